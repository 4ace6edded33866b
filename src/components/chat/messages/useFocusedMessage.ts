import { type FlashListRef } from '@shopify/flash-list';
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { type ChatMessage } from '@/chat/chatRecords';
import {
  completeMessageFocus,
  pendingMessageFocus,
  subscribeMessageFocus,
  type MessageFocusRequest,
} from '@/components/chat/messages/messageFocus';

/** How long a message that was scrolled to stays highlighted. */
export const FOCUSED_MESSAGE_HIGHLIGHT_MS = 1800;
/** Where the message comes to rest: a little below the top of the list. */
const VIEW_POSITION = 0.15;

type Options = {
  threadId: string;
  messages: readonly ChatMessage[];
  listRef: RefObject<FlashListRef<ChatMessage> | null>;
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
 * Yields the highlighted message's id.
 */
export function useFocusedMessage({ threadId, messages, listRef, setAtBottom }: Options) {
  const getRequest = useCallback(() => pendingMessageFocus(threadId), [threadId]);
  const request = useSyncExternalStore(subscribeMessageFocus, getRequest, getRequest);
  const index = request ? targetIndex(request, messages) : -1;
  const [highlightedId, setHighlightedId] = useState<string | null>(null);

  // Before the list's own effects: it must not take the thread to its end meanwhile.
  useLayoutEffect(() => {
    if (!request || index === -1) return;
    setAtBottom(false);
  }, [request, index, setAtBottom]);

  const ready = request !== null && index !== -1;
  const messageId = index === -1 ? null : (messages[index]?.id ?? null);
  useEffect(() => {
    if (!ready || !request) return;
    let frame = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    // The list places a row it has not measured yet by estimate and corrects itself as it draws.
    const scroll = () =>
      void listRef.current?.scrollToIndex({ index, viewPosition: VIEW_POSITION, animated: false });
    const tryScroll = () => {
      setAtBottom(false);
      scroll();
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
  }, [ready, request, index, messageId, listRef, setAtBottom]);

  useEffect(() => {
    if (highlightedId === null) return;
    const timer = setTimeout(() => setHighlightedId(null), FOCUSED_MESSAGE_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedId]);

  return { highlightedId };
}
