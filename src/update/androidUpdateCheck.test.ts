import { buildSchema, parse, validate } from 'graphql';
import type * as ReactNative from 'react-native';

import type * as CheckModule from '@/update/androidUpdateCheck';
import type * as FetchModule from '@/update/fetchAndroidUpdate';
import type * as MailboxModule from '@/update/updatePromptMailbox';

import { typeDefs } from '../../server/graphql/schema';

const mockGraphqlRequestPublic = jest.fn();
jest.mock('@/api/graphqlRequest', () => ({
  graphqlRequestPublic: (...args: unknown[]) => mockGraphqlRequestPublic(...args),
}));

let mockBuildVersion: string | null = '41';
jest.mock('expo-application', () => ({
  get nativeBuildVersion() {
    return mockBuildVersion;
  },
}));

const HTTPS_URL = 'https://cdn.example.test/quorvanta.apk';

// The once-only mark and the mailbox live for the process, so every test gets fresh modules.
let check: typeof CheckModule;
let fetchModule: typeof FetchModule;
let mailbox: typeof MailboxModule;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  jest.useRealTimers();
  mockGraphqlRequestPublic.mockReset();
  mockBuildVersion = '41';
  check = jest.requireActual('@/update/androidUpdateCheck');
  fetchModule = jest.requireActual('@/update/fetchAndroidUpdate');
  mailbox = jest.requireActual('@/update/updatePromptMailbox');
  const { Alert } = jest.requireActual<typeof ReactNative>('react-native');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

function answerWith(androidAppUpdate: unknown) {
  mockGraphqlRequestPublic.mockResolvedValue({ androidAppUpdate });
}

function listen() {
  const listener = jest.fn();
  mailbox.subscribeAndroidUpdatePrompt(listener);
  return listener;
}

