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
  // What a screen reads: the router's search-parameter hook decodes every pushed value once
  // (the browser journey in e2e/media.e2e.ts holds the real router to this).
  const asTheRouterGivesIt = (params: Record<string, string>) =>
    Object.fromEntries(Object.entries(params).map(([key, value]) => [key, decodeURIComponent(value)]));

  const SIGNED = 'https://media.test/a%2Bb.png?sig=x%2By%3D&r=%26';
  test.each([
    ['a chat-media path', PATH, ' https://s.test/a '],
    ['a signed address', SIGNED, ` ${SIGNED} `],
    ['an address with a stray percent', 'https://m.test/100%.png', 'https://m.test/50%'],
  ])('hand each screen %s and its share address exactly', (_case, url, share) => {
    const image = chatImagePreviewHref(url, share);
    expect(image.pathname).toBe('/chat-image-preview');
    expect(imagePreviewParams(asTheRouterGivesIt(image.params))).toEqual({ url, shareUrl: share.trim() });
    const video = chatVideoPreviewHref(url, share);
    expect(video.pathname).toBe('/chat-video-preview');
    expect(videoPreviewParams(asTheRouterGivesIt(video.params))).toEqual({ url, shareUrl: share.trim() });
  });

  it('leave the share address out when it is blank', () => {
    expect(Object.keys(chatImagePreviewHref(PATH, '   ').params)).toEqual(['url']);
    expect(Object.keys(chatVideoPreviewHref(PATH).params)).toEqual(['url']);
  });

  test.each([
    [PATH, ' https://s.test/a ', 'https://s.test/a'],
    [PATH, '  ', PATH],
    [PATH, undefined, PATH],
  ])('share target of %s with %j', (url, share, expected) => {
    expect(mediaShareTarget(url, share)).toBe(expected);
  });
});
