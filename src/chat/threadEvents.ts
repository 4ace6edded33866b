// Live events from the server applied to the thread list. Pure functions: each takes the list as it
// is at the moment of the event and yields the next list, sharing every thread it does not touch
// (and yielding the very same array when nothing changes), so that a streamed delta re-renders
// only the rows of its own thread. Payloads come off the wire unchecked, so every member is
// tested before use and malformed events are ignored rather than thrown.
import {
  type ChatMessage,
  type ChatThread,
  type ChatThreadDetail,
  type ChatThreadSummary,
  mapDetailDtoToThread,
  sortThreadsForSidebar,
  streamingMessageId,
  threadFromSummary,
} from './chatRecords';
import { isUnsentQuestionId } from './deviceChats';
import { continueMarkdownParts, type MarkdownPartsProgress } from './markdownToParts';

export type ChatThreadEventKind = 'DELETE' | 'UPSERT_SUMMARY' | 'UPSERT_DETAIL' | 'COMPLETION_STREAM';

export type ChatCompletionStreamEvent = {
  threadId: string;
  reasoningDelta?: string | null;
  contentDelta?: string | null;
  contentSnapshot?: string | null;
  assistantInsertAtIndex?: number | null;
  done?: boolean | null;
};

export type ChatThreadUserEvent = {
  kind: ChatThreadEventKind | string;
  threadId?: string | null;
  summary?: ChatThreadSummary | null;
  detail?: ChatThreadDetail | null;
  completionStream?: ChatCompletionStreamEvent | null;
};

type Loose = Record<string, unknown>;

function asObject(value: unknown): Loose | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A summary off the wire in the expected shape, or null when it does not name a thread. */
export function readChatThreadSummary(value: unknown): ChatThreadSummary | null {
  const s = asObject(value);
  const id = nonEmptyText(s?.id);
  if (!s || id === null) return null;
  return {
    id,
    title: typeof s.title === 'string' ? s.title : '',
    updatedAt: typeof s.updatedAt === 'string' || typeof s.updatedAt === 'number' ? s.updatedAt : '',
    chatModel: typeof s.chatModel === 'string' ? s.chatModel : '',
    inputDraft: typeof s.inputDraft === 'string' ? s.inputDraft : null,
    pinned: Boolean(s.pinned),
    pinnedRank: typeof s.pinnedRank === 'number' && Number.isFinite(s.pinnedRank) ? s.pinnedRank : null,
  };
}

/**
 * A detail off the wire in the expected shape, or null when it does not name a thread or comes
 * without its message list (taken as none, it would empty the conversation on hand).
 */
export function readChatThreadDetail(value: unknown): ChatThreadDetail | null {
  const summary = readChatThreadSummary(value);
  const messages = asObject(value)?.messages;
  if (!summary || !Array.isArray(messages)) return null;
  // Messages are mapped defensively one by one.
  return { ...summary, messages };
}

/** Summaries off the wire; entries that do not name a thread are left out. */
export function readChatThreadSummaries(value: unknown): ChatThreadSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map(readChatThreadSummary).filter((s): s is ChatThreadSummary => s !== null);
}

function isStreamingMessage(message: ChatMessage | undefined, streamingId: string): boolean {
  return !!message && message.role === 'assistant' && message.id === streamingId;
}

export function isChatThreadAssistantStreaming(thread: ChatThread | null | undefined): boolean {
  if (!thread) return false;
  // Questions kept on this device stand after everything, the growing answer included.
  let last = thread.messages.length - 1;
  while (last >= 0 && isUnsentQuestionId(thread.messages[last].id)) last -= 1;
  return isStreamingMessage(thread.messages[last], streamingMessageId(thread.id));
}

function sameTurn(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.role === b.role && a.content === b.content && (a.reasoningContent ?? '') === (b.reasoningContent ?? '')
  );
}

/**
 * The server's messages, keeping a local streaming answer that the server does not hold yet: at
 * its place when the server has everything else, or after the server's list when it is the tail.
 */
export function preserveStreamingAssistantTail(
  threadId: string,
  localMessages: readonly ChatMessage[],
  serverMessages: readonly ChatMessage[],
): ChatMessage[] {
  const streamingId = streamingMessageId(threadId);
  const s = localMessages.findIndex((m) => isStreamingMessage(m, streamingId));
  if (s >= 0 && serverMessages.length === localMessages.length - 1) {
    const aroundMatches = localMessages.every((local, i) => {
      if (i === s) return true;
      const server = serverMessages[i < s ? i : i - 1];
      return sameTurn(local, server);
    });
    if (aroundMatches) {
      return [...serverMessages.slice(0, s), localMessages[s], ...serverMessages.slice(s)];
    }
  }
  if (localMessages.length <= serverMessages.length) return [...serverMessages];
  const beyond = localMessages.slice(serverMessages.length);
  if (beyond.every((m) => isStreamingMessage(m, streamingId))) return [...serverMessages, ...beyond];
  return [...serverMessages];
}