describe('automatic check', () => {
  test.each<[string, string, unknown, object | null]>([
    [
      '41 vs 42 offers',
      '41',
      { latestVersionCode: 42, downloadUrl: HTTPS_URL, message: 'Вышла 42' },
      {
        message: 'Вышла 42',
        downloadUrl: HTTPS_URL,
      },
    ],
    ['42 vs 42 is current', '42', { latestVersionCode: 42, downloadUrl: HTTPS_URL }, null],
    [
      '"43" counts as 43',
      '42',
      { latestVersionCode: '43', downloadUrl: HTTPS_URL, message: 'm' },
      {
        message: 'm',
        downloadUrl: HTTPS_URL,
      },
    ],
    ['0 ends silently', '-1', { latestVersionCode: 0, downloadUrl: HTTPS_URL }, null],
    ['a negative code ends silently', '-9', { latestVersionCode: -2, downloadUrl: HTTPS_URL }, null],
    [
      'a text without leading digits ends silently',
      '1',
      { latestVersionCode: 'x43', downloadUrl: HTTPS_URL },
      null,
    ],
    [
      'a blank message takes the default text',
      '41',
      { latestVersionCode: 42, downloadUrl: HTTPS_URL, message: '  ' },
      {
        message: 'Доступна новая версия приложения.',
        downloadUrl: HTTPS_URL,
      },
    ],
    ['a missing address ends silently', '41', { latestVersionCode: 42 }, null],
    [
      'a non-https address is refused',
      '41',
      { latestVersionCode: 42, downloadUrl: 'http://cdn.example.test/a.apk' },
      null,
    ],
    ['an answer that is not an object ends silently', '41', 'update!', null],
    ['no answer ends silently', '41', null, null],
  ])('%s', async (_name, installed, answer, expected) => {
    mockBuildVersion = installed;
    answerWith(answer);
    const listener = listen();
    await check.promptAndroidUpdateIfNeeded();
    if (expected) expect(listener).toHaveBeenCalledWith(expected);
    else expect(listener).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('the API origin may serve the package over plain http', async () => {
    answerWith({ latestVersionCode: 42, downloadUrl: 'http://127.0.0.1:4000/files/quorvanta_latest.apk' });
    const listener = listen();
    await check.promptAndroidUpdateIfNeeded();
    expect(listener).toHaveBeenCalledWith(
      expect.objectContaining({ downloadUrl: 'http://127.0.0.1:4000/files/quorvanta_latest.apk' }),
    );
  });

  test('a second check in the same process does nothing, even after a failed first one', async () => {
    mockGraphqlRequestPublic.mockRejectedValueOnce(new Error('offline'));
    await check.promptAndroidUpdateIfNeeded();
    answerWith({ latestVersionCode: 99, downloadUrl: HTTPS_URL });
    const listener = listen();
    await check.promptAndroidUpdateIfNeeded();
    expect(mockGraphqlRequestPublic).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('without an installed version code nothing is asked and the mark stays unset', async () => {
    mockBuildVersion = null;
    await check.promptAndroidUpdateIfNeeded();
    mockBuildVersion = 'unknown';
    await check.promptAndroidUpdateIfNeeded();
    expect(mockGraphqlRequestPublic).not.toHaveBeenCalled();

    mockBuildVersion = '41';
    answerWith({ latestVersionCode: 42, downloadUrl: HTTPS_URL });
    const listener = listen();
    await check.promptAndroidUpdateIfNeeded();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the 8000 ms limit', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // A server that never answers and ignores the cancel signal.
    mockGraphqlRequestPublic.mockImplementation(() => new Promise(() => undefined));
  });

  test('fetchAndroidUpdateWithTimeout aborts at the limit, yields none and leaves no timer', async () => {
    let settled = false;
    const result = fetchModule.fetchAndroidUpdateWithTimeout(8000).then((value) => {
      settled = true;
      return value;
    });
    await jest.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
    const [query, variables, options] = mockGraphqlRequestPublic.mock.calls[0];
    expect(query).toMatch(
      /^query AndroidAppUpdate \{\s*androidAppUpdate \{\s*latestVersionCode\s+downloadUrl\s+message\s*\}\s*\}$/,
    );
    expect(variables).toEqual({});
    expect((options as { signal: AbortSignal }).signal.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the automatic check ends silently', async () => {
    const listener = listen();
    const done = check.promptAndroidUpdateIfNeeded();
    await jest.advanceTimersByTimeAsync(8000);
    await done;
    expect(listener).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('the manual check reports that no data came', async () => {
    const done = check.promptAndroidUpdateTest();
    await jest.advanceTimersByTimeAsync(8000);
    await done;
    expect(alertSpy).toHaveBeenCalledWith(
      'Тест обновления',
      'Не удалось получить данные обновления с сервера.',
    );
  });
});

test('a quick answer stops the timer', async () => {
  jest.useFakeTimers();
  answerWith({ latestVersionCode: 1 });
  await expect(fetchModule.fetchAndroidUpdateWithTimeout(8000)).resolves.toEqual({ latestVersionCode: 1 });
  expect(jest.getTimerCount()).toBe(0);
});

describe('manual check', () => {
  test('offers the update even when the installed build is the newest', async () => {
    mockBuildVersion = '100';
    answerWith({ latestVersionCode: 1, downloadUrl: ` ${HTTPS_URL} `, message: ' Тест ' });
    const listener = listen();
    await check.promptAndroidUpdateTest();
    expect(listener).toHaveBeenCalledWith({ message: 'Тест', downloadUrl: HTTPS_URL });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test.each<[string, unknown, string]>([
    ['no answer', null, 'Не удалось получить данные обновления с сервера.'],
    ['no address', { latestVersionCode: 5 }, 'На сервере не задана ссылка на скачивание (downloadUrl).'],
    [
      'a refused address',
      { downloadUrl: 'http://mirror.example.test/a.apk' },
      'Адрес обновления небезопасен.',
    ],
  ])('%s shows an alert and no prompt', async (_name, answer, text) => {
    answerWith(answer);
    const listener = listen();
    await check.promptAndroidUpdateTest();
    expect(alertSpy).toHaveBeenCalledWith('Тест обновления', text);
    expect(listener).not.toHaveBeenCalled();
  });

  test('runs every time and ignores the automatic check mark', async () => {
    answerWith({ downloadUrl: HTTPS_URL });
    await check.promptAndroidUpdateIfNeeded();
    await check.promptAndroidUpdateTest();
    await check.promptAndroidUpdateTest();
    expect(mockGraphqlRequestPublic).toHaveBeenCalledTimes(3);
  });
});

describe('mailbox', () => {
  const first = { message: 'one', downloadUrl: HTTPS_URL };
  const second = { message: 'two', downloadUrl: HTTPS_URL };

  test('keeps only the newest prompt until a listener comes, then hands it over once', () => {
    mailbox.emitAndroidUpdatePrompt(first);
    mailbox.emitAndroidUpdatePrompt(second);
    const listener = listen();
    expect(listener.mock.calls).toEqual([[second]]);
    const next = listen();
    expect(next).not.toHaveBeenCalled();
  });

  test('a removed listener hears nothing and the prompt waits for the next one', () => {
    const listener = listen();
    mailbox.subscribeAndroidUpdatePrompt(null);
    mailbox.emitAndroidUpdatePrompt(first);
    expect(listener).not.toHaveBeenCalled();
    const next = listen();
    expect(next).toHaveBeenCalledWith(first);
  });
});

test('the update query validates against the backend schema', () => {
  expect(validate(buildSchema(typeDefs), parse(fetchModule.ANDROID_APP_UPDATE_QUERY))).toEqual([]);
});
