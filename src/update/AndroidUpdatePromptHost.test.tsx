/*
 * Runs the update dialog through its phases with the download, the installer launcher and the
 * links out of the app replaced by mocks. Each started download lands in mockDownloads and stays
 * pending until the test calls its finish, fail or progress, so the test decides what the dialog
 * sees and when. Prompts go in through the real mailbox, and the host is mounted with the real
 * providers. The mocks are shared by all tests, and beforeEach puts them back to a succeeding
 * default.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, Modal } from 'react-native';

import { renderWithProviders } from '@/test/render';
import { AndroidUpdatePromptHost } from '@/update/AndroidUpdatePromptHost';
import { type AndroidUpdatePrompt } from '@/update/updateAnswer';
import { emitAndroidUpdatePrompt } from '@/update/updatePromptMailbox';

type ProgressCallback = (data: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
type DownloadResult = { status: number; uri: string } | undefined;

/**
 * Read through a getter, so a test can change it after the module mock exists. The "mock" prefix
 * is what lets a hoisted jest.mock factory refer to outside variables.
 */
let mockCacheDirectory: string | null = 'file:///cache/';
const mockDeleteAsync = jest.fn();
const mockCancelAsync = jest.fn();
const mockGetContentUriAsync = jest.fn();
/**
 * Downloads in the order they were started. An entry appears when downloadAsync is called, not
 * when the resumable is created.
 */
const mockDownloads: {
  url: string;
  target: string;
  progress: ProgressCallback;
  finish: (result: DownloadResult) => void;
  fail: (error: unknown) => void;
}[] = [];
jest.mock('expo-file-system/legacy', () => ({
  get cacheDirectory() {
    return mockCacheDirectory;
  },
  // The wrappers look the mock up at call time. The factory is hoisted and runs while the imports
  // load, before these constants have their values, so passing the mocks directly would not work.
  deleteAsync: (...args: unknown[]) => mockDeleteAsync(...args),
  getContentUriAsync: (...args: unknown[]) => mockGetContentUriAsync(...args),
  createDownloadResumable: (url: string, target: string, _options: unknown, progress: ProgressCallback) => ({
    cancelAsync: () => mockCancelAsync(url),
    downloadAsync: () =>
      new Promise<DownloadResult>((resolve, reject) => {
        // Hands the promise's resolve and reject to the test; nothing else settles a download.
        mockDownloads.push({ url, target, progress, finish: resolve, fail: reject });
      }),
  }),
}));

const mockStartActivityAsync = jest.fn();
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (...args: unknown[]) => mockStartActivityAsync(...args),
}));

const PROMPT: AndroidUpdatePrompt = {
  message: 'Вышла версия 42',
  downloadUrl: 'https://cdn.example.test/q.apk',
};
const TARGET = 'file:///cache/quorvanta_update.apk';

let openUrlSpy: jest.SpyInstance;
let openSettingsSpy: jest.SpyInstance;

beforeEach(() => {
  mockCacheDirectory = 'file:///cache/';
  // Emptied in place, because the file-system mock pushes into this same array.
  mockDownloads.length = 0;
  // mockReset also drops queued one-time results and implementations, so the default answer has to
  // be set again after it.
  mockDeleteAsync.mockReset().mockResolvedValue(undefined);
  mockCancelAsync.mockReset().mockResolvedValue(undefined);
  mockGetContentUriAsync
    .mockReset()
    .mockImplementation(async (uri: string) => `content://app${uri.slice(7)}`);
  mockStartActivityAsync.mockReset().mockResolvedValue({ resultCode: 0 });
  // Must return a promise, because the host chains catch on the result.
  openUrlSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openSettingsSpy = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});

/**
 * The title check also proves that the host accepted the prompt's address, since a refused prompt
 * renders nothing.
 */
async function showHost(prompt: AndroidUpdatePrompt = PROMPT) {
  // Emitted before the host listens: the mailbox keeps it until the host subscribes.
  emitAndroidUpdatePrompt(prompt);
  await renderWithProviders(<AndroidUpdatePromptHost />);
  expect(screen.getByText('Обновление')).toBeTruthy();
}

/**
 * getByRole throws unless exactly one button has this name. With the help open over the launched
 * phase two buttons are called "Повторить установку", so this helper would fail there.
 */
function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Waits because the old package is deleted asynchronously before the download starts. Any recorded
 * download ends the wait, so after a retry the test has to check the count as well.
 */
