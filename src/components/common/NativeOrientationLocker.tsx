import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useRef } from 'react';
import { useWindowDimensions } from 'react-native';

export const NATIVE_TABLET_MIN_EDGE = 600;

export type NativeOrientationMode = 'unlocked' | 'portrait-up';

/**
 * Decided by the window, not the physical screen: a tablet in split screen
 * whose window is narrow behaves like a phone.
 */
export function nativeOrientationModeForWindow(width: number, height: number): NativeOrientationMode {
  return Math.min(width, height) >= NATIVE_TABLET_MIN_EDGE ? 'unlocked' : 'portrait-up';
}

async function applyOrientationMode(mode: NativeOrientationMode): Promise<void> {
  try {
    if (mode === 'unlocked') {
      await ScreenOrientation.unlockAsync();
    } else {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    }
  } catch {
    // Whatever orientation the system allows is good enough.
  }
}

export function NativeOrientationLocker() {
  const { width, height } = useWindowDimensions();
  // Calls run one after another so the latest window size has the last word.
  const queue = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    const mode = nativeOrientationModeForWindow(width, height);
    queue.current = queue.current.then(() => applyOrientationMode(mode));
  }, [width, height]);

  return null;
}
