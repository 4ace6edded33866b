// How the thread store's own operations change the list. Pure functions of the list at the moment
// of the change; threads that an operation does not touch are shared with the previous list.
import {
  type ChatMessage,
  type ChatRole,
  type ChatThread,
  type ChatThreadSummary,
  type MessagePart,
  pinFromServer,
  providerFromModel,
  serverTimeToMillis,
  sortThreadsForSidebar,
} from './chatRecords';

export const NEW_THREAD_TITLE = 'Новый чат';
export const FALLBACK_THREAD_TITLE = 'Чат';
const DEVICE_TITLE_MAX_LENGTH = 48;

export function threadNotFoundMessage(threadId: string): string {
  return 'Тред «' + threadId + '» не найден';
}

export function newId(): string {
  const random = Array.from({ length: 9 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `${Date.now()}-${random}`;
}

export type NewMessageExtra =
  string | { reasoningContent?: string | null; parts?: MessagePart[] } | MessagePart[];

/**
 * A message made on the device. The extra is a reasoning text or {reasoningContent, parts}; a bare
 * list of parts is taken as the parts too, because that is how the send pipeline hands them over.
 */
export function newMessage(role: ChatRole, content: string, extra?: NewMessageExtra): ChatMessage {
  const options = Array.isArray(extra)
    ? { parts: extra }
    : typeof extra === 'string'
      ? { reasoningContent: extra }
      : (extra ?? {});
  const message: ChatMessage = {
    id: newId(),
    role,
    content,
    parts: options.parts ?? [{ type: 'text', text: content }],
  };
  const reasoning = typeof options.reasoningContent === 'string' ? options.reasoningContent.trim() : '';
  if (reasoning) message.reasoningContent = reasoning;
  return message;
}

function updateThread(
  threads: ChatThread[],
  threadId: string,
  change: (thread: ChatThread) => ChatThread,
): ChatThread[] {
  const index = threads.findIndex((t) => t.id === threadId);
  if (index < 0) return threads;
  const next = threads.slice();
  next[index] = change(threads[index]);
  return next;
}

export function titleAfterAppend(title: string, message: ChatMessage): string {
  if (title !== NEW_THREAD_TITLE || message.role !== 'user') return title;
  const firstLine = message.content.trim().split('\n', 1)[0];
  let end = Math.min(firstLine.length, DEVICE_TITLE_MAX_LENGTH);
  // Never end on the first half of a surrogate pair: the title would show a broken character.
  const last = firstLine.charCodeAt(end - 1);
  if (end < firstLine.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return firstLine.slice(0, end) || FALLBACK_THREAD_TITLE;
}

/** Appends on the device; throws the user-facing message when the thread is unknown. */
export function appendMessageToThreads(
  threads: ChatThread[],
  threadId: string,
  message: ChatMessage,
  now: number,
): { threads: ChatThread[]; messages: ChatMessage[] } {
  if (!threads.some((t) => t.id === threadId)) throw new Error(threadNotFoundMessage(threadId));
  let messages: ChatMessage[] = [];
  const next = updateThread(threads, threadId, (thread) => {
    messages = [...thread.messages, message];
    return {
      ...thread,
      messages,
      title: titleAfterAppend(thread.title, message),
      inputDraft: '',
      updatedAt: now,
    };
  });
  return { threads: next, messages };
}

export function setThreadMessages(
  threads: ChatThread[],
  threadId: string,
  messages: ChatMessage[],
  title: string | undefined,
  now: number,
): ChatThread[] {
  const newTitle = typeof title === 'string' ? title.trim() : '';
  return updateThread(threads, threadId, (thread) => ({
    ...thread,
    messages,
    inputDraft: messages.length > 0 ? '' : thread.inputDraft,
    title: newTitle || thread.title,
    updatedAt: now,
  }));
}

export function setThreadDraft(threads: ChatThread[], threadId: string, draft: string): ChatThread[] {
  return updateThread(threads, threadId, (thread) =>
    thread.inputDraft === draft ? thread : { ...thread, inputDraft: draft },
  );
}

/** A new thread in front of the list, replacing any thread with its id. */
export function putThreadInFront(threads: ChatThread[], thread: ChatThread): ChatThread[] {
  return sortThreadsForSidebar([thread, ...threads.filter((t) => t.id !== thread.id)]);
}

/** After a draft save only the draft, the time and the pin state come from the server. */
export function applySavedDraft(threads: ChatThread[], saved: ChatThread): ChatThread[] {
  return sortThreadsForSidebar(
    updateThread(threads, saved.id, (thread) => ({
      ...thread,
      inputDraft: saved.inputDraft,
      updatedAt: saved.updatedAt,
      pinned: saved.pinned,
      pinnedRank: saved.pinnedRank,
    })),
  );
}

/** After a rename the server's thread replaces the local one, except for its messages. */
export function applyRenamedThread(threads: ChatThread[], renamed: ChatThread): ChatThread[] {
  return sortThreadsForSidebar(
    updateThread(threads, renamed.id, (thread) => ({ ...renamed, messages: thread.messages })),
  );
}

export function applyPinnedSummary(threads: ChatThread[], summary: ChatThreadSummary): ChatThread[] {
  return sortThreadsForSidebar(
    updateThread(threads, summary.id, (thread) => ({
      ...thread,
      ...pinFromServer(summary),
      title: summary.title,
      updatedAt: serverTimeToMillis(summary.updatedAt),
      model: summary.chatModel,
      providerId: providerFromModel(summary.chatModel),
      inputDraft: typeof summary.inputDraft === 'string' ? summary.inputDraft : thread.inputDraft,
    })),
  );
}

/** The rank a reorder gives each listed thread: n … 1, first shown first. */
export const pinnedRanksOf = (orderedIds: readonly string[]): Map<string, number> =>
  new Map(orderedIds.map((id, i) => [id, orderedIds.length - i]));

/** The listed threads, first shown first, get descending ranks n … 1 and become pinned. */
export function applyPinnedOrder(threads: ChatThread[], orderedIds: readonly string[]): ChatThread[] {
  const rankOf = pinnedRanksOf(orderedIds);
  return sortThreadsForSidebar(
    threads.map((thread) => {
      const rank = rankOf.get(thread.id);
      return rank === undefined ? thread : { ...thread, pinned: true, pinnedRank: rank };
    }),
  );
}

export type PinState = Pick<ChatThread, 'id' | 'pinned' | 'pinnedRank'>;

/**
 * Takes back reorders the server did not save. Each thread of `saved` (the pin state the server
 * holds, listed in the order the list had the threads) gets that state back, unless something
 * has changed the thread since a reorder gave it its rank in `shownRanks`. Threads of equal rank
 * take their former order among themselves again.
 */
export function undoPinnedOrder(
  threads: ChatThread[],
  saved: readonly PinState[],
  shownRanks: ReadonlyMap<string, number>,
): ChatThread[] {
  const savedById = new Map(saved.map((state) => [state.id, state]));
  const restored = new Map<string, ChatThread>();
  for (const thread of threads) {
    const state = savedById.get(thread.id);
    const shown = shownRanks.get(thread.id);
    if (!state || shown === undefined || !thread.pinned || thread.pinnedRank !== shown) continue;
    restored.set(thread.id, { ...thread, pinned: state.pinned, pinnedRank: state.pinnedRank });
  }
  if (restored.size === 0) return threads;
  const formerOrder = saved.filter((state) => restored.has(state.id));
  let next = 0;
  return sortThreadsForSidebar(
    threads.map((thread) => (restored.has(thread.id) ? restored.get(formerOrder[next++].id)! : thread)),
  );
}