async function currentDownload() {
  await waitFor(() => expect(mockDownloads.length).toBeGreaterThan(0));
  return mockDownloads[mockDownloads.length - 1];
}

/**
 * Calls the handler that the Android back button reaches through the modal; the backdrop uses the
 * same one.
 */
function pressBack() {
  act(() => {
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });
}

test('the offer shows the message with its three actions; "Позже" closes it', async () => {
  await showHost();
  expect(screen.getByText('Вышла версия 42')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Установить' })).toBeTruthy();
  // The offer has nothing to install again yet; this button belongs to the launched phase and the
  // help.
  expect(screen.queryByRole('button', { name: 'Повторить установку' })).toBeNull();
  fireEvent.press(screen.getByRole('link', { name: 'Скачать в браузере' }));
  expect(openUrlSpy).toHaveBeenCalledWith(PROMPT.downloadUrl);
  press('Позже');
  expect(screen.queryByText('Обновление')).toBeNull();
});

test('the dialog says the installer was started while the installer screen is still open', async () => {
  // The launcher's call settles only when the installer screen closes.
  let closeInstaller: (result: object) => void = () => {};
  // The promise executor runs at once, so closeInstaller is the real resolver before the host
  // calls the launcher.
  mockStartActivityAsync.mockReturnValue(new Promise((resolve) => (closeInstaller = resolve)));
  // Spied before the host mounts, so that listeners added at any later point are recorded and can
  // be called by hand.
  const appState = jest.spyOn(AppState, 'addEventListener');
  await showHost();
  press('Установить');
  const download = await currentDownload();
  await act(async () => download.finish({ status: 200, uri: TARGET }));
  await waitFor(() => expect(mockStartActivityAsync).toHaveBeenCalledTimes(1));
  // The installer covers the app.
  act(() => appState.mock.calls.forEach(([, listener]) => listener('background')));
  // The host enters the launched phase after launchApkInstall resolves, and the launcher's promise
  // is still pending here. The move to the background must therefore be enough to resolve it.
  expect(await screen.findByText(/Должно открыться окно установки/)).toBeTruthy();
  await act(async () => closeInstaller({ resultCode: 0 }));
});

test('download with progress, then the package goes to the system installer', async () => {
  await showHost();
  press('Установить');
  const download = await currentDownload();
  expect(download).toMatchObject({ url: PROMPT.downloadUrl, target: TARGET });
  expect(mockDeleteAsync).toHaveBeenCalledWith(TARGET, { idempotent: true });
  expect(screen.getByText('Загрузка…')).toBeTruthy();

  // 50 of 200 bytes gives the 25% expected below.
  act(() => download.progress({ totalBytesWritten: 50, totalBytesExpectedToWrite: 200 }));
  expect(screen.getByText('Загрузка… 25%')).toBeTruthy();
  // Back and the backdrop cannot abandon a running download.
  pressBack();
  expect(screen.getByText('Загрузка… 25%')).toBeTruthy();

  await act(async () => download.finish({ status: 200, uri: TARGET }));
  await screen.findByText(/Должно открыться окно установки/);
  expect(mockGetContentUriAsync).toHaveBeenCalledWith(TARGET);
  expect(mockStartActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://app/cache/quorvanta_update.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });

  press('Повторить установку');
  // The second hand-off uses the remembered file; no further download is finished for it.
  await waitFor(() => expect(mockStartActivityAsync).toHaveBeenCalledTimes(2));
  press('Закрыть');
  expect(screen.queryByText('Обновление')).toBeNull();
});

test('a server that reports no size shows no percentage', async () => {
  await showHost();
  press('Установить');
  const download = await currentDownload();
  // Dividing by the reported size would give 4096 / -1, or -409600%. The label must stay without a
  // number instead.
  act(() => download.progress({ totalBytesWritten: 4096, totalBytesExpectedToWrite: -1 }));
  expect(screen.getByText('Загрузка…')).toBeTruthy();
  expect(screen.queryByText(/%/)).toBeNull();
});

test('a 404 shows the server error; "Повторить" downloads again over the old file', async () => {
  await showHost();
  press('Установить');
  const first = await currentDownload();
  // An HTTP error arrives as a resolved result, so this exercises the status check and not the
  // path of a rejected download.
  await act(async () => first.finish({ status: 404, uri: TARGET }));
  expect(await screen.findByText('Ошибка сервера (404).')).toBeTruthy();
  expect(mockStartActivityAsync).not.toHaveBeenCalled();
  for (const label of ['Назад', 'Повторить', 'В браузере']) {
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  }

  // Compared relatively, so the test does not depend on how many deletes the first, failed attempt
  // made.
  const deletesBefore = mockDeleteAsync.mock.calls.length;
  press('Повторить');
  await waitFor(() => expect(mockDownloads).toHaveLength(2));
  expect(mockDownloads[1].target).toBe(TARGET);
  expect(mockDeleteAsync.mock.calls.length).toBeGreaterThan(deletesBefore);
  expect(mockDeleteAsync).toHaveBeenLastCalledWith(TARGET, { idempotent: true });
  expect(screen.queryByText('Ошибка сервера (404).')).toBeNull();

  await act(async () => mockDownloads[1].finish({ status: 200, uri: TARGET }));
  await screen.findByText(/Должно открыться окно установки/);
});

// The endings are functions because mockDownloads[0] does not exist yet when this table is built.
// The string "boom" is not an Error, so the host has no message to show and uses its fallback.
test.each<[string, () => void, string]>([
  ['a download without a result', () => mockDownloads[0].finish(undefined), 'Загрузка отменена.'],
  ['a failure with its own message', () => mockDownloads[0].fail(new Error('Нет сети')), 'Нет сети'],
  ['a failure without a message', () => mockDownloads[0].fail('boom'), 'Не удалось скачать обновление.'],
])('%s ends in the error phase', async (_name, end, text) => {
  await showHost();
  press('Установить');
  await currentDownload();
  await act(async () => end());
  expect(await screen.findByText(text)).toBeTruthy();
  press('Назад');
  expect(screen.queryByText(text)).toBeNull();
  expect(screen.getByRole('button', { name: 'Установить' })).toBeTruthy();
});

test('without a cache directory the download does not start', async () => {
  // Set after beforeEach has restored the directory and before the button is pressed, which is
  // when the host asks for the target.
  mockCacheDirectory = null;
  await showHost();
  press('Установить');
  expect(await screen.findByText('Нет доступа к кэшу приложения.')).toBeTruthy();
  expect(mockDownloads).toHaveLength(0);
});

test('the help dialog before any finished download: repeating the install asks to download again', async () => {
  await showHost();
  press('Установить');
  // A failed status leaves no remembered file, which sends the repeated install below into its
  // "file not found" branch.
  await act(async () => (await currentDownload()).finish({ status: 500, uri: TARGET }));
  await screen.findByText('Ошибка сервера (500).');

  fireEvent.press(screen.getByRole('link', { name: 'Не устанавливается? Разрешения' }));
  expect(screen.getByText('Установка из этого приложения')).toBeTruthy();
  expect(screen.getByText(/Настройки → Приложения → Quorvanta/)).toBeTruthy();
  press('Настройки');
  expect(openSettingsSpy).toHaveBeenCalled();

  // Back closes the help only.
  pressBack();
  expect(screen.queryByText('Установка из этого приложения')).toBeNull();
  expect(screen.getByText('Обновление')).toBeTruthy();

  fireEvent.press(screen.getByRole('link', { name: 'Не устанавливается? Разрешения' }));
  press('Повторить установку');
  expect(await screen.findByText('Файл обновления не найден. Скачайте снова.')).toBeTruthy();
  // The help has to close before the error is shown, because the error text is on the card beneath
  // it.
  expect(screen.queryByText('Установка из этого приложения')).toBeNull();
  expect(mockStartActivityAsync).not.toHaveBeenCalled();
});

test('a failed hand-off to the installer can be repeated from the remembered file', async () => {
  // The first rejection meets the hand-off right after the download, the second the first repeat.
  // The third call falls back to the resolving default. The empty object has no Error message, so
  // it brings up the fallback text.
  mockStartActivityAsync.mockRejectedValueOnce(new Error('Нет установщика')).mockRejectedValueOnce({});
  await showHost();
  press('Установить');
  await act(async () => (await currentDownload()).finish({ status: 200, uri: TARGET }));
  expect(await screen.findByText('Нет установщика')).toBeTruthy();

  fireEvent.press(screen.getByRole('link', { name: 'Не устанавливается? Разрешения' }));
  press('Повторить установку');
  expect(await screen.findByText('Не удалось открыть установку.')).toBeTruthy();

  fireEvent.press(screen.getByRole('link', { name: 'Не устанавливается? Разрешения' }));
  press('Повторить установку');
  await screen.findByText(/Должно открыться окно установки/);
  expect(mockStartActivityAsync).toHaveBeenCalledTimes(3);
  // Three launches but one download: the file was remembered before the first hand-off failed.
  expect(mockDownloads).toHaveLength(1);
});

test('a new prompt replaces the shown one and starts over at the offer', async () => {
  await showHost();
  press('Установить');
  await act(async () => (await currentDownload()).finish({ status: 404, uri: TARGET }));
  await screen.findByText('Ошибка сервера (404).');

  act(() =>
    emitAndroidUpdatePrompt({ message: 'Версия 43', downloadUrl: 'https://cdn.example.test/43.apk' }),
  );
  expect(screen.getByText('Версия 43')).toBeTruthy();
  expect(screen.queryByText('Ошибка сервера (404).')).toBeNull();
  expect(screen.getByRole('button', { name: 'Установить' })).toBeTruthy();
  // Back closes the dialog from the offer, unlike during a download.
  pressBack();
  expect(screen.queryByText('Обновление')).toBeNull();
});

test('a prompt with an address the app does not trust is never shown', async () => {
  // showHost cannot be used here, since it expects the title to appear. With the host already
  // mounted, the prompt reaches its subscriber directly.
  await renderWithProviders(<AndroidUpdatePromptHost />);
  act(() => emitAndroidUpdatePrompt({ message: 'x', downloadUrl: 'http://mirror.example.test/q.apk' }));
  expect(screen.queryByText('Обновление')).toBeNull();
});

test('a download cut off after an earlier one leaves no package to install: the old file was deleted', async () => {
  mockStartActivityAsync.mockRejectedValueOnce(new Error('Нет установщика'));
  await showHost();
  press('Установить');
  await act(async () => (await currentDownload()).finish({ status: 200, uri: TARGET }));
  await screen.findByText('Нет установщика');

  // The second download replaces the file at the same place and is cut off half way.
  press('Повторить');
  const second = await currentDownload();
  // Makes sure that the entry fetched above is the second download and not the finished first one.
  expect(mockDownloads).toHaveLength(2);
  act(() => second.progress({ totalBytesWritten: 100, totalBytesExpectedToWrite: 200 }));
  await act(async () => second.fail(new Error('Соединение прервано')));
  await screen.findByText('Соединение прервано');

  fireEvent.press(screen.getByRole('link', { name: 'Не устанавливается? Разрешения' }));
  press('Повторить установку');
  expect(await screen.findByText('Файл обновления не найден. Скачайте снова.')).toBeTruthy();
  // The single launch is the one after the first download; the repeat stopped before reaching the
  // installer.
  expect(mockStartActivityAsync).toHaveBeenCalledTimes(1);
});

test('a download that stops arriving is given up after 30 s without data, so the dialog can be left', async () => {
  // Switched on before the host renders, so the timers of the download run on the fake clock.
  jest.useFakeTimers();
  try {
    await showHost();
    press('Установить');
    const download = await currentDownload();
    // Data that keeps coming keeps the download going, however long it takes.
    for (let second = 0; second < 60; second += 10) {
      // Six reports, at 0, 10, 20, 30, 40 and 50 s, cover 60 s in total with gaps of 10 s, well
      // under the 30 s limit.
      act(() => download.progress({ totalBytesWritten: second * 1000, totalBytesExpectedToWrite: 100_000 }));
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
    }
    expect(screen.getByText(/^Загрузка…/)).toBeTruthy();
    expect(mockCancelAsync).not.toHaveBeenCalled();

    // Then nothing more comes: the connection is dead but never closes.
    await act(async () => jest.advanceTimersByTimeAsync(30_000));
    // The last data came at 50 s and the clock now stands at 90 s, so the limit has passed once.
    // The mocked cancel does not settle the download's promise, so the error below has to come
    // from the timeout itself.
    expect(mockCancelAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Загрузка прервалась: сервер не отвечает.')).toBeTruthy();
    expect(mockStartActivityAsync).not.toHaveBeenCalled();
    pressBack();
    expect(screen.queryByText('Обновление')).toBeNull();
  } finally {
    // In a finally block, so a failed expectation does not leave the fake clock installed.
    jest.useRealTimers();
  }
});
