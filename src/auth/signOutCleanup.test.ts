import { Image } from 'expo-image';

import { registerSignOutCleanup, runSignOutCleanups } from './signOutCleanup';

jest.mock('expo-image', () => ({
  Image: { clearMemoryCache: jest.fn(async () => true), clearDiskCache: jest.fn(async () => true) },
}));

const clearMemory = jest.mocked(Image.clearMemoryCache);
const clearDisk = jest.mocked(Image.clearDiskCache);

beforeEach(() => {
  jest.clearAllMocks();
  clearMemory.mockResolvedValue(true);
  clearDisk.mockResolvedValue(true);
});

describe('runSignOutCleanups', () => {
  test("empties the image caches that hold the user's chat images", async () => {
    await runSignOutCleanups();
    expect(clearMemory).toHaveBeenCalledTimes(1);
    expect(clearDisk).toHaveBeenCalledTimes(1);
  });

  test('waits for the disk cache to be emptied', async () => {
    let emptyDisk: (done: boolean) => void = () => {};
    clearDisk.mockReturnValue(new Promise<boolean>((resolve) => (emptyDisk = resolve)));
    let finished = false;
    const running = runSignOutCleanups().then(() => {
      finished = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(finished).toBe(false);
    emptyDisk(true);
    await running;
    expect(finished).toBe(true);
  });

  test.each<[string, () => void]>([
    ['refuses', () => clearDisk.mockRejectedValue(new Error('no activity'))],
    [
      'throws at once',
      () =>
        clearMemory.mockImplementation(() => {
          throw new Error('native module missing');
        }),
    ],
  ])('a cache that %s holds up neither the registered cleanups nor the sign-out', async (_name, fail) => {
    fail();
    const cleanup = jest.fn(async () => {});
    const unregister = registerSignOutCleanup(cleanup);
    try {
      await expect(runSignOutCleanups()).resolves.toBeUndefined();
      expect(cleanup).toHaveBeenCalledTimes(1);
      expect(clearMemory).toHaveBeenCalledTimes(1);
      expect(clearDisk).toHaveBeenCalledTimes(1);
    } finally {
      unregister();
    }
  });
});
