import type { Db } from '../db';
import { badInput, forbidden } from '../errors';
import { newHexId } from '../ids';
import type { EventBus } from './events';
import { partsFromMarkdown, type MessagePart } from './markdownParts';

export const DEFAULT_THREAD_TITLE = 'Новый чат';
const MAX_TITLE_LENGTH = 200;
const MAX_DRAFT_LENGTH = 100_000;
const TITLE_FROM_MESSAGE_LENGTH = 48;
export const THREAD_NOT_FOUND = 'Чат не найден';

export type WebSearchSource = { title: string; url: string | null };

/** A stored message is never changed in place: a change makes a new object, which the caches of
 * the threads and of the live feed rely on to tell changed messages from kept ones. */
export type StoredMessage = {
  role: 'user' | 'assistant' | 'system';
  content: string;
  reasoningContent?: string | null;
  model?: string | null;
  parts?: MessagePart[] | null;
  webSearchSources?: WebSearchSource[] | null;
};

export type ThreadRecord = {
  id: string;
  userId: string;
  title: string;
  chatModel: string | null;
  inputDraft: string | null;
  pinned: boolean;
  pinnedRank: number | null;
  messages: StoredMessage[];
  updatedAt: number;
};

export type ChatThreadSummary = {
  id: string;
  title: string;
  updatedAt: Date;
  chatModel: string | null;
  inputDraft: string | null;
  pinned: boolean;
  pinnedRank: number | null;
};

export type ChatThreadDetail = ChatThreadSummary & { messages: StoredMessage[] };

type ThreadRow = {
  id: string;
  user_id: string;
  title: string;
  chat_model: string | null;
  input_draft: string | null;
  pinned: number;
  pinned_rank: number | null;
  updated_at: number;
};

function fromRow(row: ThreadRow, messages: StoredMessage[]): ThreadRecord {
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    chatModel: row.chat_model,
    inputDraft: row.input_draft,
    pinned: row.pinned === 1,
    pinnedRank: row.pinned_rank,
    messages,
    updatedAt: row.updated_at,
  };
}

export function toSummary(thread: ThreadRecord): ChatThreadSummary {
  return {
    id: thread.id,
    title: thread.title,
    updatedAt: new Date(thread.updatedAt),
    chatModel: thread.chatModel,
    inputDraft: thread.inputDraft,
    pinned: thread.pinned,
    pinnedRank: thread.pinnedRank,
  };
}

export function toDetail(thread: ThreadRecord): ChatThreadDetail {
  return { ...toSummary(thread), messages: thread.messages };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A thread's name from its first question: the first line, at most 48 characters as a reader
 * counts them, so an emoji or a letter with its accents is never cut in two. Emoji joined from
 * many code units could make 48 of them longer than a rename allows: the name stops before that.
 */
export function titleFromMessage(content: string): string {
  const line = content.trim().split('\n')[0];
  let title = '';
  let count = 0;
  for (const { segment } of graphemes.segment(line)) {
    if (count === TITLE_FROM_MESSAGE_LENGTH) break;
    if (title.length + segment.length > MAX_TITLE_LENGTH) break;
    title += segment;
    count += 1;
  }
  return title.trim();
}

/** Sidebar order: pinned by rank, then the most recently changed. */
function compareForList(a: ThreadRecord, b: ThreadRecord): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.pinned) return (b.pinnedRank ?? 0) - (a.pinnedRank ?? 0);
  return b.updatedAt - a.updatedAt;
}

function requireTitle(title: string): string {
  const trimmed = title.trim();
  if (!trimmed) throw badInput('Название чата не может быть пустым');
  if (trimmed.length > MAX_TITLE_LENGTH) throw badInput('Название чата слишком длинное');
  return trimmed;
}

type Change = Partial<Omit<ThreadRecord, 'id' | 'userId'>>;

export const MESSAGE_TOO_LONG = 'Сообщение или история слишком большие для одного запроса';
export const MESSAGE_EMPTY = 'Введите текст сообщения.';

