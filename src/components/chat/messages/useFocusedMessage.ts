import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type FlatList } from 'react-native';

import { type ChatMessage } from '@/chat/chatRecords';
import {
  completeMessageFocus,
  pendingMessageFocus,
  subscribeMessageFocus,
  type MessageFocusRequest,
} from '@/components/chat/messages/messageFocus';

/** How long a message that was scrolled to stays highlighted. */
export const FOCUSED_MESSAGE_HIGHLIGHT_MS = 1800;
const SCROLL_ATTEMPTS = 8;
/** Where the message comes to rest: a little below the top of the list. */
const VIEW_POSITION = 0.15;

type Options = {
  threadId: string;
  messages: readonly ChatMessage[];
  /** Index in `messages` of the first message the list is given. */
  shownStart: number;
  listRef: RefObject<FlatList<ChatMessage> | null>;
  /** Gives the list every message from `index` on. */
  showFrom: (index: number) => void;
  setAtBottom: (atBottom: boolean) => void;
};

function targetIndex(request: MessageFocusRequest, messages: readonly ChatMessage[]): number {
  if (request.messageId) {
    const byId = messages.findIndex((m) => m.id === request.messageId);
    if (byId !== -1) return byId;
  }
  return request.index < messages.length ? request.index : -1;
}

/**
 * Scrolls the list to the message that a search result asked for and highlights it for a moment.
 * Yields the highlighted message's id, and the handler for a scroll to a row not measured yet.
 */
export function useFocusedMessage({
  threadId,
  messages,
  shownStart,
  listRef,
  showFrom,
  setAtBottom,
}: Options) {
  const getRequest = useCallback(() => pendingMessageFocus(threadId), [threadId]);
  const request = useSyncExternalStore(subscribeMessageFocus, getRequest, getRequest);
  const index = request ? targetIndex(request, messages) : -1;
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const failed = useRef(false);

  // Before the list's own effects: it must not take the thread to its end meanwhile.
  useLayoutEffect(() => {
    if (!request || index === -1) return;
    setAtBottom(false);
    if (index < shownStart) showFrom(index);
  }, [request, index, shownStart, showFrom, setAtBottom]);

  const ready = request !== null && index !== -1 && index >= shownStart;
  const messageId = index === -1 ? null : (messages[index]?.id ?? null);
  useEffect(() => {
    if (!ready || !request) return;
    let attempt = 0;
    let frame = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const scroll = () => {
      failed.current = false;
      listRef.current?.scrollToIndex({
        index: index - shownStart,
        viewPosition: VIEW_POSITION,
        animated: false,
      });
      return !failed.current;
    };
    const tryScroll = () => {
      attempt += 1;
      setAtBottom(false);
      if (!scroll() && attempt < SCROLL_ATTEMPTS) {
        frame = requestAnimationFrame(tryScroll);
        return;
      }
      // Rows above may still change height as they finish drawing; one more pass settles it.
      settle = setTimeout(scroll, 120);
      setHighlightedId(messageId);
      completeMessageFocus(request);
    };
    // After the frame in which a newly shown list goes to its end.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(tryScroll);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (settle) clearTimeout(settle);
    };
  }, [ready, request, index, shownStart, messageId, listRef, setAtBottom]);

  useEffect(() => {
    if (highlightedId === null) return;
    const timer = setTimeout(() => setHighlightedId(null), FOCUSED_MESSAGE_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedId]);

  // A row that was never drawn has no measured place: go near it by the average row height and
  // let the next attempt land on it.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      failed.current = true;
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    },
    [listRef],
  );

  return { highlightedId, onScrollToIndexFailed };
}
