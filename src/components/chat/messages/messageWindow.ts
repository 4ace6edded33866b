// Which messages of a long thread the list is given. Opening a thread hands the list only its
// newest messages, so that it is drawn at its end at once instead of rendering its way down from
// the oldest; older messages join from above as the user scrolls near the top.

/** Messages given to the list when a thread opens. */
export const MESSAGE_WINDOW_INITIAL = 24;
/** Older messages added each time the user comes near the top of the given ones. */
export const MESSAGE_WINDOW_STEP = 20;

/** The first given message of a thread of `count` messages that has just opened. */
export function initialWindowStart(count: number): number {
  return Math.max(0, count - MESSAGE_WINDOW_INITIAL);
}

/**
 * The first given message once the thread has `count` messages: new messages at the end are
 * always given, and a thread that became shorter still shows its newest messages.
 */
export function clampWindowStart(start: number, count: number): number {
  return Math.min(start, initialWindowStart(count));
}

/** So many messages arriving at once are a load of the thread, not a conversation going on. */
export function arrivedAsLoad(previousCount: number, count: number): boolean {
  return count - previousCount > MESSAGE_WINDOW_INITIAL;
}

export function extendedWindowStart(start: number): number {
  return Math.max(0, start - MESSAGE_WINDOW_STEP);
}

/** The user has scrolled within one screen of the top of the given messages. */
export function scrolledNearWindowTop(offsetY: number, viewportHeight: number): boolean {
  return viewportHeight > 0 && offsetY < viewportHeight;
}

/** The given messages do not reach a screen beyond the visible area: there is nothing to scroll up to. */
export function windowTooShort(contentHeight: number, viewportHeight: number): boolean {
  return viewportHeight > 0 && contentHeight < 2 * viewportHeight;
}
