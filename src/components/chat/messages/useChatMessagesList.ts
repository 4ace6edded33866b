import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type FlashListRef } from '@shopify/flash-list';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import {
  FOLLOWED_HEIGHT_TOLERANCE,
  contentHeightNeedsFollow,
  contentOverflows,
  isScrolledToBottom,
  listScrollEnabled,
  restsAtEnd,
} from '@/components/chat/messages/followBottom';

export type ChatMessagesListScrollOptions = {
  /** The list whose end is followed. */
  listRef: RefObject<FlashListRef<ChatMessage> | null>;
  threadId: string;
  messageCount: number;
  /** The shown thread has a send in flight. */
  sending: boolean;
  /** The list area's bottom padding: the composer height plus the keyboard height. */
  bottomPadding: number;
  /** The screen has focus. */
  focused: boolean;
  /** Told each time the at-bottom flag flips. */
  onAtBottomChange?: (atBottom: boolean) => void;
};

export type ChatMessagesListScroll = {
  scrollEnabled: boolean;
  isAtBottom: () => boolean;
  /** The pane sets this when a send starts so that the list follows the new messages. */
  setAtBottom: (atBottom: boolean) => void;
  scrollToEnd: () => void;
  scrollToEndNextFrame: () => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  /** The user's hand on the list: while it scrolls, following the end waits. */
  onScrollBeginDrag: () => void;
  onScrollEndDrag: () => void;
  onMomentumScrollBegin: () => void;
  onMomentumScrollEnd: () => void;
  onWheel: () => void;
};

/** How long after the last wheel step the user still counts as scrolling (smooth scrolling). */
export const USER_WHEEL_SETTLE_MS = 300;
/** How many times an opening list is brought back to its end after it moved the view itself. */
export const FOLLOW_RETURNS_MAX = 5;

type ScrollState = {
  viewportHeight: number;
  contentHeight: number;
  atBottom: boolean;
  lastFollowedHeight: number | null;
  lastOffsetY: number;
};

const freshEndScroll = () => ({ pending: false, arrived: false, returnsLeft: FOLLOW_RETURNS_MAX });

const freshState = (): ScrollState => ({
  viewportHeight: 0,
  contentHeight: 0,
  atBottom: true,
  lastFollowedHeight: null,
  lastOffsetY: 0,
});

/** A frame callback that a newer request or the end of the list cancels. */
function useFrameSlot() {
  const handle = useRef<number | null>(null);
  const cancel = useCallback(() => {
    if (handle.current !== null) cancelAnimationFrame(handle.current);
    handle.current = null;
  }, []);
  const schedule = useCallback(
    (run: () => void) => {
      cancel();
      handle.current = requestAnimationFrame(() => {
        handle.current = null;
        run();
      });
    },
    [cancel],
  );
  const pending = useCallback(() => handle.current !== null, []);
  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ schedule, cancel, pending }), [schedule, cancel, pending]);
}

/**
 * Follow-the-bottom scrolling of the conversation. The list sticks to its end while the user is
 * within `SCROLL_BOTTOM_THRESHOLD` of it, and stays where the user left it otherwise; a send brings
 * it back. Positions live in a ref: scroll events must not re-render the list.
 */
