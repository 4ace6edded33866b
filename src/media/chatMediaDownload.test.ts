/*
 * Runs the download functions and the hook built on them against fakes of the Expo modules, with
 * the device module itself left real. A download ends in the fake File, which logs the call in
 * mockCalls and then answers by mockAnswer: a status in the 200s gives a file, anything else
 * throws as the native side does. Tests steer it through mockAnswer and mockCacheUri, which
 * beforeEach resets together with the clock, the alerts and the session. Results are read from the
 * logged calls, the alerts and the gallery or share mocks.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as MediaLibrary from 'expo-media-library';
import * as Sharing from 'expo-sharing';
import { Alert, Share } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
import { httpStatusOfDownloadFailure } from '@/media/chatMediaDevice';
import { downloadChatMediaNative, downloadUserChatAttachment } from '@/media/chatMediaDownload';
import { useChatImageDownloadAndShare } from '@/media/useChatImageDownloadAndShare';
import { setTestApiOrigin, TEST_API_ORIGIN } from '@/test/mocks/media';

/**
 * A number is an HTTP status; 'offline' is a failure that never got one. The download chain treats
 * the two differently.
 */
type Answer = number | 'offline';
type Call = { url: string; destination: string; headers?: Record<string, string>; idempotent?: boolean };

/**
 * Jest lifts jest.mock factories above the imports and lets them refer only to outer variables
 * whose names begin with "mock", so the prefix on these three must stay.
 */
const mockCalls: Call[] = [];
let mockAnswer: (url: string) => Answer = () => 200;
let mockCacheUri: string | null = 'file:///data/cache/';

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    static async downloadFileAsync(
      url: string,
      to: { uri: string },
      options: { headers?: Record<string, string>; idempotent?: boolean },
    ) {
      // Logged before any failure is thrown, so the refused and offline attempts appear in the
      // list as well.
      mockCalls.push({ url, destination: to.uri, headers: options.headers, idempotent: options.idempotent });
      // Android's file systems take names of at most 255 bytes in UTF-8.
      const name = to.uri.slice(to.uri.lastIndexOf('/') + 1);
      // Checked ahead of the answer, so an overlong name fails even where the server would have
      // said 200. The measure is bytes: 120 Cyrillic letters count as 240.
      if (Buffer.byteLength(name, 'utf8') > 255) {
        throw new Error(
          `java.io.FileNotFoundException: ${to.uri}: open failed: ENAMETOOLONG (File name too long)`,
        );
      }
      const answer = mockAnswer(url);
      if (answer === 'offline') throw new Error('java.net.ConnectException: Failed to connect');
      // The native call rejects on a bad status instead of returning it, so the number can be
      // recovered only from the message text, for example 401 from "response has status: 401".
      if (answer < 200 || answer > 299) {
        // The shape of the native rejection for an unsuccessful status.
        throw new Error(
          `Call to function 'FileSystem.downloadFileAsync' has been rejected.\n→ Caused by: Unable to download a file: response has status: ${answer}`,
        );
      }
      return new File(to.uri);
    }
  }
  return {
    File,
    Paths: {
      // A getter, so that each access sees the current mockCacheUri; a plain field would freeze
      // the value from the time the factory ran.
      get cache() {
        if (mockCacheUri === null) throw new Error('no cache');
        return { uri: mockCacheUri };
      },
    },
  };
});
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  Asset: { create: jest.fn(async () => ({ id: '1' })) },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

const API = TEST_API_ORIGIN;
setTestApiOrigin();
/**
 * Exactly 24 hexadecimal digits, which the chat-media pattern demands; with one digit fewer the
 * direct request with the token would vanish from the expected lists.
 */
const ID = '65a1b2c3d4e5f6a7b8c9d0e1';
const CHAT_MEDIA = `/chat-media/${ID}`;
/**
 * The clock is pinned to this value so that time-stamped cache names can be predicted, as in
 * zelko-image-1700000000000.jpg.
 */
const NOW = 1_700_000_000_000;

