import { startActivityAsync } from 'expo-intent-launcher';
import { AppState, type AppStateStatus } from 'react-native';

import { INSTALLER_START_SETTLE_MS, launchApkInstall } from '@/update/launchApkInstall';

jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) => `content://app${uri.slice(7)}`),
}));

const FILE = 'file:///cache/quorvanta_update.apk';
const mockStart = jest.mocked(startActivityAsync);

/** An installer screen that stays open until the test closes it. */
function openInstallerScreen() {
  let close: () => void = () => {};
  mockStart.mockImplementationOnce(
    () => new Promise((resolve) => (close = () => resolve({ resultCode: 0 } as never))),
  );
  return () => close();
}

let appStateListeners: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  mockStart.mockReset();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function settled(promise: Promise<void>): Promise<'done' | 'pending' | Error> {
  let state: 'done' | 'pending' | Error = 'pending';
  promise.then(
    () => (state = 'done'),
    (error: Error) => (state = error),
  );
  await jest.advanceTimersByTimeAsync(0);
  return state;
}

test('completes as soon as the installer covers the app, while its screen is still open', async () => {
  const close = openInstallerScreen();
  const launch = launchApkInstall(FILE);
  expect(await settled(launch)).toBe('pending');
  expect(mockStart).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://app/cache/quorvanta_update.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
  appStateListeners.forEach((listener) => listener('background'));
  expect(await settled(launch)).toBe('done');
  expect(appStateListeners).toHaveLength(0);
  close();
});

test('counts a start the system did not refuse as started after the settle time', async () => {
  const close = openInstallerScreen();
  const launch = launchApkInstall(FILE);
  await jest.advanceTimersByTimeAsync(INSTALLER_START_SETTLE_MS - 1);
  expect(await settled(launch)).toBe('pending');
  await jest.advanceTimersByTimeAsync(1);
  expect(await settled(launch)).toBe('done');
  close();
});

test('fails with the launcher’s error when the start is refused', async () => {
  mockStart.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  const outcome = await settled(launchApkInstall(FILE));
  expect(outcome).toEqual(new Error('No Activity found to handle Intent'));
});

test('a second launch while the installer is open starts nothing and does not fail', async () => {
  const close = openInstallerScreen();
  const first = launchApkInstall(FILE);
  await jest.advanceTimersByTimeAsync(INSTALLER_START_SETTLE_MS);
  expect(await settled(first)).toBe('done');

  expect(await settled(launchApkInstall(FILE))).toBe('done');
  expect(mockStart).toHaveBeenCalledTimes(1);

  // Once the installer screen has closed, the next press starts it again.
  close();
  await jest.advanceTimersByTimeAsync(0);
  mockStart.mockResolvedValueOnce({ resultCode: 0 } as never);
  expect(await settled(launchApkInstall(FILE))).toBe('done');
  expect(mockStart).toHaveBeenCalledTimes(2);
});
