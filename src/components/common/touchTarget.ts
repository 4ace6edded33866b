// Touch areas. Every pressable control takes presses over at least 48 × 48 on Android and is a
// box of at least 44 × 44 in the browser, where hit slop does not exist. A control that must be
// drawn smaller than its box keeps its drawing and adds slop up to 48 on the device.
import { Platform } from 'react-native';

export const MIN_TOUCH_TARGET = 48;
export const MIN_WEB_TOUCH_BOX = 44;

const side = Platform.OS === 'web' ? MIN_WEB_TOUCH_BOX : MIN_TOUCH_TARGET;

/** The smallest box of a pressable control on this platform. */
export const MIN_TOUCH_BOX = side;
export const touchTargetBox = { minWidth: side, minHeight: side } as const;
export const touchTargetHeight = { minHeight: side } as const;

/** Slop on every side that takes a drawing of this size to 48 on the device; none in the browser. */
export function hitSlopToTarget(width: number, height: number) {
  if (Platform.OS === 'web') return undefined;
  const x = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH_TARGET - height) / 2));
  return { left: x, right: x, top: y, bottom: y };
}