const mockedUseAuth = useAuth as jest.Mock;
let alertSpy: jest.SpyInstance;
let shareSpy: jest.SpyInstance;

/**
 * Changes what useAuth returns from now on; a hook that is already rendered sees the new session
 * only after a rerender.
 */
function signIn(token: string) {
  mockedUseAuth.mockReturnValue({
    session: { provider: 'email', token, displayName: 'a@b.test' },
    loading: false,
  });
}

/**
 * Keeps title and message alone, so further arguments to Alert.alert do not affect the
 * comparisons.
 */
function alerts(): [string, string][] {
  return alertSpy.mock.calls.map(([title, message]) => [title, message]);
}

beforeEach(() => {
  mockCalls.length = 0;
  mockAnswer = () => 200;
  mockCacheUri = 'file:///data/cache/';
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  // Set again for each test because one below switches it to a denial, and clearing mocks drops
  // recorded calls but not such an answer.
  (MediaLibrary.requestPermissionsAsync as jest.Mock).mockResolvedValue({ granted: true, status: 'granted' });
  signIn('jwt-1');
});
afterEach(() => {
  // Restoring puts back Date.now, Alert.alert and Share.share; clearing then empties the call
  // records of the module mocks, on which the "not called" checks depend.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('downloadChatMediaNative', () => {
  const destination = 'file:///data/cache/zelko-image-1.png';

  it('falls back from a refused chat-media path to the server endpoint with the token, then to a plain request', async () => {
    const answers: Answer[] = [401, 401, 200];
    // Once the three planned answers are used up, a further request would get 500 and so could not
    // pass as a success.
    mockAnswer = () => answers.shift() ?? 500;

    await expect(downloadChatMediaNative(CHAT_MEDIA, destination, 'jwt-1')).resolves.toBe(destination);

    // The 401s move the chain on and the 200 ends it. All three steps write to one destination,
    // which is why each must be idempotent: a later step has to be able to overwrite what is
    // there.
    expect(mockCalls).toEqual([
      {
        url: `${API}${CHAT_MEDIA}`,
        destination,
        headers: { Authorization: 'Bearer jwt-1' },
        idempotent: true,
      },
      {
        url: `${API}/chat-media/download?url=%2Fchat-media%2F${ID}`,
        destination,
        headers: { Authorization: 'Bearer jwt-1' },
        idempotent: true,
      },
      { url: `${API}${CHAT_MEDIA}`, destination, headers: undefined, idempotent: true },
    ]);
  });

  it('stops at the first successful answer', async () => {
    await downloadChatMediaNative(CHAT_MEDIA, destination, 'jwt-1');
    expect(mockCalls).toHaveLength(1);
    expect(mockCalls[0].headers).toEqual({ Authorization: 'Bearer jwt-1' });
  });

  it('without a token makes only the plain request', async () => {
    await downloadChatMediaNative(CHAT_MEDIA, destination, null);
    expect(mockCalls.map((c) => [c.url, c.headers])).toEqual([[`${API}${CHAT_MEDIA}`, undefined]]);
  });

  it('fails with "download failed" when every step is refused', async () => {
    mockAnswer = () => 404;
    await expect(downloadChatMediaNative(CHAT_MEDIA, destination, 'jwt-1', 'video')).rejects.toThrow(
      'download failed',
    );
    // The second call is the server endpoint, the only step whose address changes with the kind.
    expect(mockCalls[1].url).toBe(`${API}/chat-media/download?kind=video&url=%2Fchat-media%2F${ID}`);
  });

  // An error without a status leaves the loop as it is, so the caller sees the original message
  // rather than "download failed", and the two remaining steps are not tried.
  it('ends at once on a transport failure', async () => {
    mockAnswer = () => 'offline';
    await expect(downloadChatMediaNative(CHAT_MEDIA, destination, 'jwt-1')).rejects.toThrow(
      'ConnectException',
    );
    expect(mockCalls).toHaveLength(1);
  });
});

