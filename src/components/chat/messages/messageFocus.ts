// A request to show one message of a thread, left by whoever opens the thread (a search result)
// and taken by the thread's message list when it shows that thread. A mailbox rather than a route
// parameter, because the split home screen opens threads without navigating.

export type MessageFocusRequest = {
  threadId: string;
  /** The message's index in the thread. */
  index: number;
  /** The message's id when it was found; the index counts when ids changed meanwhile. */
  messageId: string | null;
  /** Distinguishes two requests for the same message. */
  seq: number;
  at: number;
};

/** A request that no list took within this time is stale: the thread was never shown. */
export const MESSAGE_FOCUS_TTL_MS = 15_000;

let current: MessageFocusRequest | null = null;
let seq = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

export function requestMessageFocus(threadId: string, index: number, messageId: string | null): void {
  seq += 1;
  current = { threadId, index, messageId, seq, at: Date.now() };
  emit();
}

/** The pending request for `threadId`, if one is fresh. */
export function pendingMessageFocus(threadId: string): MessageFocusRequest | null {
  if (!current || current.threadId !== threadId) return null;
  if (Date.now() - current.at > MESSAGE_FOCUS_TTL_MS) return null;
  return current;
}

/** The list has shown the message: the request is done. */
export function completeMessageFocus(request: Pick<MessageFocusRequest, 'seq'>): void {
  if (current?.seq !== request.seq) return;
  current = null;
  emit();
}

export function subscribeMessageFocus(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
