/*
 * Tests the browser's download and text sharing with `fetch`, `createObjectURL` and `navigator`
 * replaced by mocks, so no network or real share sheet is involved. The download tests fix the
 * result for a successful and a refused answer. The share tests cover a closed sheet and the
 * clipboard path.
 */
import { downloadToFile, shareText } from '@/media/chatMediaDevice.web';

const realFetch = global.fetch;
const realCreateObjectURL = URL.createObjectURL;

afterEach(() => {
  // These globals are replaced by plain assignment, which `restoreAllMocks` does not undo, so the
  // saved originals are put back by hand.
  global.fetch = realFetch;
  URL.createObjectURL = realCreateObjectURL;
  jest.restoreAllMocks();
});

describe('browser downloads', () => {
  it('fetches with the headers and keeps a successful body as an object URL', async () => {
    const fetchMock = jest.fn(async () => new Response('img', { status: 200 }));
    global.fetch = fetchMock as unknown as typeof fetch;
    URL.createObjectURL = jest.fn(() => 'blob:http://localhost/1');

    await expect(
      downloadToFile('https://api.test/chat-media/x', 'web-cache/zelko-image-1.png', {
        Authorization: 'Bearer t',
      }),
    ).resolves.toEqual({ status: 200, localUri: 'blob:http://localhost/1' });
    expect(fetchMock).toHaveBeenCalledWith('https://api.test/chat-media/x', {
      method: 'GET',
      headers: { Authorization: 'Bearer t' },
    });
  });

  it('reports an unsuccessful status instead of failing, so the caller can fall back', async () => {
    global.fetch = jest.fn(async () => new Response('no', { status: 401 })) as unknown as typeof fetch;
    // The refused answer has a body too; this mock shows that no object URL is made from it.
    URL.createObjectURL = jest.fn();
    await expect(downloadToFile('https://api.test/x', 'web-cache/a', undefined)).resolves.toEqual({
      status: 401,
      localUri: 'web-cache/a',
    });
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('browser share', () => {
  function withNavigator(value: object) {
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
  }
  // Read while the block is being set up, before a test replaces `navigator`. It is undefined when
  // `globalThis` has no such property of its own, and the cleanup then deletes the replacement.
  const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('treats closing the share sheet as done', async () => {
    // `shareText` recognises a closed sheet by the error's name, so a plain Error renamed to
    // AbortError is enough.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const share = jest.fn(async () => Promise.reject(abort));
    withNavigator({ share });
    await expect(shareText('https://api.test/a')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: 'https://api.test/a' });
  });

  it('copies the text where the browser cannot share', async () => {
    const writeText = jest.fn(async () => undefined);
    // With no `share` function on this object, the text takes the clipboard path.
    withNavigator({ clipboard: { writeText } });
    await shareText('https://api.test/b');
    expect(writeText).toHaveBeenCalledWith('https://api.test/b');
  });
});
