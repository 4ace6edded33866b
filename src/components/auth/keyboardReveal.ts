/** A vertical stretch of the scroll content, in content coordinates. */
export type ContentSpan = { y: number; height: number };

export const KEYBOARD_REVEAL_MARGIN = 16;

/**
 * Where to scroll so that the primary button and the focused field both stay above the keyboard.
 * The focused field wins when the two do not fit together. Yields null when nothing has to move.
 */
export function keyboardRevealOffset({
  viewportHeight,
  scrollOffset,
  focused,
  primaryButton,
  margin = KEYBOARD_REVEAL_MARGIN,
}: {
  viewportHeight: number;
  scrollOffset: number;
  focused: ContentSpan | null;
  primaryButton: ContentSpan | null;
  margin?: number;
}): number | null {
  if (viewportHeight <= 0) return null;
  let target = scrollOffset;
  if (primaryButton) {
    target = Math.max(target, primaryButton.y + primaryButton.height + margin - viewportHeight);
  }
  if (focused) {
    target = Math.max(target, focused.y + focused.height + margin - viewportHeight);
    target = Math.min(target, focused.y - margin);
  }
  target = Math.max(0, target);
  return Math.abs(target - scrollOffset) < 1 ? null : target;
}
