/*
 * Checks the index arithmetic of the message window at its edges, from opening a thread to
 * extending it upwards.
 */
import {
  MESSAGE_WINDOW_INITIAL,
  MESSAGE_WINDOW_STEP,
  arrivedAsLoad,
  clampWindowStart,
  extendedWindowStart,
  initialWindowStart,
  scrolledNearWindowTop,
  windowTooShort,
} from '@/components/chat/messages/messageWindow';

it.each([
  [0, 0],
  [MESSAGE_WINDOW_INITIAL, 0],
  [1000, 1000 - MESSAGE_WINDOW_INITIAL],
])('a thread of %i messages opens from message %i', (count, start) => {
  expect(initialWindowStart(count)).toBe(start);
});

// At 1001 messages the start stays min(500, 977) = 500. At 601 the old start 900 lies past the end
// and falls back to 577.
it('keeps new messages and the newest ones of a shorter thread in the window', () => {
  expect(clampWindowStart(500, 1001)).toBe(500);
  expect(clampWindowStart(900, 601)).toBe(601 - MESSAGE_WINDOW_INITIAL);
});

it('extends by one step and never past the first message', () => {
  expect(extendedWindowStart(100)).toBe(100 - MESSAGE_WINDOW_STEP);
  expect(extendedWindowStart(5)).toBe(0);
});

// The comparison is strict, so exactly 24 new messages still count as conversation.
it('tells a load from a conversation going on', () => {
  expect(arrivedAsLoad(0, 1000)).toBe(true);
  expect(arrivedAsLoad(40, 42)).toBe(false);
  expect(arrivedAsLoad(40, 40 + MESSAGE_WINDOW_INITIAL)).toBe(false);
});

// For a viewport of 700 the limits are offset 700 and height 1400, both excluded; a viewport of 0
// answers false whatever the other number.
it('extends near the top and while the content is short, once the list is laid out', () => {
  expect(scrolledNearWindowTop(300, 700)).toBe(true);
  expect(scrolledNearWindowTop(700, 700)).toBe(false);
  expect(scrolledNearWindowTop(0, 0)).toBe(false);
  expect(windowTooShort(1000, 700)).toBe(true);
  expect(windowTooShort(1400, 700)).toBe(false);
  expect(windowTooShort(100, 0)).toBe(false);
});
