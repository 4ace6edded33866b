// The device's copy of one user's chats: the thread list, the last opened threads with their
// messages, and the questions that never reached the server. Only the thread store writes it;
// the server's data always replaces what is read from here.
import { type ChatThread } from './chatRecords';
import {
  CACHED_OPENED_THREADS,
  cachedListCopy,
  cachedThreadCopy,
  readCachedThread,
  readUnsentQuestion,
  threadsFromCache,
  type UnsentQuestion,
} from './deviceChats';
import { getItems, removeItems, setItems } from './deviceKeyValue';

/** Beyond this a thread's copy keeps only its latest messages (the platform limits one value). */
export const CACHED_THREAD_MAX_CHARS = 1_000_000;

const listKey = (identity: string) => `zelko_chat_list_v1:${identity}`;
const openedKey = (identity: string) => `zelko_chat_opened_v1:${identity}`;
const threadKey = (identity: string, threadId: string) => `zelko_chat_thread_v1:${identity}:${threadId}`;
const unsentKey = (identity: string) => `zelko_chat_unsent_v1:${identity}`;

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readList<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((item): item is T => item !== null);
}

const readText = (item: unknown): string | null => (typeof item === 'string' ? item : null);

export type ChatDeviceData = {
  /** The cached list in its stored order, the opened threads with their messages. */
  threads: ChatThread[];
  /** Ids of the opened threads whose messages are kept, most recent first. */
  opened: string[];
  unsent: UnsentQuestion[];
};

/** What the device holds for `identity`; anything unreadable counts as absent. */
export async function readChatDeviceData(identity: string): Promise<ChatDeviceData> {
  const [listText, openedText, unsentText] = await getItems([
    listKey(identity),
    openedKey(identity),
    unsentKey(identity),
  ]);
  const opened = readList(parse(openedText), readText).slice(0, CACHED_OPENED_THREADS);
  const threadTexts = opened.length > 0 ? await getItems(opened.map((id) => threadKey(identity, id))) : [];
  const openedThreads = threadTexts
    .map((text) => readCachedThread(parse(text)))
    .filter((thread): thread is ChatThread => thread !== null);
  return {
    threads: threadsFromCache(readList(parse(listText), readCachedThread), openedThreads),
    opened,
    unsent: readList(parse(unsentText), readUnsentQuestion),
  };
}

function fittedThreadText(thread: ChatThread): string {
  let copy = cachedThreadCopy(thread);
  let text = JSON.stringify(copy);
  while (text.length > CACHED_THREAD_MAX_CHARS && copy.messages.length > 0) {
    copy = { ...copy, messages: copy.messages.slice(Math.ceil(copy.messages.length / 4)) };
    text = JSON.stringify(copy);
  }
  return text;
}

/**
 * Writes the list, the opened index and the given opened threads; the copies of threads that
 * dropped out of the index are removed.
 */
export async function writeChatDeviceCache(
  identity: string,
  threads: readonly ChatThread[],
  opened: readonly string[],
  changedOpened: readonly ChatThread[],
  droppedOpened: readonly string[],
): Promise<void> {
  await setItems([
    [listKey(identity), JSON.stringify(cachedListCopy(threads))],
    [openedKey(identity), JSON.stringify(opened)],
    ...changedOpened.map((thread): [string, string] => [
      threadKey(identity, thread.id),
      fittedThreadText(thread),
    ]),
  ]);
  if (droppedOpened.length > 0) await removeItems(droppedOpened.map((id) => threadKey(identity, id)));
}

export async function writeUnsentQuestions(
  identity: string,
  unsent: readonly UnsentQuestion[],
): Promise<void> {
  if (unsent.length === 0) await removeItems([unsentKey(identity)]);
  else await setItems([[unsentKey(identity), JSON.stringify(unsent)]]);
}

/** Deletes everything the device holds for `identity`. */
export async function deleteChatDeviceData(identity: string): Promise<void> {
  const [openedText] = await getItems([openedKey(identity)]);
  const opened = readList(parse(openedText), readText);
  await removeItems([
    listKey(identity),
    openedKey(identity),
    unsentKey(identity),
    ...opened.map((id) => threadKey(identity, id)),
  ]);
}
