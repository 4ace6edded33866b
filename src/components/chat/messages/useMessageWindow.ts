import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import {
  arrivedAsLoad,
  clampWindowStart,
  extendedWindowStart,
  initialWindowStart,
  scrolledNearWindowTop,
  windowTooShort,
} from '@/components/chat/messages/messageWindow';

export type MessageWindow = {
  /** The messages the list is given: the newest ones, as far up as the user has scrolled. */
  shown: readonly ChatMessage[];
  /** Index in the whole list of the first shown message. */
  start: number;
  onLayout: (event: LayoutChangeEvent) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  /** Gives the list every message from `index` on, for a message that must be shown. */
  showFrom: (index: number) => void;
};

/**
 * The newest messages of one thread, growing upwards as the user nears the top. The list keeps the
 * visible rows in place when older ones are added above them, so the user sees no jump.
 */
export function useMessageWindow(
  messages: readonly ChatMessage[],
  listRef: RefObject<FlatList<ChatMessage> | null>,
): MessageWindow {
  const [requestedStart, setRequestedStart] = useState(() => initialWindowStart(messages.length));
  // A thread's messages usually arrive after the list appears: a load that brings many messages
  // at once opens at its newest ones, while a send or an answer adds to the shown ones.
  const [seenCount, setSeenCount] = useState(messages.length);
  if (seenCount !== messages.length) {
    setSeenCount(messages.length);
    if (arrivedAsLoad(seenCount, messages.length)) setRequestedStart(initialWindowStart(messages.length));
  }
  const start = clampWindowStart(requestedStart, messages.length);
  const shown = useMemo(() => (start === 0 ? messages : messages.slice(start)), [messages, start]);

  const geometry = useRef({
    viewportHeight: 0,
    contentHeight: 0,
    offsetY: 0,
    start,
    awaitingLayout: false,
    /** The content height before rows were added while the list stood at its very top. */
    heightAtTop: null as number | null,
  });
  useLayoutEffect(() => {
    geometry.current.start = start;
  }, [start]);

  // One step at a time: the next waits until the added rows have changed the content size.
  const extend = useCallback(() => {
    const g = geometry.current;
    if (g.start === 0 || g.awaitingLayout) return;
    g.awaitingLayout = true;
    g.heightAtTop = g.offsetY < 1 ? g.contentHeight : null;
    setRequestedStart(extendedWindowStart(g.start));
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    geometry.current.viewportHeight = event.nativeEvent.layout.height;
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      const viewportHeight = layoutMeasurement?.height || geometry.current.viewportHeight;
      geometry.current.offsetY = contentOffset.y;
      if (scrolledNearWindowTop(contentOffset.y, viewportHeight)) extend();
    },
    [extend],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const g = geometry.current;
      g.awaitingLayout = false;
      g.contentHeight = height;
      // At the very top nothing on screen anchors the view (the browser does not, and the native
      // list scrolls back to the top), so the rows the user saw are brought back into place here.
      if (g.heightAtTop !== null && height > g.heightAtTop) {
        const offset = g.offsetY + height - g.heightAtTop;
        g.heightAtTop = null;
        g.offsetY = offset;
        listRef.current?.scrollToOffset({ offset, animated: false });
      }
      if (windowTooShort(height, g.viewportHeight)) extend();
    },
    [extend, listRef],
  );

  const showFrom = useCallback((index: number) => {
    setRequestedStart((current) => Math.min(current, Math.max(0, index - 2)));
  }, []);

  return { shown, start, onLayout, onScroll, onContentSizeChange, showFrom };
}
