/*
 * Checks the address, file name and token rules behind chat media downloads as tables of input and
 * expected output, without network or device. The central rule is which addresses may carry the
 * access token; the request lists and display headers tested further down are built on it. The API
 * origin is set once while the file loads, and the expected addresses are composed from it.
 */
import {
  attachmentDownloadRequest,
  chatMediaAuthHeaders,
  chatMediaDownloadRequests,
  guessImageExtFromUrl,
  guessVideoExtFromUrl,
  isChatMediaAuthUrl,
  mediaAccessTokenFromSession,
  pathnameOnly,
  safeAttachmentFileName,
} from '@/media/chatMediaUrls';
import { parseUrlParts } from '@/media/urlParts';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';

const API = TEST_API_ORIGIN;
setTestApiOrigin();
/**
 * Mixed case on purpose: the id pattern ignores case, and the expected addresses show that the id
 * is passed on unchanged.
 */
const ID = '65a1B2c3D4e5F6a7b8C9d0E1';

describe('isChatMediaAuthUrl', () => {
  // Spaces, query and fragment are ignored, and an uppercase host or the explicit port 443 is
  // still the same origin. The id must end the path with exactly 24 hex digits, so 23 digits, a
  // final "g", a trailing slash or ".png" fail. Text before "@" is user information and a
  // backslash ends the host like a slash, so both of those rows have evil.test as host. Another
  // scheme or port is another origin.
  test.each([
    [`/chat-media/${ID}`, true],
    [`  /chat-media/${ID}?v=2  `, true],
    [`/chat-media/${ID}#frag`, true],
    [`${API}/chat-media/${ID}`, true],
    [`HTTPS://API.QUORVANTA.TEST:443/chat-media/${ID}?x=1`, true],
    [`/prefix/chat-media/${ID}`, true],
    [`/chat-media/download?url=%2Fchat-media%2F${ID}`, false],
    ['/chat-media/65a1b2c3d4e5f6a7b8c9d0e', false],
    [`/chat-media/${ID}/`, false],
    [`/chat-media/${ID}.png`, false],
    [`/chat-media/${ID.slice(0, 23)}g`, false],
    [`https://evil.test/chat-media/${ID}`, false],
    [`https://api.quorvanta.test@evil.test/chat-media/${ID}`, false],
    [`https://evil.test\\@api.quorvanta.test/chat-media/${ID}`, false],
    [`https:evil.test/chat-media/${ID}`, false],
    [`http://api.quorvanta.test/chat-media/${ID}`, false],
    [`https://api.quorvanta.test:8443/chat-media/${ID}`, false],
    [`chat-media/${ID}`, false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isChatMediaAuthUrl(url)).toBe(expected);
  });
});

describe('pathnameOnly', () => {
  // Text with a leading slash is cut at the first "?" or "#"; anything else must parse as an
  // absolute address or gives an empty string. The path of a foreign host is returned too, so a
  // path alone does not prove the origin.
  test.each([
    ['/a/b.png?x=1#y', '/a/b.png'],
    ['  /a/b#y?x  ', '/a/b'],
    ['https://cdn.test/img/photo.JPEG?size=2', '/img/photo.JPEG'],
    ['https://cdn.test', '/'],
    ['https://evil.test/chat-media/x', '/chat-media/x'],
    ['not a url', ''],
    ['', ''],
  ])('%s → %s', (url, expected) => {
    expect(pathnameOnly(url)).toBe(expected);
  });
});

describe('extension guesses', () => {
  // Only the end of the path counts: ".png" in a query is ignored, and "archive.jpeg.zip" matches
  // neither pattern. Without a match the guesses are png and mp4.
  test.each([
    ['https://cdn.test/a/photo.JPEG', 'jpg', 'mp4'],
    ['https://cdn.test/a/photo.jpg?x=.png', 'jpg', 'mp4'],
    ['/chat-media/file.WebP', 'webp', 'mp4'],
    ['/x.gif', 'gif', 'mp4'],
    ['/x.png', 'png', 'mp4'],
    [`/chat-media/${ID}`, 'png', 'mp4'],
    ['https://cdn.test/clip.MOV', 'png', 'mov'],
    ['https://cdn.test/clip.webm#t=3', 'png', 'webm'],
    ['https://cdn.test/clip.mp4', 'png', 'mp4'],
    ['https://cdn.test/archive.jpeg.zip', 'png', 'mp4'],
  ])('%s → image %s, video %s', (url, image, video) => {
    expect(guessImageExtFromUrl(url)).toBe(image);
    expect(guessVideoExtFromUrl(url)).toBe(video);
  });
});