export function createThreadService(
  db: Db,
  bus: EventBus,
  options: { messageMaxChars: number },
  now: () => number = () => Date.now(),
) {
  const byId = db.prepare(
    `SELECT id, user_id, title, chat_model, input_draft, pinned, pinned_rank, updated_at FROM threads WHERE id = ?`,
  );
  const byUser = db.prepare(
    `SELECT id, user_id, title, chat_model, input_draft, pinned, pinned_rank, updated_at FROM threads WHERE user_id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO threads (id, user_id, title, chat_model, input_draft, pinned, pinned_rank, created_at, updated_at)
     VALUES (?, ?, ?, ?, NULL, 0, NULL, ?, ?)`,
  );
  const writeHead = db.prepare(
    `UPDATE threads SET title = ?, chat_model = ?, input_draft = ?, pinned = ?, pinned_rank = ?, updated_at = ?
     WHERE id = ?`,
  );
  const remove = db.prepare('DELETE FROM threads WHERE id = ?');
  const maxRank = db.prepare('SELECT MAX(pinned_rank) AS rank FROM threads WHERE user_id = ? AND pinned = 1');
  const ownerOf = db.prepare('SELECT user_id FROM threads WHERE id = ?');
  const messagesOf = db
    .prepare('SELECT message_json FROM thread_messages WHERE thread_id = ? ORDER BY position')
    .pluck();
  const insertMessage = db.prepare(
    'INSERT INTO thread_messages (thread_id, position, message_json) VALUES (?, ?, ?)',
  );
  const rewriteMessage = db.prepare(
    'UPDATE thread_messages SET message_json = ? WHERE thread_id = ? AND position = ?',
  );
  const dropMessagesFrom = db.prepare('DELETE FROM thread_messages WHERE thread_id = ? AND position >= ?');
  // Changes when another connection has committed to the database since the last look.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();

  // The messages of recently used threads, parsed. A long history is read for every answer and
  // changed by one message at a time. Only this service writes messages through this connection,
  // so a cached copy holds until another connection writes the database (as tools and the
  // benchmarks seed histories); then every copy is dropped and read again.
  const MAX_CACHED_THREADS = 50;
  const cache = new Map<string, StoredMessage[]>();
  let cachedVersion: unknown;
  function remember(id: string, messages: StoredMessage[]): void {
    cache.delete(id);
    if (cache.size >= MAX_CACHED_THREADS) cache.delete(cache.keys().next().value!);
    cache.set(id, messages);
  }
  function storedMessages(threadId: string): StoredMessage[] {
    const version = dataVersion.get();
    if (version !== cachedVersion) {
      cache.clear();
      cachedVersion = version;
    }
    let messages = cache.get(threadId);
    if (!messages) {
      messages = (messagesOf.all(threadId) as string[]).map((text) => JSON.parse(text) as StoredMessage);
      remember(threadId, messages);
    }
    return messages;
  }

  /** The user's thread; a missing one and another user's one look the same. */
  function load(userId: string, threadId: string): ThreadRecord {
    const row = byId.get(threadId) as ThreadRow | undefined;
    if (!row || row.user_id !== userId) throw forbidden(THREAD_NOT_FOUND);
    return fromRow(row, storedMessages(threadId));
  }

  /**
   * Writes a thread. Messages are compared by identity with those it was read with, position by
   * position: the row of an unchanged one stays as it is, so an answer added at the end or an edit
   * of one message writes that message alone.
   */
  function save(thread: ThreadRecord, before: ThreadRecord): void {
    writeHead.run(
      thread.title,
      thread.chatModel,
      thread.inputDraft,
      thread.pinned ? 1 : 0,
      thread.pinnedRank,
      thread.updatedAt,
      thread.id,
    );
    const next = thread.messages;
    const kept = before.messages;
    if (next !== kept) {
      const common = Math.min(next.length, kept.length);
      for (let index = 0; index < common; index += 1) {
        if (next[index] !== kept[index]) rewriteMessage.run(JSON.stringify(next[index]), thread.id, index);
      }
      if (kept.length > next.length) dropMessagesFrom.run(thread.id, next.length);
      for (let index = kept.length; index < next.length; index += 1) {
        insertMessage.run(thread.id, index, JSON.stringify(next[index]));
      }
    }
    remember(thread.id, next);
  }

  function publishSummary(thread: ThreadRecord): void {
    bus.publish(thread.userId, { kind: 'UPSERT_SUMMARY', threadId: thread.id, summary: toSummary(thread) });
  }

  function publishDetail(thread: ThreadRecord): void {
    bus.publish(thread.userId, { kind: 'UPSERT_DETAIL', threadId: thread.id, detail: toDetail(thread) });
  }

  /**
   * Reads, changes and writes one thread in a transaction; `alongside` runs in
   * the same transaction for writes that belong with it.
   */
  function update(
    userId: string,
    threadId: string,
    change: (thread: ThreadRecord) => Change,
    alongside?: (thread: ThreadRecord) => void,
  ): ThreadRecord {
    try {
      return db.transaction(() => {
        const current = load(userId, threadId);
        const next = { ...current, ...change(current) };
        save(next, current);
        alongside?.(next);
        return next;
      })();
    } catch (error) {
      // The write was rolled back: the messages cached on the way are not what is stored.
      cache.delete(threadId);
      throw error;
    }
  }

  return {
    load,

    owns(userId: string, threadId: string): boolean {
      return (ownerOf.get(threadId) as { user_id: string } | undefined)?.user_id === userId;
    },

    list(userId: string): ChatThreadSummary[] {
      return (byUser.all(userId) as ThreadRow[])
        .map((row) => fromRow(row, []))
        .sort(compareForList)
        .map(toSummary);
    },

    detail(userId: string, threadId: string): ChatThreadDetail {
      return toDetail(load(userId, threadId));
    },

    create(userId: string, input: { title?: string | null; chatModel?: string | null }): ChatThreadDetail {
      const id = newHexId();
      const title = input.title?.trim() ? requireTitle(input.title) : DEFAULT_THREAD_TITLE;
      const chatModel = input.chatModel?.trim().slice(0, 200) || null;
      const time = now();
      insert.run(id, userId, title, chatModel, time, time);
      const thread = load(userId, id);
      publishDetail(thread);
      return toDetail(thread);
    },

    rename(userId: string, threadId: string, title: string): ChatThreadDetail {
      const name = requireTitle(title);
      const thread = update(userId, threadId, () => ({ title: name, updatedAt: now() }));
      publishSummary(thread);
      return toDetail(thread);
    },

    delete(userId: string, threadId: string): boolean {
      const thread = load(userId, threadId);
      remove.run(thread.id);
      cache.delete(thread.id);
      bus.publish(userId, { kind: 'DELETE', threadId: thread.id });
      return true;
    },

    updateDraft(userId: string, threadId: string, draft: string | null | undefined): ChatThreadDetail {
      const text = draft ?? '';
      if (text.length > MAX_DRAFT_LENGTH) throw badInput('Черновик слишком длинный');
      // A draft does not move the thread up the list: only messages and names do.
      const thread = update(userId, threadId, () => ({ inputDraft: text }));
      publishSummary(thread);
      return toDetail(thread);
    },

    updateMessageAt(userId: string, input: { threadId: string; messageIndex: number; content: string }) {
      const content = input.content.trim();
      if (!content) throw badInput(MESSAGE_EMPTY);
      if (content.length > options.messageMaxChars) throw badInput(MESSAGE_TOO_LONG);
      const thread = update(userId, input.threadId, (current) => {
        const message = current.messages[input.messageIndex];
        if (!message) throw badInput('Сообщение не найдено');
        const messages = [...current.messages];
        messages[input.messageIndex] =
          message.role === 'assistant'
            ? // The edited text replaces the whole answer, as the user saw it in the editor.
              { role: 'assistant', content, model: message.model, parts: partsFromMarkdown(content) }
            : {
                ...message,
                content,
                parts: [
                  { type: 'text', text: content },
                  ...(message.parts ?? []).filter((part) => part.type !== 'text'),
                ],
              };
        return { messages, updatedAt: now() };
      });
      publishDetail(thread);
      return toDetail(thread);
    },

    setPinned(userId: string, threadId: string, pinned: boolean): ChatThreadSummary {
      const thread = update(userId, threadId, (current) => {
        if (!pinned) return { pinned: false, pinnedRank: null };
        if (current.pinned) return {};
        // A newly pinned thread goes to the top of the pinned ones.
        const top = (maxRank.get(userId) as { rank: number | null }).rank ?? 0;
        return { pinned: true, pinnedRank: top + 1 };
      });
      publishSummary(thread);
      return toSummary(thread);
    },

    reorderPinned(userId: string, ids: string[]): boolean {
      if (new Set(ids).size !== ids.length) throw badInput('Список чатов содержит повторы');
      const changed = db.transaction(() => {
        ids.forEach((id) => load(userId, id));
        return ids.map((id, index) =>
          update(userId, id, () => ({ pinned: true, pinnedRank: ids.length - index })),
        );
      })();
      changed.forEach(publishSummary);
      return true;
    },

    /** Writes new messages (and what belongs with them) and tells the user's devices. */
    replaceMessages(
      userId: string,
      threadId: string,
      change: (thread: ThreadRecord) => Change,
      alongside?: (thread: ThreadRecord) => void,
    ): ThreadRecord {
      const thread = update(
        userId,
        threadId,
        (current) => ({ ...change(current), updatedAt: now() }),
        alongside,
      );
      publishDetail(thread);
      return thread;
    },
  };
}

export type ThreadService = ReturnType<typeof createThreadService>;
