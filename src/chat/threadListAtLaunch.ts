import { fetchChatThreadList } from './chatApi';
import { type ChatThreadSummary } from './chatRecords';

/**
 * A signed-in start shows the thread list first, and its request used to wait until the first
 * screen had been drawn and the stored session read back into it. The request now goes out while
 * the app is still starting (`requestThreadListAtLaunch` in the store's module); the store's first
 * load of the list takes that answer when it is for the same token and recent, and otherwise, or
 * when it failed, asks the server itself as before.
 */
export const EARLY_THREAD_LIST_KEPT_MS = 10_000;

let early: { token: string; at: number; list: Promise<ChatThreadSummary[]> } | null = null;

export function requestThreadListEarly(token: string, now: number = Date.now()): void {
  if (early || !token) return;
  const list = fetchChatThreadList(token);
  // A failure is the store's to handle, once it asks for the list.
  list.catch(() => undefined);
  early = { token, at: now, list };
}

/** The list for `token`: the early answer once, if it fits, else a request of its own. */
export function threadListFor(token: string, now: number = Date.now()): Promise<ChatThreadSummary[]> {
  const taken = early;
  early = null;
  if (taken && taken.token === token && now - taken.at <= EARLY_THREAD_LIST_KEPT_MS) {
    return taken.list.catch(() => fetchChatThreadList(token));
  }
  return fetchChatThreadList(token);
}
