/*
 * Pins the limits of the follow arithmetic with numbers on both sides of each one, so a changed
 * constant or a strict comparison turned inclusive fails here.
 */
import {
  contentHeightNeedsFollow,
  isScrolledToBottom,
  listScrollEnabled,
  restsAtEnd,
} from '@/components/chat/messages/followBottom';

describe('listScrollEnabled', () => {
  it.each([
    ['content that fits', 500, 600, false],
    // 636 − 24 = 612 is exactly viewport + 12: still not scrollable.
    ['content at the overflow boundary', 636, 600, false],
    ['content one point past the boundary', 637, 600, true],
    ['a list not laid out yet', 2000, 0, false],
  ])('%s', (_name, content, viewport, expected) => {
    expect(listScrollEnabled(content, viewport)).toBe(expected);
  });
});

it.each([
  [2000, 1328, 600, true], // 72 from the end
  [2000, 1327, 600, false], // 73 from the end
  [2000, 1400, 600, true],
])('isScrolledToBottom(content %i, offset %i, visible %i)', (content, offset, visible, expected) => {
  expect(isScrolledToBottom(content, offset, visible)).toBe(expected);
});

// The difference is absolute, so shrinking by 0.5 follows just as growing does; null means nothing
// was followed yet.
it.each([
  [null, 100, true],
  [100, 100.4, false],
  [100, 100.5, true],
  [100, 99.5, true],
])('contentHeightNeedsFollow(%p, %p)', (last, height, expected) => {
  expect(contentHeightNeedsFollow(last, height)).toBe(expected);
});

// Content 2001 leaves 2001 − (1400 + 600) = 1, which is not under 0.5. Content 500 fails on
// overflow, although its distance to the end is negative.
it.each([
  ['at the end of overflowing content', 2000, 1400, 600, true],
  ['content grew below', 2001, 1400, 600, false],
  ['scrolled up', 2000, 1300, 600, false],
  ['content that fits', 500, 0, 600, false],
  ['a list not laid out yet', 2000, 1400, 0, false],
])('restsAtEnd: %s', (_name, content, offset, viewport, expected) => {
  expect(restsAtEnd(content, offset, viewport)).toBe(expected);
});
