import { type FlashListRef } from '@shopify/flash-list';
import { act, renderHook } from '@testing-library/react-native';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import {
  type ChatMessagesListScrollOptions,
  useChatMessagesList,
} from '@/components/chat/messages/useChatMessagesList';

type Options = Omit<ChatMessagesListScrollOptions, 'listRef'>;

const VIEWPORT = 600;
const scrollToEnd = jest.fn();

function setup(initial: Partial<Options> = {}) {
  const listRef = { current: { scrollToEnd } as unknown as FlashListRef<ChatMessage> };
  const base: Options = {
    threadId: 't1',
    messageCount: 0,
    sending: false,
    bottomPadding: 100,
    focused: true,
  };
  const hook = renderHook((options: Options) => useChatMessagesList({ listRef, ...options }), {
    initialProps: { ...base, ...initial },
  });
  const props = { ...base, ...initial };
  return {
    hook,
    rerender(change: Partial<Options>) {
      Object.assign(props, change);
      hook.rerender({ ...props });
    },
    layout(height = VIEWPORT) {
      act(() => hook.result.current.onLayout({ nativeEvent: { layout: { height } } } as LayoutChangeEvent));
    },
    content(height: number) {
      act(() => hook.result.current.onContentSizeChange(390, height));
    },
    scrollTo(offsetY: number, contentHeight: number) {
      act(() =>
        hook.result.current.onScroll({
          nativeEvent: {
            contentOffset: { x: 0, y: offsetY },
            contentSize: { width: 390, height: contentHeight },
            layoutMeasurement: { width: 390, height: VIEWPORT },
          },
        } as NativeSyntheticEvent<NativeScrollEvent>),
      );
    },
  };
}

function nextFrame() {
  act(() => jest.advanceTimersByTime(20));
}

beforeEach(() => {
  jest.useFakeTimers();
  scrollToEnd.mockClear();
});
afterEach(() => jest.useRealTimers());

it('cannot scroll a conversation that fits and can once it overflows by more than 12 points', () => {
  const list = setup({ messageCount: 3 });
  expect(list.hook.result.current.scrollEnabled).toBe(false);
  list.layout();
  list.content(636);
  expect(list.hook.result.current.scrollEnabled).toBe(false);
  list.content(637);
  expect(list.hook.result.current.scrollEnabled).toBe(true);
  // The composer grows: the list area shrinks and the same content now overflows.
  list.content(500);
  list.layout(460);
  expect(list.hook.result.current.scrollEnabled).toBe(true);
});

it('follows a growing answer at the bottom, merging requests within one frame', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  nextFrame();
  scrollToEnd.mockClear();
  list.content(900);
  list.content(950);
  expect(scrollToEnd).not.toHaveBeenCalled();
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  // Less than half a point more than the last followed height does not scroll again.
  scrollToEnd.mockClear();
  list.content(900.3);
  list.content(900.2);
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  scrollToEnd.mockClear();
  list.content(900.4);
  nextFrame();
  expect(scrollToEnd).not.toHaveBeenCalled();
});

it('stops following when the user scrolls more than 72 points up and resumes within 72', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  list.content(1000);
  nextFrame();
  // The follow scroll reports the list at its end.
  list.scrollTo(1000 - VIEWPORT, 1000);
  scrollToEnd.mockClear();

  list.scrollTo(1000 - VIEWPORT - 73, 1000);
  expect(list.hook.result.current.isAtBottom()).toBe(false);
  list.content(1100);
  nextFrame();
  list.rerender({ messageCount: 5 });
  nextFrame();
  expect(scrollToEnd).not.toHaveBeenCalled();

  list.scrollTo(1100 - VIEWPORT - 72, 1100);
  expect(list.hook.result.current.isAtBottom()).toBe(true);
  list.content(1200);
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
});

it('stays at the end when content grows below before a scroll event arrives', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  list.content(1000);
  nextFrame();
  list.scrollTo(1000 - VIEWPORT, 1000);
  // An image below loaded and grew the content by 166 before the event of the last scroll came.
  list.scrollTo(1000 - VIEWPORT, 1166);
  expect(list.hook.result.current.isAtBottom()).toBe(true);
  scrollToEnd.mockClear();
  list.content(1166);
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
});

it('comes back to the end when the list itself moves the view up before its scroll to the end arrives', () => {
  const list = setup({ messageCount: 8 });
  list.layout();
  // The list opened at the end of content it had estimated taller.
  list.scrollTo(2750, 5060);
  list.content(3952);
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalled();
  scrollToEnd.mockClear();
  // Rows above measured smaller than estimated: the list keeps its first visible row in place,
  // counted from an offset older than the scroll to the end, which is no step of the user's.
  list.scrollTo(1642, 3952);
  expect(list.hook.result.current.isAtBottom()).toBe(true);
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  list.scrollTo(3952 - VIEWPORT, 3952);

  // Once the list has stood at its end, a move up is the user's, even while a follow of a growing
  // answer is on its way (Page Up or the scroll bar, which give no drag or wheel).
  list.content(4100);
  nextFrame();
  list.scrollTo(3952 - VIEWPORT - 200, 4100);
  expect(list.hook.result.current.isAtBottom()).toBe(false);
});

