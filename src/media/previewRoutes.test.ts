import {
  chatImagePreviewHref,
  chatVideoPreviewHref,
  imagePreviewParams,
  mediaShareTarget,
  normalizeOptionalParam,
  normalizeUrlParam,
  videoPreviewParams,
} from '@/media/previewRoutes';

const PATH = '/chat-media/65a1b2c3d4e5f6a7b8c9d0e1';
const ENCODED = '%2Fchat-media%2F65a1b2c3d4e5f6a7b8c9d0e1';

describe('route parameters', () => {
  test.each([
    ['a text', 'abc', 'abc'],
    ['a list with a first element', ['first', 'second'], 'first'],
    ['a list with an empty first element', ['', 'second'], ''],
    ['an empty list', [], ''],
    ['absent', undefined, ''],
    ['a number', 5, ''],
  ])('normalizeUrlParam of %s', (_case, value, expected) => {
    expect(normalizeUrlParam(value)).toBe(expected);
  });

  test.each([
    ['decodes once', '%252F', '%2F'],
    ['decodes a list element', [ENCODED], PATH],
    ['keeps a malformed text undecoded', '%E0%A4%A', '%E0%A4%A'],
    ['keeps a stray percent undecoded', '100%', '100%'],
  ])('normalizeOptionalParam %s', (_case, value, expected) => {
    expect(normalizeOptionalParam(value)).toBe(expected);
  });

  it('the image screen decodes only the share address', () => {
    expect(imagePreviewParams({ url: ENCODED, shareUrl: 'https%3A%2F%2Fs.test%2Fa' })).toEqual({
      url: ENCODED,
      shareUrl: 'https://s.test/a',
    });
  });

  it('the video screen decodes both addresses once, and a malformed share address stays as given', () => {
    expect(videoPreviewParams({ url: ENCODED, shareUrl: 'bad%zz' })).toEqual({
      url: PATH,
      shareUrl: 'bad%zz',
    });
    expect(videoPreviewParams({})).toEqual({ url: '', shareUrl: '' });
  });
});

describe('preview openers', () => {
  it('pass the image addresses unencoded, the share address only when not blank', () => {
    expect(chatImagePreviewHref(PATH, '  https://s.test/a  ')).toEqual({
      pathname: '/chat-image-preview',
      params: { url: PATH, shareUrl: 'https://s.test/a' },
    });
    expect(chatImagePreviewHref(PATH, '   ')).toEqual({
      pathname: '/chat-image-preview',
      params: { url: PATH },
    });
  });

  it('percent-encode both video addresses, which the video screen decodes back', () => {
    const href = chatVideoPreviewHref(PATH, ' https://s.test/v?a=1&b=2 ');
    expect(href).toEqual({
      pathname: '/chat-video-preview',
      params: { url: ENCODED, shareUrl: 'https%3A%2F%2Fs.test%2Fv%3Fa%3D1%26b%3D2' },
    });
    expect(videoPreviewParams(href.params)).toEqual({ url: PATH, shareUrl: 'https://s.test/v?a=1&b=2' });
    expect(chatVideoPreviewHref(PATH).params).toEqual({ url: ENCODED });
  });

  test.each([
    [PATH, ' https://s.test/a ', 'https://s.test/a'],
    [PATH, '  ', PATH],
    [PATH, undefined, PATH],
  ])('share target of %s with %j', (url, share, expected) => {
    expect(mediaShareTarget(url, share)).toBe(expected);
  });
});
