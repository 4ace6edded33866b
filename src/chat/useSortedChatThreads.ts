import { useState } from 'react';

import { type ChatThread } from './chatRecords';
import { useChatThreadsSelector } from './ChatThreadsProvider';
import { type ChatThreadsSnapshot } from './chatThreadsStore';
import { sortChatThreads, type SortedChatThreads } from './sortChatThreads';

export { sortChatThreads, sortUnpinnedByUpdatedAtDesc } from './sortChatThreads';

type Memo = { input: readonly ChatThread[]; sorted: SortedChatThreads };

/**
 * `threads` in list order. Each caller keeps its own previous unpinned order for as long as it
 * lives; the result is a new list only when `threads` is a new list.
 */
export function useSortedChatThreads(threads: readonly ChatThread[]): ChatThread[] {
  const [memo, setMemo] = useState<Memo>(() => ({ input: threads, sorted: sortChatThreads(threads, null) }));
  if (memo.input === threads) return memo.sorted.threads;
  // Derived from the previous render's result, so it is computed while rendering and kept in
  // state; React re-renders at once with the stored value and no effect runs in between.
  const next: Memo = { input: threads, sorted: sortChatThreads(threads, memo.sorted.unpinnedIds) };
  setMemo(next);
  return next.sorted.threads;
}

/** The same threads in the same order, drawn the same way by a thread list row. */
function sameRows(a: readonly ChatThread[], b: readonly ChatThread[]): boolean {
  return (
    a.length === b.length &&
    a.every((t, i) => t.id === b[i].id && t.title === b[i].title && t.pinned === b[i].pinned)
  );
}

/** A selector that sorts each new list with the unpinned order it gave the list before. */
function sortedRowsSelector(): (snapshot: ChatThreadsSnapshot) => ChatThread[] {
  let previous: Memo | null = null;
  return (snapshot) => {
    if (previous?.input !== snapshot.threads) {
      const sorted = sortChatThreads(snapshot.threads, previous?.sorted.unpinnedIds ?? null);
      previous = { input: snapshot.threads, sorted };
    }
    return previous.sorted.threads;
  };
}

/**
 * The store's threads in list order, for lists that draw a row per thread: a new list only when a
 * thread is added, removed, moved, renamed, pinned or unpinned. A streamed answer changes its
 * thread many times a second without changing any of that, so it does not redraw the list; the
 * rows subscribe to what they show of their own thread. The objects of the list may be older than
 * the store's in what rows do not draw: read the store (`getThread`) for anything else.
 */
export function useSortedChatThreadRows(): ChatThread[] {
  // Like useSortedChatThreads, each caller keeps its own previous unpinned order.
  const [selector] = useState(sortedRowsSelector);
  return useChatThreadsSelector(selector, sameRows);
}