it('gives up bringing a list back that keeps moving the view up by itself', () => {
  const list = setup({ messageCount: 8 });
  list.layout();
  list.scrollTo(2750, 5060);
  list.content(4100);
  nextFrame();
  for (let push = 0; push < 10; push += 1) {
    list.scrollTo(1000 - push, 4100);
    nextFrame();
  }
  expect(list.hook.result.current.isAtBottom()).toBe(false);
});

it('waits with following while the user drags or wheels the list', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  list.content(1000);
  nextFrame();
  scrollToEnd.mockClear();
  act(() => list.hook.result.current.onScrollBeginDrag());
  list.content(1100);
  nextFrame();
  expect(scrollToEnd).not.toHaveBeenCalled();
  act(() => list.hook.result.current.onScrollEndDrag());
  act(() => list.hook.result.current.onWheel());
  list.content(1200);
  nextFrame();
  expect(scrollToEnd).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(400));
  list.content(1300);
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
});

it('returns to the end when a send starts, even before the content overflows', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  list.content(1000);
  list.scrollTo(1000 - VIEWPORT, 1000);
  list.scrollTo(0, 1000);
  nextFrame();
  scrollToEnd.mockClear();

  // What the pane does when a send starts.
  act(() => list.hook.result.current.setAtBottom(true));
  list.rerender({ messageCount: 5, sending: true });
  expect(scrollToEnd).toHaveBeenCalled();
  const atOnce = scrollToEnd.mock.calls.length;
  nextFrame();
  expect(scrollToEnd.mock.calls.length).toBeGreaterThan(atOnce);

  const short = setup({ messageCount: 1, threadId: 't2' });
  short.layout();
  short.content(200);
  scrollToEnd.mockClear();
  short.rerender({ messageCount: 2, sending: true });
  expect(scrollToEnd).toHaveBeenCalled();
});

it('keeps the end in view when the composer or keyboard changes the bottom padding', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  list.content(1000);
  nextFrame();
  scrollToEnd.mockClear();
  list.rerender({ bottomPadding: 400 });
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);

  list.scrollTo(1000 - VIEWPORT, 1000);
  list.scrollTo(0, 1000);
  scrollToEnd.mockClear();
  list.rerender({ bottomPadding: 100 });
  nextFrame();
  expect(scrollToEnd).not.toHaveBeenCalled();
});

it('scrolls to the end when the screen regains focus at the bottom', () => {
  const list = setup({ messageCount: 4, focused: false });
  list.layout();
  list.content(1000);
  nextFrame();
  scrollToEnd.mockClear();
  list.rerender({ focused: true });
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
});

it('starts afresh for another thread and cancels a pending scroll when it goes away', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  list.content(1000);
  list.scrollTo(1000 - VIEWPORT, 1000);
  list.scrollTo(0, 1000);
  expect(list.hook.result.current.isAtBottom()).toBe(false);
  list.rerender({ threadId: 't2', messageCount: 0 });
  expect(list.hook.result.current.isAtBottom()).toBe(true);
  expect(list.hook.result.current.scrollEnabled).toBe(false);

  list.layout();
  scrollToEnd.mockClear();
  list.content(1200);
  list.hook.unmount();
  nextFrame();
  expect(scrollToEnd).not.toHaveBeenCalled();
});

it('scrolls to the end at most once a frame for one content height, and not when already there', () => {
  const list = setup({ messageCount: 4 });
  list.layout();
  list.content(1000);
  nextFrame();
  scrollToEnd.mockClear();

  // The content grew: the first request of the frame scrolls, repeats of it wait for a change.
  list.content(1100);
  act(() => list.hook.result.current.scrollToEnd());
  act(() => list.hook.result.current.scrollToEnd());
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
  list.content(1150);
  act(() => list.hook.result.current.scrollToEnd());
  expect(scrollToEnd).toHaveBeenCalledTimes(2);

  // The list reports itself at the end of this content: nothing is left to move.
  nextFrame();
  list.scrollTo(1150 - VIEWPORT, 1150);
  scrollToEnd.mockClear();
  act(() => list.hook.result.current.scrollToEnd());
  list.rerender({ bottomPadding: 300 });
  nextFrame();
  expect(scrollToEnd).not.toHaveBeenCalled();
  // Once more content arrives, it follows again.
  list.content(1300);
  nextFrame();
  expect(scrollToEnd).toHaveBeenCalledTimes(1);
});
