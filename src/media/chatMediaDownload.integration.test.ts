/*
 * Downloads a really uploaded image over HTTP from a test server and checks both the outcome and
 * the exact requests made on the way. One upload by the owner in beforeAll supplies mediaPath to
 * the tests, and a second account stands for a signed-in user without access. A wrapper around
 * fetch logs address and Authorization header into requests, emptied before each test, so the
 * fallback order can be compared as a list.
 */
import { resolveObjectURL } from 'node:buffer';

import { downloadChatMediaNative } from '@/media/chatMediaDownload';

import { createVerifiedUser, gqlOk, startTestServer, type TestServer } from '../../server/testSupport';
import { CREATE_CHAT_THREAD } from '../../server/testDocuments';

// The browser side of the device seam runs on plain fetch, so the whole fallback chain
// can be driven against the development backend here.
jest.mock('@/media/chatMediaDevice', () => jest.requireActual('@/media/chatMediaDevice.web'));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

let server: TestServer;
let owner: Awaited<ReturnType<typeof createVerifiedUser>>;
let stranger: Awaited<ReturnType<typeof createVerifiedUser>>;
let mediaPath: string;
let requests: { url: string; authorization: string | null }[];
const savedOrigin = process.env.EXPO_PUBLIC_API_ORIGIN;
/**
 * Kept before beforeEach replaces global.fetch: the wrapper calls this copy, since calling the
 * global one would recurse into itself.
 */
const realFetch = global.fetch;

beforeAll(async () => {
  server = await startTestServer();
  owner = await createVerifiedUser(server, 'media-owner');
  stranger = await createVerifiedUser(server, 'media-stranger');
  const thread = await gqlOk(server, CREATE_CHAT_THREAD, { input: { chatModel: 'auto' } }, owner.accessToken);
  const form = new FormData();
  form.append('threadId', thread.createChatThread.id);
  form.append('kind', 'image');
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'кот.png');
  // Content-Type is left out because fetch derives it, with the multipart boundary, from the
  // FormData body.
  const uploaded = await realFetch(`${server.url}/chat-media/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.accessToken}` },
    body: form,
  });
  mediaPath = (await uploaded.json()).url;
  process.env.EXPO_PUBLIC_API_ORIGIN = server.url;
});

beforeEach(() => {
  requests = [];
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    // Logged before the call goes out, so refused requests are listed too; a missing header reads
    // as null.
    requests.push({ url: String(input), authorization: headers.get('Authorization') });
    return realFetch(input, init);
  }) as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (savedOrigin === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
  else process.env.EXPO_PUBLIC_API_ORIGIN = savedOrigin;
  await server.close();
});

async function bytesOf(objectUrl: string): Promise<Uint8Array> {
  const blob = resolveObjectURL(objectUrl);
  if (!blob) throw new Error(`no body behind ${objectUrl}`);
  return new Uint8Array(await blob.arrayBuffer());
}

test('the owner gets the file with the first, direct request', async () => {
  const local = await downloadChatMediaNative(mediaPath, 'web-cache/zelko-image-1.png', owner.accessToken);
  expect(await bytesOf(local)).toEqual(PNG);
  expect(requests).toEqual([
    { url: `${server.url}${mediaPath}`, authorization: `Bearer ${owner.accessToken}` },
  ]);
});

test('a refused token walks the whole chain and keeps the token on the API origin', async () => {
  await expect(
    downloadChatMediaNative(mediaPath, 'web-cache/zelko-image-2.png', stranger.accessToken),
  ).rejects.toThrow('download failed');
  const encoded = mediaPath.replace(/\//g, '%2F');
  // Each refusal is an HTTP status, so the loop goes on: direct with the token, endpoint with the
  // token, then plain.
  expect(requests).toEqual([
    { url: `${server.url}${mediaPath}`, authorization: `Bearer ${stranger.accessToken}` },
    {
      url: `${server.url}/chat-media/download?url=${encoded}`,
      authorization: `Bearer ${stranger.accessToken}`,
    },
    { url: `${server.url}${mediaPath}`, authorization: null },
  ]);
});

test('an address on another origin reaches the token only through the API endpoint', async () => {
  // The same server under another host name is another origin, so the direct step with the token
  // drops out and two requests remain.
  const foreign = `${server.url.replace('127.0.0.1', 'localhost')}${mediaPath}`;
  await expect(
    downloadChatMediaNative(foreign, 'web-cache/zelko-video-3.mp4', owner.accessToken, 'video'),
  ).rejects.toThrow('download failed');
  expect(requests).toEqual([
    {
      url: `${server.url}/chat-media/download?kind=video&url=${encodeURIComponent(foreign)}`,
      authorization: `Bearer ${owner.accessToken}`,
    },
    { url: foreign, authorization: null },
  ]);
});