function replaceThreadAt(threads: readonly ChatThread[], index: number, thread: ChatThread): ChatThread[] {
  const next = threads.slice();
  next[index] = thread;
  return next;
}

export function removeThreadById(threads: ChatThread[], threadId: string): ChatThread[] {
  const index = threads.findIndex((t) => t.id === threadId);
  if (index < 0) return threads;
  return [...threads.slice(0, index), ...threads.slice(index + 1)];
}

export function upsertThreadSummary(threads: ChatThread[], summary: ChatThreadSummary): ChatThread[] {
  const index = threads.findIndex((t) => t.id === summary.id);
  if (index < 0) return sortThreadsForSidebar([threadFromSummary(summary), ...threads]);
  const current = threads[index];
  const updated = threadFromSummary(summary, current);
  return sortThreadsForSidebar(replaceThreadAt(threads, index, updated));
}

// Plain data as it comes off the wire and out of the mapping: strings, numbers, arrays, records.
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameData(item, b[i]));
  }
  if (Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && sameData((a as Loose)[key], (b as Loose)[key]));
}

/**
 * The new list of a thread's messages, holding the current object of every message that did not
 * change (and the current list itself when none did): the server sends the whole thread with each
 * change, and a message row redraws when its message is a new object.
 */
function keepUnchangedMessages(current: ChatMessage[], next: ChatMessage[]): ChatMessage[] {
  const byId = new Map(current.map((m) => [m.id, m]));
  let changed = current.length !== next.length;
  const kept = next.map((message, i) => {
    const known = byId.get(message.id);
    const same = known !== undefined && sameData(known, message);
    if (!same || current[i] !== known) changed = true;
    return same ? known : message;
  });
  return changed ? kept : current;
}

/**
 * What the feed has told of a thread's answer in the making: that it is under way, at the index
 * its events report (null for the end of the list), or that it has ended; undefined when nothing.
 */
export type StreamedAnswer = { inProgressAt: number | null } | 'ended' | undefined;

/**
 * The server's messages with the local streaming answer at its place, when the server's copy
 * still waits for it there. Its events can come before the question they answer (a chat known
 * from the list only, a question from another device missed while the feed was down): the rule
 * above then finds nothing around it to match, and dropping it would leave the answer shown
 * without the text streamed so far. A stored answer, or anything but a question before the place,
 * means the answer is no longer on its way.
 */
function keepAnswerInProgress(
  threadId: string,
  localMessages: readonly ChatMessage[],
  merged: ChatMessage[],
  answer: StreamedAnswer,
): ChatMessage[] {
  if (answer === undefined || answer === 'ended') return merged;
  const streamingId = streamingMessageId(threadId);
  if (merged.some((m) => isStreamingMessage(m, streamingId))) return merged;
  const local = localMessages.find((m) => isStreamingMessage(m, streamingId));
  if (!local) return merged;
  const given = answer.inProgressAt;
  const at = given !== null && given <= merged.length ? given : merged.length;
  const before = merged[at - 1];
  if ((before && before.role !== 'user') || merged[at]?.role === 'assistant') return merged;
  return [...merged.slice(0, at), local, ...merged.slice(at)];
}

/**
 * A mapped server thread into the list: new threads go in front, known ones keep a streaming tail
 * while its answer is under way. Once the feed has told that the answer ended, a copy without it
 * means the server did not keep it (the model failed midway), and the tail goes.
 */
export function upsertMappedThread(
  threads: ChatThread[],
  mapped: ChatThread,
  answer?: StreamedAnswer,
): ChatThread[] {
  const index = threads.findIndex((t) => t.id === mapped.id);
  if (index < 0) return sortThreadsForSidebar([mapped, ...threads]);
  const current = threads[index].messages;
  const merged =
    answer === 'ended'
      ? [...mapped.messages]
      : preserveStreamingAssistantTail(mapped.id, current, mapped.messages);
  const messages = keepUnchangedMessages(current, keepAnswerInProgress(mapped.id, current, merged, answer));
  return sortThreadsForSidebar(replaceThreadAt(threads, index, { ...mapped, messages }));
}

// Conversion progress of each streaming message, so that a delta converts only what it can change.
const partsProgress = new WeakMap<ChatMessage, MarkdownPartsProgress>();

function streamingMessage(
  previous: ChatMessage | undefined,
  fields: Omit<ChatMessage, 'parts'>,
  appended?: string,
): ChatMessage {
  const known = previous ? partsProgress.get(previous) : undefined;
  const progress = continueMarkdownParts(known, fields.content, appended);
  const message: ChatMessage = { ...fields, parts: progress.parts };
  partsProgress.set(message, progress);
  return message;
}

function insertIndexOf(value: unknown, length: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= length ? value : null;
}