export function useChatMessagesList({
  listRef,
  threadId,
  messageCount,
  sending,
  bottomPadding,
  focused,
  onAtBottomChange,
}: ChatMessagesListScrollOptions): ChatMessagesListScroll {
  const state = useRef<ScrollState>(freshState());
  // Scrolling stays out of renders; only a flip of the flag reaches whoever listens.
  const atBottomListener = useRef(onAtBottomChange);
  useLayoutEffect(() => {
    atBottomListener.current = onAtBottomChange;
  });
  const toldAtBottom = useRef(true);
  const tellAtBottom = useCallback(() => {
    const atBottom = state.current.atBottom;
    if (toldAtBottom.current === atBottom) return;
    toldAtBottom.current = atBottom;
    atBottomListener.current?.(atBottom);
  }, []);
  const [scrollEnabled, setScrollEnabled] = useState(false);
  const followFrame = useFrameSlot();
  const threadFrame = useFrameSlot();
  const sendFrame = useFrameSlot();

  // A follow scroll in the middle of the user's own scroll would snap the list back to the end
  // before the scroll has taken it past the threshold (a drag, or the browser's smooth wheel).
  const userScroll = useRef({ dragging: false, wheelUntil: 0 });
  const userIsScrolling = useCallback(
    () => userScroll.current.dragging || Date.now() < userScroll.current.wheelUntil,
    [],
  );
  const onScrollBeginDrag = useCallback(() => {
    userScroll.current.dragging = true;
  }, []);
  const onScrollEndDrag = useCallback(() => {
    userScroll.current.dragging = false;
  }, []);
  const onWheel = useCallback(() => {
    userScroll.current.wheelUntil = Date.now() + USER_WHEEL_SETTLE_MS;
  }, []);

  // A scroll to the end not yet seen to arrive there. Until the list has first stood at its end,
  // it may still move the view up by itself: rows measured smaller than their estimate (a chat
  // opened at a long answer) make it keep its first visible row in place, counted from the offset
  // before that scroll. Later a move up is the user's, whatever follow is on its way: Page Up and
  // the scroll bar give no drag or wheel.
  const endScroll = useRef(freshEndScroll());

  const recomputeScrollEnabled = useCallback(() => {
    const { contentHeight, viewportHeight } = state.current;
    setScrollEnabled(listScrollEnabled(contentHeight, viewportHeight));
  }, []);

  const overflows = useCallback(
    () => contentOverflows(state.current.contentHeight, state.current.viewportHeight),
    [],
  );

  // The content height and viewport of the last scroll to the end within the current frame: asking
  // again before either changed would only make the browser measure the list once more.
  const scrolledThisFrame = useRef<{ contentHeight: number; viewportHeight: number } | null>(null);
  const frameReset = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frameReset.current !== null) cancelAnimationFrame(frameReset.current);
    },
    [],
  );

  const scrollToEnd = useCallback(() => {
    const { contentHeight, viewportHeight, lastOffsetY } = state.current;
    const done = scrolledThisFrame.current;
    if (done && done.contentHeight === contentHeight && done.viewportHeight === viewportHeight) return;
    if (restsAtEnd(contentHeight, lastOffsetY, viewportHeight)) return;
    scrolledThisFrame.current = { contentHeight, viewportHeight };
    endScroll.current.pending = true;
    if (frameReset.current === null) {
      frameReset.current = requestAnimationFrame(() => {
        frameReset.current = null;
        scrolledThisFrame.current = null;
      });
    }
    const list = listRef.current;
    // The scroll view itself goes to its real end; the list's own scrollToEnd aims at an end
    // estimated from row measurements that lag behind a row that has just grown.
    const scroller = list?.getNativeScrollRef?.() as {
      scrollToEnd?: (options: { animated: boolean }) => void;
    } | null;
    if (scroller && typeof scroller.scrollToEnd === 'function') scroller.scrollToEnd({ animated: false });
    else list?.scrollToEnd({ animated: false });
  }, [listRef]);

  const scrollToEndNextFrame = useCallback(() => {
    // Several requests within one frame give one scroll.
    if (followFrame.pending()) return;
    followFrame.schedule(() => {
      if (!userIsScrolling()) scrollToEnd();
    });
  }, [followFrame, scrollToEnd, userIsScrolling]);

  // A new thread starts from scratch, before anything of it is drawn.
  const shownThread = useRef(threadId);
  useLayoutEffect(() => {
    if (shownThread.current === threadId) return;
    shownThread.current = threadId;
    state.current = freshState();
    endScroll.current = freshEndScroll();
    tellAtBottom();
    followFrame.cancel();
    threadFrame.cancel();
    sendFrame.cancel();
    setScrollEnabled(false);
  }, [threadId, followFrame, threadFrame, sendFrame, tellAtBottom]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const s = state.current;
      const contentHeight = contentSize?.height || s.contentHeight;
      const atBottom = isScrolledToBottom(contentHeight, contentOffset.y, layoutMeasurement.height);
      // Only a move towards older messages leaves the end. Content that grew below the visible
      // rows before this event was delivered (an image that loaded, a long delta) has not moved
      // the user anywhere, and the next size report follows it.
      const movedUp = contentOffset.y < s.lastOffsetY - FOLLOWED_HEIGHT_TOLERANCE;
      s.lastOffsetY = contentOffset.y;
      const end = endScroll.current;
      if (atBottom) {
        end.pending = false;
        end.arrived ||= contentOverflows(contentHeight, layoutMeasurement.height);
      } else if (s.atBottom && !userIsScrolling()) {
        // Short of the end without the user's doing: rows drawn after the last scroll to the end
        // grew the content past it, or the opening list moved the view up while that scroll was on
        // its way.
        const listMovedView = movedUp && end.pending && !end.arrived && end.returnsLeft > 0;
        if (!movedUp || listMovedView) {
          if (listMovedView) end.returnsLeft -= 1;
          scrollToEndNextFrame();
          return;
        }
      }
      end.pending = false;
      s.atBottom = atBottom || (s.atBottom && !movedUp);
      tellAtBottom();
    },
    [tellAtBottom, userIsScrolling, scrollToEndNextFrame],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      state.current.viewportHeight = event.nativeEvent.layout.height;
      recomputeScrollEnabled();
    },
    [recomputeScrollEnabled],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const s = state.current;
      s.contentHeight = height;
      recomputeScrollEnabled();
      if (
        s.atBottom &&
        !userIsScrolling() &&
        overflows() &&
        contentHeightNeedsFollow(s.lastFollowedHeight, height)
      ) {
        s.lastFollowedHeight = height;
        scrollToEndNextFrame();
      }
    },
    [overflows, recomputeScrollEnabled, scrollToEndNextFrame, userIsScrolling],
  );

  // The composer grew or the keyboard opened: stay at the end.
  useEffect(() => {
    if (messageCount > 0 && state.current.atBottom && overflows()) scrollToEndNextFrame();
  }, [bottomPadding, messageCount, overflows, scrollToEndNextFrame]);

  useEffect(() => {
    if (messageCount > 0 && state.current.atBottom && overflows()) {
      scrollToEnd();
      threadFrame.schedule(scrollToEnd);
    }
  }, [threadId, messageCount, overflows, scrollToEnd, threadFrame]);

  // A send starts or ends: back to the end even before the content overflows, so that the first
  // lines of a growing answer are followed from their start.
  useEffect(() => {
    if (messageCount > 0 && state.current.atBottom) {
      scrollToEnd();
      sendFrame.schedule(scrollToEnd);
    }
  }, [sending, messageCount, scrollToEnd, sendFrame]);

  useEffect(() => {
    if (focused && messageCount > 0 && state.current.atBottom && overflows()) scrollToEnd();
  }, [focused, messageCount, overflows, scrollToEnd]);

  const isAtBottom = useCallback(() => state.current.atBottom, []);
  const setAtBottom = useCallback(
    (atBottom: boolean) => {
      state.current.atBottom = atBottom;
      tellAtBottom();
    },
    [tellAtBottom],
  );

  return useMemo(
    () => ({
      scrollEnabled,
      isAtBottom,
      setAtBottom,
      scrollToEnd,
      scrollToEndNextFrame,
      onLayout,
      onScroll,
      onContentSizeChange,
      onScrollBeginDrag,
      onScrollEndDrag,
      onMomentumScrollBegin: onScrollBeginDrag,
      onMomentumScrollEnd: onScrollEndDrag,
      onWheel,
    }),
    [
      scrollEnabled,
      isAtBottom,
      setAtBottom,
      scrollToEnd,
      scrollToEndNextFrame,
      onLayout,
      onScroll,
      onContentSizeChange,
      onScrollBeginDrag,
      onScrollEndDrag,
      onWheel,
    ],
  );
}
