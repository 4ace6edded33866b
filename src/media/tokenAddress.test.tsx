// Crafted addresses against every request that can carry the user's token: the token goes only
// with the canonical address on the API origin, and that address is exactly what is requested.
import { render, screen } from '@testing-library/react-native';
import { Image as NativeImage } from 'react-native';

import { postAuthorizedMultipart } from '@/api/authorizedMultipartPost';
import { tokenSafeApiAddress } from '@/api/tokenAddress';
import { AssistantMessageImage } from '@/components/media/AssistantMessageImage';
import { ChatVideoPlayer } from '@/components/media/ChatVideoPlayer';
import { downloadToFile } from '@/media/chatMediaDevice';
import { downloadChatMediaNative, downloadUserChatAttachment } from '@/media/chatMediaDownload';
import { chatMediaAuthHeaders, isChatMediaAuthUrl } from '@/media/chatMediaUrls';
import { createdPlayers } from '@/test/mocks/expoVideo';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';

jest.mock('expo-video', () => jest.requireActual('@/test/mocks/expoVideo').expoVideoMock());
jest.mock('@expo/vector-icons', () => jest.requireActual('@/test/mocks/featherIcons').featherIconsMock());
jest.mock('@/auth/authQueue', () => ({ getFreshAccessTokenOnUnauthorized: jest.fn(async () => null) }));
jest.mock('@/media/chatMediaDevice', () => ({
  cacheDirectoryUri: () => 'file:///cache/',
  downloadToFile: jest.fn(async (url: string, destination: string) => ({
    status: 401,
    localUri: destination,
  })),
  shareFile: jest.fn(async () => {}),
  showAlert: jest.fn(),
}));

const API = TEST_API_ORIGIN;
setTestApiOrigin();
const ID = '65a1b2c3d4e5f6a7b8c9d0e1';
const MEDIA = `/chat-media/${ID}`;
const TOKEN = 'jwt';
const AUTH = { Authorization: `Bearer ${TOKEN}` };

// [address, the canonical address that may carry the token, or null]
const CRAFTED: [string, string | null][] = [
  [MEDIA, `${API}${MEDIA}`],
  [`  ${API}${MEDIA}?v=2#top  `, `${API}${MEDIA}?v=2`],
  [`HTTPS://API.Quorvanta.TEST${MEDIA}`, `${API}${MEDIA}`],
  [`${API}:443${MEDIA}`, `${API}${MEDIA}`],
  [`${API}\\@evil.example${MEDIA}`, null],
  [`${API}\\evil.example${MEDIA}`, null],
  [`https://evil.example\\@api.quorvanta.test${MEDIA}`, null],
  [`https:\\\\api.quorvanta.test${MEDIA}`, null],
  [`${API}${MEDIA}\\`, null],
  [`https://user@api.quorvanta.test${MEDIA}`, null],
  [`https://api.quorvanta.test@evil.example${MEDIA}`, null],
  [`https://api.quorvanta.test:443@evil.example${MEDIA}`, null],
  [`https://api.quorvanta.test%2F@evil.example${MEDIA}`, null],
  [`https://api.quorvanta.test%5C@evil.example${MEDIA}`, null],
  [`https://evil.example%40api.quorvanta.test${MEDIA}`, null],
  [`https://api%2Equorvanta.test${MEDIA}`, null],
  [`https://api.quor\tvanta.test${MEDIA}`, null],
  [`https://api.quorvanta.test\n.evil.example${MEDIA}`, null],
  [`${API}/chat-\r\nmedia/${ID}`, null],
  [`${API}:8443${MEDIA}`, null],
  [`${API}:443443${MEDIA}`, null],
  [`http://api.quorvanta.test${MEDIA}`, null],
  [`wss://api.quorvanta.test${MEDIA}`, null],
  [`https://api.quorvanta.test.${MEDIA}`, null],
  [`https://api.quorvanta.test..${MEDIA}`, null],
  [`https://api.quorvanta.test.evil.example${MEDIA}`, null],
  [`https://[::1]${MEDIA}`, null],
  [`https://[::ffff:7f00:1]:443${MEDIA}`, null],
  [`https://evil.example${MEDIA}`, null],
  [`//evil.example${MEDIA}`, null],
  [`/\\evil.example${MEDIA}`, null],
  [`https:evil.example${MEDIA}`, null],
  [`https:/api.quorvanta.test${MEDIA}`, null],
  [`${API}/x/..${MEDIA}`, null],
  [`${API}/%2e%2E${MEDIA}`, null],
  [`${API}/${MEDIA}`, null],
  [`https://api.quorvanta.test／evil.example${MEDIA}`, null],
  [`${API}${MEDIA}/`, null],
  ['', null],
];