function applyStreamToMessages(
  messages: ChatMessage[],
  streamingId: string,
  stream: {
    reasoning: string;
    delta: string;
    snapshot: string | null;
    done: boolean;
    insertAt: unknown;
  },
): ChatMessage[] {
  const given = insertIndexOf(stream.insertAt, messages.length);
  const lastIndex = messages.length - 1;
  let index = given ?? (isStreamingMessage(messages[lastIndex], streamingId) ? lastIndex : messages.length);
  if (!isStreamingMessage(messages[index], streamingId)) {
    // A thread holds one answer in the making: an index that misses it (the local list lags
    // behind the server's) must not start a second one.
    const elsewhere = messages.findIndex((m) => isStreamingMessage(m, streamingId));
    if (elsewhere >= 0) index = elsewhere;
  }
  const current = messages[index];
  if (isStreamingMessage(current, streamingId)) {
    const content = stream.snapshot ?? current.content + stream.delta;
    const updated = streamingMessage(
      current,
      { ...current, content, reasoningContent: (current.reasoningContent ?? '') + stream.reasoning },
      // A delta extends the known content by construction; a snapshot is compared first.
      stream.snapshot === null ? stream.delta : undefined,
    );
    const next = messages.slice();
    next[index] = updated;
    return next;
  }
  if (stream.done) return messages;
  const fields: Omit<ChatMessage, 'parts'> = {
    id: streamingId,
    role: 'assistant',
    content: stream.snapshot ?? stream.delta,
  };
  if (stream.reasoning) fields.reasoningContent = stream.reasoning;
  const inserted = streamingMessage(undefined, fields);
  return [...messages.slice(0, index), inserted, ...messages.slice(index)];
}

/**
 * The thread with its streaming answer's reasoning taken away, for an event that brings the whole
 * reasoning so far in its place (the first one of a new subscription); the same list otherwise.
 */
export function withoutStreamingReasoning(threads: ChatThread[], threadId: string): ChatThread[] {
  const index = threads.findIndex((t) => t.id === threadId);
  if (index < 0) return threads;
  const thread = threads[index];
  const streamingId = streamingMessageId(threadId);
  const at = thread.messages.findIndex((m) => isStreamingMessage(m, streamingId));
  if (at < 0 || thread.messages[at].reasoningContent === undefined) return threads;
  const answer = { ...thread.messages[at] };
  delete answer.reasoningContent;
  const messages = thread.messages.slice();
  messages[at] = answer;
  return replaceThreadAt(threads, index, { ...thread, messages });
}

export function applyCompletionStream(
  threads: ChatThread[],
  value: unknown,
  now: number = Date.now(),
): ChatThread[] {
  const event = asObject(value);
  const threadId = nonEmptyText(event?.threadId);
  if (!event || threadId === null) return threads;
  const reasoning = typeof event.reasoningDelta === 'string' ? event.reasoningDelta : '';
  const delta = typeof event.contentDelta === 'string' ? event.contentDelta : '';
  const snapshot = typeof event.contentSnapshot === 'string' ? event.contentSnapshot : null;
  const done = event.done === true;
  if (!reasoning && !delta && snapshot === null && !done) return threads;

  const index = threads.findIndex((t) => t.id === threadId);
  if (index < 0) return threads;
  const thread = threads[index];
  const messages = applyStreamToMessages(thread.messages, streamingMessageId(threadId), {
    reasoning,
    delta,
    snapshot,
    done,
    insertAt: event.assistantInsertAtIndex,
  });
  return replaceThreadAt(threads, index, { ...thread, messages, updatedAt: now });
}

/** One event of the live feed applied to the list; unknown kinds and malformed events change nothing. */
export function applyRemoteChatThreadEvent(
  threads: ChatThread[],
  value: unknown,
  now: number = Date.now(),
  streamedAnswer: (threadId: string) => StreamedAnswer = () => undefined,
): ChatThread[] {
  const event = asObject(value);
  if (!event) return threads;
  switch (event.kind) {
    case 'DELETE': {
      const threadId = nonEmptyText(event.threadId);
      return threadId === null ? threads : removeThreadById(threads, threadId);
    }
    case 'UPSERT_SUMMARY': {
      const summary = readChatThreadSummary(event.summary);
      return summary ? upsertThreadSummary(threads, summary) : threads;
    }
    case 'UPSERT_DETAIL': {
      const detail = readChatThreadDetail(event.detail);
      if (detail) return upsertMappedThread(threads, mapDetailDtoToThread(detail), streamedAnswer(detail.id));
      // Without its message list a detail tells only what a summary tells; the messages held
      // here stay rather than being replaced by none.
      const summary = readChatThreadSummary(event.detail);
      return summary ? upsertThreadSummary(threads, summary) : threads;
    }
    case 'COMPLETION_STREAM':
      return applyCompletionStream(threads, event.completionStream, now);
    default:
      return threads;
  }
}
