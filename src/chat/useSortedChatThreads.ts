import { useState } from 'react';

import { type ChatThread } from './chatRecords';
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