// The crafted rows that are the API origin followed by something: what an upload path could hold.
const CRAFTED_SUFFIXES = CRAFTED.filter(([url]) => url.startsWith(API) && url !== API).map(
  ([url, expected]) => [url.slice(API.length), expected] as const,
);

const downloads = jest.mocked(downloadToFile);

beforeEach(() => {
  createdPlayers.length = 0;
  downloads.mockClear();
  jest.spyOn(NativeImage, 'getSize').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the canonical address', () => {
  test.each(CRAFTED)('%j → %j', (url, expected) => {
    expect(tokenSafeApiAddress(url)).toBe(expected);
    expect(isChatMediaAuthUrl(url)).toBe(expected !== null);
    expect(chatMediaAuthHeaders(url, TOKEN)).toEqual(expected === null ? undefined : AUTH);
  });

  describe('on an IPv6 loopback origin with a port', () => {
    setTestApiOrigin('http://[::1]:4000');
    test.each([
      [`http://[::1]:4000${MEDIA}`, `http://[::1]:4000${MEDIA}`],
      [`http://[0:0:0:0:0:0:0:1]:4000${MEDIA}`, null],
      [`http://[::1]${MEDIA}`, null],
      [`http://[::1]:4001${MEDIA}`, null],
      [`http://[::1]:4000\\@evil.example${MEDIA}`, null],
    ])('%j → %j', (url, expected) => {
      expect(tokenSafeApiAddress(url)).toBe(expected);
    });
  });
});

describe.each(CRAFTED)('every request that may carry the token, for %j', (url, expected) => {
  test('image view', () => {
    render(<AssistantMessageImage url={url} headers={AUTH} />);
    const source = screen.getByLabelText('Изображение в ответе').props.source;
    const sent = (Array.isArray(source) ? source : [source]).filter(Boolean);
    for (const request of sent) {
      if (request.headers?.Authorization) expect(request.uri).toBe(expected);
    }
    if (expected !== null)
      expect(sent).toContainEqual(expect.objectContaining({ uri: expected, headers: AUTH }));
  });

  test('video player', () => {
    render(<ChatVideoPlayer uri={url} headers={AUTH} />);
    const source = createdPlayers.at(-1)?.source as
      { uri?: string; headers?: Record<string, string> } | string;
    if (expected === null) {
      expect(typeof source === 'string' || !source?.headers).toBe(true);
    } else {
      expect(source).toEqual(expect.objectContaining({ uri: expected, headers: AUTH }));
    }
  });

  test('media download', async () => {
    await expect(downloadChatMediaNative(url, 'file:///cache/x.png', TOKEN)).rejects.toThrow();
    const direct = downloads.mock.calls.filter(
      ([to, , headers]) => headers && !to.startsWith(`${API}/chat-media/download?`),
    );
    expect(direct.map(([to]) => to)).toEqual(expected === null ? [] : [expected]);
  });

  test('attachment download', async () => {
    await downloadUserChatAttachment(url, 'plan.pdf', TOKEN);
    const withToken = downloads.mock.calls.filter(([, , headers]) => headers);
    expect(withToken.map(([to]) => to)).toEqual(expected === null ? [] : [expected]);
  });
});

describe.each(CRAFTED_SUFFIXES)('an upload to the API origin followed by %j', (suffix, expected) => {
  test('sends the token only to the canonical address', async () => {
    const fetchMock = jest.fn(async () => ({ status: 200, json: async () => ({ mediaId: 'm' }) }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const upload = postAuthorizedMultipart(suffix, TOKEN, async () => new FormData());
    if (expected === null) {
      await expect(upload).rejects.toThrow();
      expect(fetchMock).not.toHaveBeenCalled();
    } else {
      await upload;
      expect(fetchMock).toHaveBeenCalledWith(expected, expect.anything());
    }
  });
});
