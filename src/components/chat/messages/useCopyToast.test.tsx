/*
 * Tests the copy banner hook on its own, with window measurement replaced by a table of rectangles
 * and time driven by fake timers. A case raises the banner, steps the clock and reads back text
 * and placement. The text is set at once, while the placement waits for a frame callback that
 * measures the pane and the button, so the clock must move before a position can be checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import { type View } from 'react-native';

import { type WindowRect } from '@/components/chat/measureInWindow';
import {
  CODE_COPIED_TOAST,
  COPY_TOAST_HIDE_MS,
  MESSAGE_COPIED_TOAST,
  useCopyToast,
} from '@/components/chat/messages/useCopyToast';

/**
 * The `mock` prefix lets the hoisted jest.mock factory refer to this variable. Views are looked up
 * by object identity, and one without an entry never gets its callback.
 */
const mockRects = new Map<unknown, WindowRect>();
jest.mock('@/components/chat/measureInWindow', () => ({
  measureInWindow: (view: unknown, onMeasured: (rect: WindowRect) => void) => {
    const rect = mockRects.get(view);
    if (rect) onMeasured(rect);
  },
}));

const pane = {} as View;
const sendButton = {} as View;

function setup(threadId: string | null = 't1') {
  return renderHook(
    ({ id, composerText }: { id: string | null; composerText: string }) =>
      useCopyToast({
        threadId: id,
        paneRootRef: { current: pane },
        sendButtonRef: { current: sendButton },
        layoutInputs: [composerText],
      }),
    { initialProps: { id: threadId, composerText: '' } },
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  mockRects.clear();
  mockRects.set(pane, { x: 0, y: 100, width: 390, height: 700 });
  mockRects.set(sendButton, { x: 330, y: 730, width: 50, height: 50 });
});
afterEach(() => jest.useRealTimers());

it('raises the code banner near the send button and hides it after 2500 ms', () => {
  const { result } = setup();
  act(() => result.current.onCodeCopied());
  expect(result.current.toastText).toBe(CODE_COPIED_TOAST);
  // Not drawn until it is placed at the next frame.
  expect(result.current.toastPlacement).toBeNull();
  // Enough for one animation frame, but short of the first repeat at 60 ms.
  act(() => jest.advanceTimersByTime(20));
  // Button top 630 within the pane: 630 − 8 − 48 = 574, over the button.
  expect(result.current.toastPlacement).toEqual({ top: 574, left: 45, width: 300 });
  // 20 + 2479 = 2499 ms since the raise, one short of hiding.
  act(() => jest.advanceTimersByTime(COPY_TOAST_HIDE_MS - 21));
  expect(result.current.toastText).toBe(CODE_COPIED_TOAST);
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.toastText).toBeNull();
  expect(result.current.toastPlacement).toBeNull();
});

it('shows a second copy for the full 2500 ms after it', () => {
  const { result } = setup();
  act(() => result.current.onCodeCopied());
  act(() => jest.advanceTimersByTime(2000));
  act(() => result.current.onMessageCopied());
  expect(result.current.toastText).toBe(MESSAGE_COPIED_TOAST);
  // The first raise's timer would have fired 500 ms into this wait had the second raise not
  // cleared it.
  act(() => jest.advanceTimersByTime(2499));
  expect(result.current.toastText).toBe(MESSAGE_COPIED_TOAST);
  act(() => jest.advanceTimersByTime(1));
  expect(result.current.toastText).toBeNull();
});

it('centres the banner at the bottom when the send button is not drawn', () => {
  mockRects.delete(sendButton);
  // A zero-sized rect is still reported but fails the size check, so the pane-bottom layout is
  // used; left is (390 − 300) / 2 = 45.
  mockRects.set(sendButton, { x: 0, y: 0, width: 0, height: 0 });
  const { result } = setup();
  act(() => result.current.onMessageCopied());
  act(() => jest.advanceTimersByTime(20));
  expect(result.current.toastPlacement).toEqual({ top: 642, left: 45, width: 300 });
});

it('ignores a pane that is not laid out, and measures again later', () => {
  // Both sides must exceed 1, so a width of exactly 1 is turned away.
  mockRects.set(pane, { x: 0, y: 0, width: 1, height: 700 });
  const { result } = setup();
  act(() => result.current.onCodeCopied());
  act(() => jest.advanceTimersByTime(20));
  expect(result.current.toastPlacement).toBeNull();
  mockRects.set(pane, { x: 0, y: 100, width: 390, height: 700 });
  // Reaches 80 ms, past the 60 ms repeat, which finds the pane laid out.
  act(() => jest.advanceTimersByTime(60));
  expect(result.current.toastPlacement).not.toBeNull();
});

it('places the banner again when the composer changes, and not without a thread', () => {
  const hook = setup();
  act(() => hook.result.current.onCodeCopied());
  act(() => jest.advanceTimersByTime(250));
  mockRects.set(sendButton, { x: 330, y: 700, width: 50, height: 80 });
  hook.rerender({ id: 't1', composerText: 'a\nb\nc' });
  act(() => jest.advanceTimersByTime(20));
  // Button top 600 within the pane: 600 − 8 − 48.
  expect(hook.result.current.toastPlacement?.top).toBe(544);
  // Without a thread the hook returns a null placement in this very render, so no timer has to
  // run.
  hook.rerender({ id: null, composerText: '' });
  expect(hook.result.current.toastPlacement).toBeNull();
});
