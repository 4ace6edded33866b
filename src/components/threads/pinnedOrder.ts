import { type ChatThread } from '@/chat/chatRecords';

/**
 * The pinned group of a list already in sidebar order: its first k entries, k being how many
 * threads of the list are pinned.
 */
export function splitPinnedGroup<T extends Pick<ChatThread, 'pinned'>>(
  threads: readonly T[],
): { pinned: T[]; unpinned: T[] } {
  const count = threads.filter((t) => t.pinned).length;
  return { pinned: threads.slice(0, count), unpinned: threads.slice(count) };
}

/** Whether a drop produced an order other than the one the list showed. */
export function pinnedOrderChanged(shownIds: readonly string[], droppedIds: readonly string[]): boolean {
  return shownIds.length !== droppedIds.length || shownIds.some((id, i) => id !== droppedIds[i]);
}
