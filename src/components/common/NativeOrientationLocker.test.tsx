/*
 * Checks both halves of the orientation lock: the plain choice of a mode from a window size, and
 * the component that applies it through a mocked `expo-screen-orientation`. The window size comes
 * from a mocked hook, so a test sets a size, rerenders and waits for the lock or unlock call. The
 * waiting is needed because the component makes its calls from a promise queue, after the render
 * has returned. Call counts add up within a test.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useWindowDimensions } from 'react-native';

import {
  NativeOrientationLocker,
  nativeOrientationModeForWindow,
} from '@/components/common/NativeOrientationLocker';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(() => Promise.resolve()),
  unlockAsync: jest.fn(() => Promise.resolve()),
  OrientationLock: { PORTRAIT_UP: 3 },
}));

// The `useWindowDimensions` export of `react-native` is read from this module's default, so
// mocking the path changes the hook for the component and the test alike.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const lockAsync = jest.mocked(ScreenOrientation.lockAsync);
const unlockAsync = jest.mocked(ScreenOrientation.unlockAsync);
const windowSize = jest.mocked(useWindowDimensions);

function setWindow(width: number, height: number) {
  windowSize.mockReturnValue({ width, height, scale: 2, fontScale: 1 });
}

// `mockClear` forgets the calls but keeps the implementations, so both functions go on returning
// resolved promises.
beforeEach(() => {
  lockAsync.mockClear();
  unlockAsync.mockClear();
});

// The smaller edge decides, whichever way the window is turned: 960×600 has a smaller edge of 600
// and is unlocked, while 599×1000 falls one short and stays portrait.
test.each([
  [390, 844, 'portrait-up'],
  [844, 390, 'portrait-up'],
  [599, 1000, 'portrait-up'],
  [600, 960, 'unlocked'],
  [960, 600, 'unlocked'],
  [800, 1280, 'unlocked'],
  [1280, 800, 'unlocked'],
] as const)('a %i×%i window is %s', (width, height, mode) => {
  expect(nativeOrientationModeForWindow(width, height)).toBe(mode);
});

test('the lock follows every window size change', async () => {
  setWindow(390, 844);
  const { rerender } = render(<NativeOrientationLocker />);
  await waitFor(() => expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP));
  expect(unlockAsync).not.toHaveBeenCalled();

  // A tablet window after leaving split screen.
  setWindow(800, 1280);
  rerender(<NativeOrientationLocker />);
  await waitFor(() => expect(unlockAsync).toHaveBeenCalledTimes(1));

  // Back into a split-screen pane narrower than a tablet.
  setWindow(599, 1280);
  rerender(<NativeOrientationLocker />);
  await waitFor(() => expect(lockAsync).toHaveBeenCalledTimes(2));

  setWindow(600, 1280);
  rerender(<NativeOrientationLocker />);
  await waitFor(() => expect(unlockAsync).toHaveBeenCalledTimes(2));
});

test('failing lock calls are ignored and later changes still apply', async () => {
  // Only the first lock call rejects. Were the error to escape, the queue would stay rejected and
  // the unlock expected below would never run.
  lockAsync.mockRejectedValueOnce(new Error('not supported'));
  setWindow(390, 844);
  const { rerender, toJSON } = render(<NativeOrientationLocker />);
  expect(toJSON()).toBeNull();
  await waitFor(() => expect(lockAsync).toHaveBeenCalledTimes(1));

  setWindow(800, 1280);
  await act(async () => rerender(<NativeOrientationLocker />));
  await waitFor(() => expect(unlockAsync).toHaveBeenCalledTimes(1));
});