describe('safeAttachmentFileName', () => {
  // A run of refused characters becomes one "_", so "a:/?b" gives "a_b" and the two code units of
  // an emoji give a single mark. Dots are allowed, so only the slashes of "../../" change. The cut
  // comes after the replacement, at 120 characters.
  test.each([
    ['Отчёт за 2024 (финал).pdf', 'Отчёт за 2024 (финал).pdf'],
    ['a:b', 'a_b'],
    ['dir/file.txt', 'dir_file.txt'],
    ['what?.txt', 'what_.txt'],
    ['a:/?b', 'a_b'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['emoji😀name', 'emoji_name'],
    ['', 'file'],
    ['x'.repeat(130), 'x'.repeat(120)],
  ])('%s → %s', (name, expected) => {
    expect(safeAttachmentFileName(name)).toBe(expected);
  });
});

describe('chatMediaDownloadRequests', () => {
  const auth = { Authorization: 'Bearer tok' };

  it('tries a chat-media path directly with the token, then the server endpoint, then without a header', () => {
    // The token is trimmed before use, so " tok " yields the same header as "tok".
    expect(chatMediaDownloadRequests(`/chat-media/${ID}`, ' tok ')).toEqual([
      { url: `${API}/chat-media/${ID}`, headers: auth },
      { url: `${API}/chat-media/download?url=%2Fchat-media%2F${ID}`, headers: auth },
      { url: `${API}/chat-media/${ID}` },
    ]);
  });

  it('asks for a video through the endpoint with kind=video first in the query', () => {
    expect(chatMediaDownloadRequests(`/chat-media/${ID}`, 'tok', 'video')[1].url).toBe(
      `${API}/chat-media/download?kind=video&url=%2Fchat-media%2F${ID}`,
    );
  });

  it('never sends the token directly to another origin, only through the API endpoint', () => {
    // Path and id would qualify on the API origin; the host alone removes the direct step, which
    // makes the endpoint the first request.
    const foreign = `https://evil.test/chat-media/${ID}`;
    const requests = chatMediaDownloadRequests(foreign, 'tok');
    expect(requests).toEqual([
      { url: `${API}/chat-media/download?url=${encodeURIComponent(foreign)}`, headers: auth },
      { url: foreign },
    ]);
    // States the rule itself next to the exact list: whatever carries a header must go to the API
    // origin.
    for (const request of requests.filter((r) => r.headers)) {
      expect(parseUrlParts(request.url)?.origin).toBe(API);
    }
  });

  it('without a token makes only the plain request', () => {
    expect(chatMediaDownloadRequests(`/chat-media/${ID}`, null)).toEqual([
      { url: `${API}/chat-media/${ID}` },
    ]);
    // A blank token trims to nothing and counts as no token, otherwise an empty Bearer header
    // would be sent.
    expect(chatMediaDownloadRequests(`/chat-media/${ID}`, '  ')).toEqual([
      { url: `${API}/chat-media/${ID}` },
    ]);
  });

  it('encodes the address as the caller gave it, Cyrillic as UTF-8 bytes', () => {
    // The endpoint receives the original text, not a resolved form. Each Cyrillic letter becomes
    // two escaped bytes, and the space becomes %20 rather than "+".
    expect(chatMediaDownloadRequests('https://cdn.test/фото 1.png', 'tok')[0].url).toBe(
      `${API}/chat-media/download?url=https%3A%2F%2Fcdn.test%2F%D1%84%D0%BE%D1%82%D0%BE%201.png`,
    );
  });
});

describe('attachmentDownloadRequest', () => {
  // Unlike the chain, the token goes with any path on the API origin, such as /files/x. The last
  // host merely begins with the API host, so comparing prefixes instead of whole origins would let
  // it through.
  it.each([
    [`/chat-media/${ID}`, { url: `${API}/chat-media/${ID}`, headers: { Authorization: 'Bearer tok' } }],
    [`${API}/files/x`, { url: `${API}/files/x`, headers: { Authorization: 'Bearer tok' } }],
    ['https://cdn.test/x.pdf', { url: 'https://cdn.test/x.pdf' }],
    ['https://api.quorvanta.test.evil.test/x', { url: 'https://api.quorvanta.test.evil.test/x' }],
  ])('%s', (url, expected) => {
    expect(attachmentDownloadRequest(url, 'tok')).toEqual(expected);
  });
});

describe('media access token and display headers', () => {
  // A google session fails on its provider, while "mock_email_1" and the blank token pass that
  // check and are refused by the token test.
  test.each([
    [{ provider: 'email', token: ' jwt ' }, 'jwt'],
    [{ provider: 'email', token: 'mock_email_1' }, null],
    [{ provider: 'google', token: 'mock_google_1' }, null],
    [{ provider: 'email', token: '   ' }, null],
    [null, null],
  ])('%j → %s', (session, expected) => {
    expect(mediaAccessTokenFromSession(session)).toBe(expected);
  });

  it('adds the header only for chat-media addresses with a token', () => {
    expect(chatMediaAuthHeaders(`/chat-media/${ID}`, 'jwt')).toEqual({ Authorization: 'Bearer jwt' });
    // The result is undefined rather than an empty object, both for a foreign host and for a
    // missing token.
    expect(chatMediaAuthHeaders(`https://cdn.test/chat-media/${ID}`, 'jwt')).toBeUndefined();
    expect(chatMediaAuthHeaders(`/chat-media/${ID}`, null)).toBeUndefined();
  });
});