// The status is found with a colon, without one, and after "HTTP"; null means that the message
// holds no status.
test.each([
  ['Unable to download a file: response has status: 401', 401],
  ['Unable to download a file: response has status 404', 404],
  ['Unable to download a file: server returned HTTP 500', 500],
  ['java.net.UnknownHostException: api.test', null],
])('status of the native failure %j → %s', (message, status) => {
  expect(httpStatusOfDownloadFailure(new Error(message))).toBe(status);
});

describe('useChatImageDownloadAndShare', () => {
  it('saves a downloaded image to the gallery under a time-stamped cache name', async () => {
    const { result } = renderHook(() => useChatImageDownloadAndShare());
    await act(() => result.current.onDownloadImage('https://cdn.test/p/photo.JPEG'));

    const destination = `file:///data/cache/zelko-image-${NOW}.jpg`;
    // The address is on another origin, so there is no direct request with the token and the
    // endpoint comes first. The extension is taken from the path, lowercased, and JPEG becomes
    // jpg.
    expect(mockCalls.map((c) => [c.url, c.destination, c.headers])).toEqual([
      [
        `${API}/chat-media/download?url=https%3A%2F%2Fcdn.test%2Fp%2Fphoto.JPEG`,
        destination,
        { Authorization: 'Bearer jwt-1' },
      ],
    ]);
    // The leading true asks for write access only, and the list limits it to the kind being saved.
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo']);
    expect(MediaLibrary.Asset.create).toHaveBeenCalledWith(destination);
    expect(alerts()).toEqual([['Сохранено', 'Файл добавлен в галерею.']]);
  });

  it('saves a video with its extension, the video kind and the video permission', async () => {
    // Only the endpoint address contains "/download?", so the direct request is refused and the
    // chain stops at the second step.
    mockAnswer = (url) => (url.includes('/download?') ? 200 : 401);
    const { result } = renderHook(() => useChatImageDownloadAndShare());
    await act(() => result.current.onDownloadVideo(CHAT_MEDIA));

    expect(mockCalls.map((c) => c.url)).toEqual([
      `${API}${CHAT_MEDIA}`,
      `${API}/chat-media/download?kind=video&url=%2Fchat-media%2F${ID}`,
    ]);
    // The path ends in an id without an extension, so the name falls back to mp4.
    expect(mockCalls[1].destination).toBe(`file:///data/cache/zelko-video-${NOW}.mp4`);
    expect(MediaLibrary.requestPermissionsAsync).toHaveBeenCalledWith(true, ['video']);
  });

  // The download succeeds here; the refusal comes afterwards and returns before the file is added,
  // so the denial alert is the only one.
  it('reports a refused gallery permission without an error', async () => {
    (MediaLibrary.requestPermissionsAsync as jest.Mock).mockResolvedValue({
      granted: false,
      status: 'denied',
    });
    const { result } = renderHook(() => useChatImageDownloadAndShare());
    await act(() => result.current.onDownloadImage(CHAT_MEDIA));

    expect(MediaLibrary.Asset.create).not.toHaveBeenCalled();
    expect(alerts()).toEqual([
      ['Нет доступа', 'Разрешите доступ к фото и видео, чтобы сохранить файл в галерею.'],
    ]);
  });

  // The rows break different stages: 500 refuses each request, a null cache directory fails before
  // a request is made, and a rejected Share.share fails the sharing itself. The literal types from
  // "as const" let the action name index the hook's result.
  test.each([
    [
      'onDownloadImage',
      () => {
        mockAnswer = () => 500;
      },
      'Не удалось скачать изображение.',
    ],
    [
      'onDownloadVideo',
      () => {
        mockCacheUri = null;
      },
      'Не удалось скачать видео.',
    ],
    ['onShareImage', () => shareSpy.mockRejectedValue(new Error('x')), 'Не удалось поделиться изображением.'],
    ['onShareVideo', () => shareSpy.mockRejectedValue(new Error('x')), 'Не удалось поделиться видео.'],
  ] as const)('%s shows its own alert on failure and does not throw', async (action, breakIt, message) => {
    breakIt();
    const { result } = renderHook(() => useChatImageDownloadAndShare());
    await act(() => result.current[action](CHAT_MEDIA));
    expect(alerts()).toEqual([['Ошибка', message]]);
  });

  it('shares the address resolved against the API origin', async () => {
    const { result } = renderHook(() => useChatImageDownloadAndShare());
    await act(() => result.current.onShareVideo(CHAT_MEDIA));
    expect(shareSpy).toHaveBeenCalledWith({ message: `${API}${CHAT_MEDIA}` });
    expect(alerts()).toEqual([]);
  });

  it('uses the token of the moment, not the one of the first render', async () => {
    const { result, rerender } = renderHook(() => useChatImageDownloadAndShare());
    // The callback is taken before the token changes and called after it, as a view holding an old
    // handler would do. It must read the token when called, not when created.
    const first = result.current;
    signIn('jwt-2');
    rerender({});
    await act(() => first.onDownloadImage(CHAT_MEDIA));
    expect(mockCalls[0].headers).toEqual({ Authorization: 'Bearer jwt-2' });
  });

  it('sends no token for a demo session', async () => {
    mockedUseAuth.mockReturnValue({
      session: { provider: 'google', token: 'mock_google_1' },
      loading: false,
    });
    const { result } = renderHook(() => useChatImageDownloadAndShare());
    await act(() => result.current.onDownloadImage(CHAT_MEDIA));
    // Without a token the chain shrinks to the plain request, hence one entry with no headers.
    expect(mockCalls.map((c) => c.headers)).toEqual([undefined]);
  });
});

