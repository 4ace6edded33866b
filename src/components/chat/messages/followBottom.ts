// The arithmetic of following the end of the conversation: when the content overflows the list
// area, when the user counts as being at the end, and when a new content height is worth a scroll.
import {
  CHAT_LIST_GAP_ABOVE_COMPOSER,
  CHAT_LIST_PADDING_TOP,
  LIST_SCROLL_OVERFLOW_EPSILON,
  SCROLL_BOTTOM_THRESHOLD,
} from '@/components/chat/chatLayoutConstants';

export const CHAT_LIST_PADDING_SUM = CHAT_LIST_PADDING_TOP + CHAT_LIST_GAP_ABOVE_COMPOSER;
/** Content size reports closer than this to the last followed height do not scroll again. */
export const FOLLOWED_HEIGHT_TOLERANCE = 0.5;

export function contentOverflows(contentHeight: number, viewportHeight: number): boolean {
  return contentHeight - CHAT_LIST_PADDING_SUM > viewportHeight + LIST_SCROLL_OVERFLOW_EPSILON;
}

/** A conversation that fits on the screen cannot be scrolled at all. */
export function listScrollEnabled(contentHeight: number, viewportHeight: number): boolean {
  return viewportHeight > 0 && contentOverflows(contentHeight, viewportHeight);
}

export function isScrolledToBottom(contentHeight: number, offsetY: number, visibleHeight: number): boolean {
  return contentHeight - (offsetY + visibleHeight) <= SCROLL_BOTTOM_THRESHOLD;
}

export function contentHeightNeedsFollow(lastFollowed: number | null, contentHeight: number): boolean {
  return lastFollowed === null || Math.abs(lastFollowed - contentHeight) >= FOLLOWED_HEIGHT_TOLERANCE;
}

/**
 * The list already stands at the end of content that overflows it: a scroll to the end would not
 * move it, and on the web would still make the browser lay the list out at once to find its end.
 */
export function restsAtEnd(contentHeight: number, offsetY: number, viewportHeight: number): boolean {
  return (
    viewportHeight > 0 &&
    contentOverflows(contentHeight, viewportHeight) &&
    contentHeight - (offsetY + viewportHeight) < FOLLOWED_HEIGHT_TOLERANCE
  );
}
