// What the device keeps of the chats beside the server: questions whose send never reached the
// server, and a copy of the thread list and of the last opened threads to show before (or
// without) the server. Pure records and merge rules; the storage lives in chatDeviceStore.
import { RequestError } from '@/api/RequestError';

import { type ChatMessage, type ChatThread, type MessagePart, streamingMessageId } from './chatRecords';
import { isAbortError } from './messageContent';

/** How many opened threads keep their messages on the device. */
export const CACHED_OPENED_THREADS = 20;

export const UNSENT_ID_PREFIX = 'unsent-';

/** A question whose completion request never reached the server, kept until sent or deleted. */
export type UnsentQuestion = {
  /** The id of its message in the thread; begins with `UNSENT_ID_PREFIX`. */
  id: string;
  threadId: string;
  content: string;
  parts: MessagePart[];
  /** Uploaded files that went with it. */
  mediaIds: string[];
  createdAt: number;
};

export function isUnsentQuestionId(id: string | undefined): boolean {
  return typeof id === 'string' && id.startsWith(UNSENT_ID_PREFIX);
}

/**
 * Whether a failed request never got an answer from the backend itself: no connection or a
 * timeout (the platform's failure, passed through unchanged), a server error (5xx), or a
 * successful answer that is not JSON (a Wi-Fi sign-in page, a body cut off). A refusal the server
 * answered (4xx, GraphQL errors) and a cancelled request are not.
 */
export function isBackendUnreachable(error: unknown): boolean {
  if (isAbortError(error)) return false;
  if (error instanceof RequestError) {
    if (error.status === undefined) return error.notJson === true;
    return error.status >= 500;
  }
  return error instanceof Error;
}

/** A send that failed this way never reached the server: its question is kept to send again. */
export const isUnsentSendFailure = isBackendUnreachable;

export function unsentQuestionFrom(
  threadId: string,
  message: ChatMessage,
  mediaIds: readonly string[],
  now: number,
): UnsentQuestion {
  return {
    id: isUnsentQuestionId(message.id) ? message.id : `${UNSENT_ID_PREFIX}${message.id}`,
    threadId,
    content: message.content,
    parts: message.parts,
    mediaIds: [...mediaIds],
    createdAt: now,
  };
}

export function unsentQuestionMessage(question: UnsentQuestion): ChatMessage {
  return { id: question.id, role: 'user', content: question.content, parts: question.parts };
}

/**
 * The threads with every unsent question standing at the end of its thread, where it was asked,
 * whatever the server's copy that replaced the messages holds. Unchanged threads (and the list,
 * when nothing is missing) keep their identity.
 */
export function withUnsentQuestions(threads: ChatThread[], unsent: readonly UnsentQuestion[]): ChatThread[] {
  if (unsent.length === 0) return threads;
  let changed = false;
  const next = threads.map((thread) => {
    const missing = unsent.filter(
      (q) => q.threadId === thread.id && !thread.messages.some((m) => m.id === q.id),
    );
    if (missing.length === 0) return thread;
    changed = true;
    return { ...thread, messages: [...thread.messages, ...missing.map(unsentQuestionMessage)] };
  });
  return changed ? next : threads;
}

export function withoutUnsentQuestion(
  threads: ChatThread[],
  threadId: string,
  questionId: string,
): ChatThread[] {
  return threads.map((thread) =>
    thread.id === threadId && thread.messages.some((m) => m.id === questionId)
      ? { ...thread, messages: thread.messages.filter((m) => m.id !== questionId) }
      : thread,
  );
}

/** The opened threads, most recent first, at most `CACHED_OPENED_THREADS`. */
export function noteOpenedThread(opened: readonly string[], threadId: string): string[] {
  return [threadId, ...opened.filter((id) => id !== threadId)].slice(0, CACHED_OPENED_THREADS);
}

/** A thread as the device keeps it: without the growing answer or questions kept apart. */
export function cachedThreadCopy(thread: ChatThread): ChatThread {
  const streaming = streamingMessageId(thread.id);
  const messages = thread.messages.filter((m) => m.id !== streaming && !isUnsentQuestionId(m.id));
  return messages.length === thread.messages.length ? thread : { ...thread, messages };
}

/** The list as the device keeps it: every thread without its messages. */
export function cachedListCopy(threads: readonly ChatThread[]): ChatThread[] {
  return threads.map((thread) => (thread.messages.length === 0 ? thread : { ...thread, messages: [] }));
}

/**
 * The cached list with the messages of the cached opened threads put back, for a start before
 * the server answers.
 */
export function threadsFromCache(list: readonly ChatThread[], opened: readonly ChatThread[]): ChatThread[] {
  const byId = new Map(opened.map((thread) => [thread.id, thread]));
  return list.map((thread) => {
    const full = byId.get(thread.id);
    return full ? { ...thread, messages: full.messages } : thread;
  });
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readMessage(value: unknown): ChatMessage | null {
  if (!value || typeof value !== 'object') return null;
  const m = value as Partial<ChatMessage>;
  if (!isText(m.id) || !isText(m.content) || !Array.isArray(m.parts)) return null;
  if (m.role !== 'user' && m.role !== 'assistant' && m.role !== 'system') return null;
  return m as ChatMessage;
}

/** A thread read back from the device; null for anything that is not one (an older format). */
export function readCachedThread(value: unknown): ChatThread | null {
  if (!value || typeof value !== 'object') return null;
  const t = value as Partial<ChatThread>;
  if (!isText(t.id) || !isText(t.title) || !isText(t.providerId) || !isText(t.model)) return null;
  if (typeof t.updatedAt !== 'number' || !Array.isArray(t.messages)) return null;
  const messages = t.messages.map(readMessage);
  if (messages.some((m) => m === null)) return null;
  return {
    id: t.id,
    title: t.title,
    providerId: t.providerId,
    model: t.model,
    updatedAt: t.updatedAt,
    inputDraft: isText(t.inputDraft) ? t.inputDraft : '',
    messages: messages as ChatMessage[],
    pinned: t.pinned === true,
    pinnedRank: typeof t.pinnedRank === 'number' ? t.pinnedRank : null,
  };
}

export function readUnsentQuestion(value: unknown): UnsentQuestion | null {
  if (!value || typeof value !== 'object') return null;
  const q = value as Partial<UnsentQuestion>;
  if (!isText(q.id) || !isUnsentQuestionId(q.id) || !isText(q.threadId) || !isText(q.content)) return null;
  if (!Array.isArray(q.parts) || typeof q.createdAt !== 'number') return null;
  const mediaIds = Array.isArray(q.mediaIds) ? q.mediaIds.filter(isText) : [];
  return {
    id: q.id,
    threadId: q.threadId,
    content: q.content,
    parts: q.parts,
    mediaIds,
    createdAt: q.createdAt,
  };
}