describe('downloadUserChatAttachment', () => {
  it('downloads under the safe name with the token and opens the share sheet with the file', async () => {
    await downloadUserChatAttachment(CHAT_MEDIA, 'Отчёт: 1/2?.pdf', 'jwt-1');
    // The colon, slash and question mark each become "_", while the space and the Cyrillic letters
    // stay.
    const destination = `file:///data/cache/zelko-att-${NOW}-Отчёт_ 1_2_.pdf`;
    expect(mockCalls.map((c) => [c.url, c.destination, c.headers])).toEqual([
      [`${API}${CHAT_MEDIA}`, destination, { Authorization: 'Bearer jwt-1' }],
    ]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(destination);
  });

  it('keeps a long Russian name within what the file system takes, and shares the file', async () => {
    // 120 letters of two bytes each, with the time-stamped prefix, would be 264 bytes.
    const name = `${'ПротоколЗаседанияСовета'.repeat(6)}.pdf`;
    await downloadUserChatAttachment(CHAT_MEDIA, name, 'jwt-1');
    const [{ destination }] = mockCalls;
    const fileName = destination.slice('file:///data/cache/'.length);
    expect(Buffer.byteLength(fileName, 'utf8')).toBeLessThanOrEqual(255);
    expect(fileName.startsWith(`zelko-att-${NOW}-${name.slice(0, 100)}`)).toBe(true);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(destination);
    expect(alerts()).toEqual([]);
  });

  // An attachment is a single request without fallbacks, so another origin gets just the plain
  // one.
  it('does not send the token to another origin', async () => {
    await downloadUserChatAttachment('https://cdn.test/x.pdf', 'x.pdf', 'jwt-1');
    expect(mockCalls[0].headers).toBeUndefined();
  });

  // The failures arise from the status check, from the transport and before the request; all end
  // in the same alert, and the promise still resolves because the wrapper swallows the error.
  test.each([
    ['a refused answer', () => (mockAnswer = () => 404)],
    ['no connection', () => (mockAnswer = () => 'offline')],
    ['no cache directory', () => (mockCacheUri = null)],
  ])('on %s shows "Не удалось скачать файл." and shares nothing', async (_case, breakIt) => {
    breakIt();
    await expect(downloadUserChatAttachment(CHAT_MEDIA, 'a.txt', 'jwt-1')).resolves.toBeUndefined();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['Ошибка', 'Не удалось скачать файл.']]);
  });
});
