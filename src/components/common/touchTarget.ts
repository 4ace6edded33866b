// Touch areas. A control may be drawn smaller than a finger, but it takes presses over at least
// 48 × 48 on Android and is a box of at least 44 × 44 in the browser, where hit slop does not
// exist: the box is 44, and a slop of 2 on every side makes 48 on the device.
import { Platform } from 'react-native';

export const MIN_TOUCH_TARGET = 48;
export const MIN_WEB_TOUCH_BOX = 44;
export const TOUCH_TARGET_SLOP = (MIN_TOUCH_TARGET - MIN_WEB_TOUCH_BOX) / 2;

/** The smallest box of a pressable control. */
export const touchTargetBox = { minWidth: MIN_WEB_TOUCH_BOX, minHeight: MIN_WEB_TOUCH_BOX } as const;

/** The slop that takes a box of `touchTargetBox` to 48 on Android; the browser ignores it. */
export const touchTargetHitSlop = Platform.select({
  web: undefined,
  default: TOUCH_TARGET_SLOP,
});
