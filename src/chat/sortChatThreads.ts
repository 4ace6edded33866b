// The order in which thread lists show threads: pinned first by rank, then the rest newest first.
// While an answer is being generated the unpinned rows hold still, so that the row the user is
// looking at does not jump away under the pointer as streamed updates touch `updatedAt`.
import { type ChatThread } from './chatRecords';
import { isChatThreadAssistantStreaming } from './threadEvents';

export type SortedChatThreads = {
  threads: ChatThread[];
  /** The unpinned ids of `threads`, in order: the previous order for the next computation. */
  unpinnedIds: string[];
};

/** Newest first; Array.prototype.sort is stable, so equal times keep their input order. */
export function sortUnpinnedByUpdatedAtDesc(threads: readonly ChatThread[]): ChatThread[] {
  return [...threads].sort((a, b) => b.updatedAt - a.updatedAt);
}

/** Highest rank first, a missing rank counting as 0; equal ranks keep their input order. */
export function sortPinnedByRankDesc(threads: readonly ChatThread[]): ChatThread[] {
  return [...threads].sort((a, b) => (b.pinnedRank ?? 0) - (a.pinnedRank ?? 0));
}

export function anyChatThreadGenerating(threads: readonly ChatThread[]): boolean {
  return threads.some((thread) => isChatThreadAssistantStreaming(thread));
}

function unpinnedInPreviousOrder(
  unpinned: readonly ChatThread[],
  previousIds: readonly string[],
): ChatThread[] {
  const byId = new Map(unpinned.map((t) => [t.id, t]));
  const kept: ChatThread[] = [];
  for (const id of previousIds) {
    const thread = byId.get(id);
    if (!thread) continue;
    kept.push(thread);
    byId.delete(id);
  }
  // Whatever is left was not in the previous order: new threads, or threads unpinned since.
  return [...kept, ...sortUnpinnedByUpdatedAtDesc([...byId.values()])];
}

/**
 * The list order for `threads`, given the unpinned order of the previous computation (none on the
 * first). The previous order only counts while some thread of the list is generating an answer.
 */
export function sortChatThreads(
  threads: readonly ChatThread[],
  previousUnpinnedIds: readonly string[] | null,
): SortedChatThreads {
  const pinned = sortPinnedByRankDesc(threads.filter((t) => t.pinned));
  const unpinned = threads.filter((t) => !t.pinned);
  const frozen =
    previousUnpinnedIds !== null && previousUnpinnedIds.length > 0 && anyChatThreadGenerating(threads);
  const orderedUnpinned = frozen
    ? unpinnedInPreviousOrder(unpinned, previousUnpinnedIds)
    : sortUnpinnedByUpdatedAtDesc(unpinned);
  return {
    threads: [...pinned, ...orderedUnpinned],
    unpinnedIds: orderedUnpinned.map((t) => t.id),
  };
}
