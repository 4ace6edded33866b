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
/** Frames in a row that scroll to the message while the rows around it are measured. */
const SCROLL_PASSES = 10;
/** A last correction once images and code blocks nearby have had time to lay out. */
const SETTLE_MS = 250;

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

  // Taken from the mailbox at once, before the list's own effects: the list must not take the
  // thread to its end meanwhile, and the scroll below must not stop when the request is done.
  const [target, setTarget] = useState<{ seq: number; index: number; messageId: string } | null>(null);
  if (request && index !== -1 && target?.seq !== request.seq) {
    setTarget({ seq: request.seq, index, messageId: messages[index].id });
  }
  useLayoutEffect(() => {
    if (!target) return;
    setAtBottom(false);
    completeMessageFocus({ seq: target.seq });
  }, [target, setAtBottom]);

  useEffect(() => {
    if (!target) return;
    let frame = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let passes = 0;
    // The list places a row it has not measured yet by estimate and corrects itself as it draws
    // the rows around it, so the scroll is repeated over a few frames until it rests on the row.
    const scroll = () => {
      setAtBottom(false);
      void listRef.current?.scrollToIndex({
        index: target.index,
        viewPosition: VIEW_POSITION,
        animated: false,
      });
    };
    const pass = () => {
      scroll();
      passes += 1;
      if (passes === 1) setHighlightedId(target.messageId);
      if (passes < SCROLL_PASSES) frame = requestAnimationFrame(pass);
      else settle = setTimeout(scroll, SETTLE_MS);
    };
    // After the frame in which a newly shown list goes to its end.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(pass);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (settle) clearTimeout(settle);
    };
  }, [target, listRef, setAtBottom]);

  useEffect(() => {
    if (highlightedId === null) return;
    const timer = setTimeout(() => setHighlightedId(null), FOCUSED_MESSAGE_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedId]);

  return { highlightedId };
}
