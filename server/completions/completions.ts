import type { AuthedUser } from '../auth/accounts';
import type { BillingService } from '../billing/billing';
import type { ServerLimits } from '../config';
import type { Db } from '../db';
import { AppError, badInput } from '../errors';
import type { MediaService } from '../media/media';
import type { ModelCatalogue } from '../models/catalogue';
import type { ChatThreadUserEvent, EventBus } from '../threads/events';
import { partsFromMarkdown } from '../threads/markdownParts';
import {
  DEFAULT_THREAD_TITLE,
  MESSAGE_EMPTY,
  MESSAGE_TOO_LONG,
  titleFromMessage,
  type StoredMessage,
  type ThreadService,
  type WebSearchSource,
} from '../threads/threads';
import type { ModelMessage, ModelProvider } from './provider';

const ATTACHMENT_LABELS: Partial<Record<string, string>> = {
  image: 'Изображение',
  video: 'Видео',
  audio: 'Аудио',
  file: 'Файл',
};

/**
 * What the model reads of a stored message. The files of a user message are named in it, so that
 * a message of attachments alone is a turn of the conversation rather than a blank that is left
 * out (the model would then answer the previous question again).
 */
function modelContent(message: StoredMessage): string {
  if (message.role !== 'user') return message.content;
  const files = (message.parts ?? []).flatMap((part) => {
    const label = ATTACHMENT_LABELS[part.type];
    return label && part.url ? [`[${label}: ${part.text?.trim() || 'вложение'}]`] : [];
  });
  if (files.length === 0) return message.content;
  return [message.content.trim(), ...files].filter(Boolean).join('\n');
}

export type CompletionMessageInput = { role: string; content: string; mediaIds?: string[] | null };

export type CompletionInput = {
  threadId: string;
  messages: CompletionMessageInput[];
  stream?: boolean | null;
  inputMessagesOnly?: boolean | null;
  replaceUserMessageIndex?: number | null;
  tailStartIndex?: number | null;
  assistantInsertAtIndex?: number | null;
  model?: string | null;
  modelMongoId?: string | null;
  webSearch?: boolean | null;
};

const ROLES = new Set(['user', 'assistant', 'system']);

/** Where the new answer goes: what stays before it and what is kept after it. */
export function planCompletion(stored: StoredMessage[], input: CompletionInput) {
  if (!input.inputMessagesOnly) {
    // Without inputMessagesOnly the request carries the whole conversation.
    return { before: [] as StoredMessage[], tail: [] as StoredMessage[] };
  }
  const replace = input.replaceUserMessageIndex;
  if (replace === null || replace === undefined) return { before: stored, tail: [] };
  if (!Number.isInteger(replace) || replace < 0 || stored[replace]?.role !== 'user') {
    throw badInput('Неверное сообщение для замены');
  }
  const tailStart =
    input.tailStartIndex ?? (stored[replace + 1]?.role === 'assistant' ? replace + 2 : replace + 1);
  if (!Number.isInteger(tailStart) || tailStart < replace + 1 || tailStart > stored.length) {
    throw badInput('Неверный индекс продолжения чата');
  }
  return { before: stored.slice(0, replace), tail: stored.slice(tailStart) };
}

/** The refusal of an answer whose model input would exceed `limit` characters. */
export function completionTooLongMessage(limit: number): string {
  return `Чат слишком длинный для ответа модели: вместе с новым сообщением не больше ${limit.toLocaleString('ru-RU')} символов. Начните новый чат.`;
}

const ANSWER_RUNNING = 'В этом чате ещё идёт ответ. Дождитесь его или остановите.';

type PendingRow = {
  thread_id: string;
  user_id: string;
  insert_at: number;
  message_json: string;
  model_id: string;
  points: number;
};

export function createCompletionService(deps: {
  db: Db;
  limits: Pick<ServerLimits, 'messageMaxChars' | 'completionMaxChars' | 'answerSaveIntervalMs'>;
  threads: ThreadService;
  bus: EventBus;
  models: ModelCatalogue;
  billing: BillingService;
  media: MediaService;
  providers: Record<'demo' | 'openai', ModelProvider | undefined>;
  log: (line: string) => void;
}) {
  const { db, limits, threads, bus, models, billing, media, providers, log } = deps;
  /** The answers being written, by thread: how to stop each, where it will stand, and its text so far. */
  const running = new Map<
    string,
    {
      controller: AbortController;
      insertAt: number;
      userId: string;
      catchUp: () => ChatThreadUserEvent | null;
    }
  >();
  const unfinished = new Set<Promise<unknown>>();

  // A growing answer is written down aside from its thread, so that the thread and the live feed
  // look as they always did while it streams, and a process that dies loses only the last seconds.
  const writePending = db.prepare(
    `INSERT INTO pending_answers (thread_id, user_id, insert_at, message_json, model_id, points, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(thread_id) DO UPDATE SET message_json = excluded.message_json, updated_at = excluded.updated_at`,
  );
  const dropPending = db.prepare('DELETE FROM pending_answers WHERE thread_id = ?');
  const allPending = db.prepare('SELECT * FROM pending_answers');

  /** Answers cut short by the end of an earlier process join their threads, charged as stored. */
  function recoverPending(): void {
    for (const row of allPending.all() as PendingRow[]) {
      db.transaction(() => {
        dropPending.run(row.thread_id);
        if (!threads.owns(row.user_id, row.thread_id)) return;
        const answer = JSON.parse(row.message_json) as StoredMessage;
        threads.replaceMessages(
          row.user_id,
          row.thread_id,
          (current) => {
            const messages = [...current.messages];
            messages.splice(Math.min(row.insert_at, messages.length), 0, answer);
            return { messages };
          },
          () => billing.charge(row.user_id, row.thread_id, row.model_id, row.points),
        );
      })();
    }
  }
  recoverPending();

  function userMessage(user: AuthedUser, message: CompletionMessageInput): StoredMessage {
    if (!ROLES.has(message.role)) throw badInput(`Неизвестная роль сообщения «${message.role}»`);
    if (message.content.length > limits.messageMaxChars) throw badInput(MESSAGE_TOO_LONG);
    // The model never reads a blank turn: it would answer the question before it once more.
    if (message.role === 'user' && !message.content.trim() && !message.mediaIds?.length) {
      throw badInput(MESSAGE_EMPTY);
    }
    const attachments = (message.mediaIds ?? []).map((id) => media.partFor(media.requireOwned(user.id, id)));
    return {
      role: message.role as StoredMessage['role'],
      content: message.content,
      parts: [{ type: 'text', text: message.content }, ...attachments],
    };
  }

  return {
    complete(user: AuthedUser, input: CompletionInput): Promise<{ threadId: string; completion: string }> {
      const work = completeNow(user, input);
      unfinished.add(work);
      const forget = () => unfinished.delete(work);
      work.then(forget, forget);
      return work;
    },

    /** Stops the answer being generated in a thread; true when one was running. */
    cancel(user: AuthedUser, threadId: string): boolean {
      const thread = threads.load(user.id, threadId.trim());
      const answer = running.get(thread.id);
      if (!answer) return false;
      answer.controller.abort();
      return true;
    },

    /**
     * Edits a stored message. While an answer is being written, the devices show it at its place
     * and the messages after it one further on than they are stored: an edit from there on would
     * change another message than the one the user chose.
     */
    editMessage(user: AuthedUser, input: { threadId: string; messageIndex: number; content: string }) {
      const answer = running.get(threads.load(user.id, input.threadId).id);
      if (answer && input.messageIndex >= answer.insertAt) throw badInput(ANSWER_RUNNING);
      return threads.updateMessageAt(user.id, input);
    },

    /**
     * The answers of a user still being written, each as one stream event with its text so far
     * (the content as a snapshot, the whole reasoning as its delta): a device whose feed joins in
     * the middle missed the deltas before, and would show the answer with a hole until it is
     * stored. The app takes the first event of a new subscription as the whole answer.
     */
    answersInProgress(userId: string): ChatThreadUserEvent[] {
      return [...running.values()]
        .filter((answer) => answer.userId === userId)
        .map((answer) => answer.catchUp())
        .filter((event): event is ChatThreadUserEvent => event !== null);
    },

    /** Stops every generation and waits until their partial answers are stored. */
    async close(): Promise<void> {
      for (const answer of running.values()) answer.controller.abort();
      await Promise.allSettled([...unfinished]);
    },
  };

  async function completeNow(
    user: AuthedUser,
    input: CompletionInput,
  ): Promise<{ threadId: string; completion: string }> {
    const thread = threads.load(user.id, input.threadId.trim());
    if (running.has(thread.id)) throw badInput(ANSWER_RUNNING);
    if (input.messages.length === 0) throw badInput('Нет сообщения для отправки');
    const { model, remembered } = models.resolve(input, thread.chatModel);
    const provider = providers[model.provider];
    if (!provider) throw new AppError('Провайдер этой модели не настроен', 'MODEL_UNAVAILABLE', 503);
    const given = input.messages.map((message) => userMessage(user, message));
    const { before, tail } = planCompletion(thread.messages, input);
    const prefix = [...before, ...given];
    const insertAt = prefix.length;
    const explicitIndex = input.assistantInsertAtIndex ?? null;
    if (explicitIndex !== null && explicitIndex !== insertAt)
      throw badInput('Неверная позиция ответа в чате');
    // Plain sends append at the end; the app then finds the answer there by itself.
    const reportedIndex = explicitIndex ?? (tail.length > 0 ? insertAt : null);
    const context: ModelMessage[] = [
      { role: 'system' as const, content: billing.systemContext(user.id) },
      ...prefix.map((message) => ({ role: message.role, content: modelContent(message) })),
    ].filter((message) => message.content.trim());
    const contextChars = context.reduce((sum, message) => sum + message.content.length, 0);
    if (contextChars > limits.completionMaxChars) {
      throw badInput(completionTooLongMessage(limits.completionMaxChars));
    }
    const reservation = billing.reserve(user.id, model.displayMultiplier);

    const controller = new AbortController();
    let content = '';
    let reasoning = '';
    let finished = false;
    const catchUp = (): ChatThreadUserEvent | null =>
      finished || (!content && !reasoning)
        ? null
        : {
            kind: 'COMPLETION_STREAM',
            threadId: thread.id,
            completionStream: {
              threadId: thread.id,
              reasoningDelta: reasoning || null,
              contentDelta: null,
              contentSnapshot: content,
              assistantInsertAtIndex: reportedIndex,
              done: false,
            },
          };
    running.set(thread.id, { controller, insertAt, userId: user.id, catchUp });
    let saveTimer: ReturnType<typeof setInterval> | undefined;
    try {
      const firstQuestion = given.find((message) => message.role === 'user');
      threads.replaceMessages(user.id, thread.id, (current) => ({
        messages: [...prefix, ...tail],
        chatModel: remembered,
        title:
          current.title === DEFAULT_THREAD_TITLE && firstQuestion
            ? titleFromMessage(firstQuestion.content) || current.title
            : current.title,
      }));

      let sources: WebSearchSource[] | undefined;
      let failure: unknown;
      const stream = (
        delta: { reasoningDelta?: string; contentDelta?: string; contentSnapshot?: string },
        done = false,
      ) =>
        bus.publish(user.id, {
          kind: 'COMPLETION_STREAM',
          threadId: thread.id,
          completionStream: {
            threadId: thread.id,
            reasoningDelta: delta.reasoningDelta || null,
            contentDelta: delta.contentDelta || null,
            contentSnapshot: delta.contentSnapshot ?? null,
            assistantInsertAtIndex: reportedIndex,
            done,
          },
        });

      const answerSoFar = (): StoredMessage | undefined =>
        content || reasoning.trim()
          ? {
              role: 'assistant',
              content,
              reasoningContent: reasoning.trim() || null,
              model: model.modelId,
              parts: partsFromMarkdown(content),
              webSearchSources: sources?.length ? sources : null,
            }
          : undefined;
      let savedText = '';
      const savePending = () => {
        const partial = answerSoFar();
        if (!partial || partial.content + partial.reasoningContent === savedText) return;
        savedText = partial.content + partial.reasoningContent;
        try {
          writePending.run(
            thread.id,
            user.id,
            insertAt,
            JSON.stringify(partial),
            model.modelId,
            model.displayMultiplier,
            Date.now(),
          );
        } catch (error) {
          // The thread was deleted meanwhile (its pending row goes with it).
          log(`a partial answer could not be saved: ${(error as Error).message}`);
        }
      };
      saveTimer = setInterval(savePending, limits.answerSaveIntervalMs);

      try {
        for await (const event of provider({
          model,
          messages: context,
          webSearch: input.webSearch === true,
          signal: controller.signal,
          storeImage: (png, fileName) =>
            `/chat-media/${media.storeGenerated(user.id, thread.id, png, 'image/png', fileName)}`,
        })) {
          if (controller.signal.aborted) break;
          if (event.sources) sources = event.sources;
          if (event.reasoningDelta) reasoning += event.reasoningDelta;
          if (event.contentSnapshot !== undefined) content = event.contentSnapshot;
          else if (event.contentDelta) content += event.contentDelta;
          if (event.reasoningDelta || event.contentDelta || event.contentSnapshot !== undefined)
            stream(event);
        }
      } catch (error) {
        if (!controller.signal.aborted) failure = error;
      }
      clearInterval(saveTimer);
      finished = true;
      stream({}, true);

      // A failed answer is neither kept nor charged; a stopped one is both, as far as it got.
      const answer = failure ? undefined : answerSoFar();
      if (!answer) dropPending.run(thread.id);
      if (answer) {
        try {
          threads.replaceMessages(
            user.id,
            thread.id,
            (current) => {
              const messages = [...current.messages];
              messages.splice(Math.min(insertAt, messages.length), 0, answer);
              return { messages };
            },
            () => {
              dropPending.run(thread.id);
              reservation.settle(thread.id, model.modelId);
            },
          );
        } catch (error) {
          // The thread was deleted while the answer was being written.
          if (!(error instanceof AppError && error.code === 'FORBIDDEN')) throw error;
        }
      }
      if (failure) {
        if (failure instanceof AppError) throw failure;
        log(`model ${model.modelId} failed: ${(failure as Error).message}`);
        throw new AppError(
          `Модель не смогла ответить: ${(failure as Error).message || 'неизвестная ошибка'}`,
          'MODEL_FAILED',
          502,
        );
      }
      return { threadId: thread.id, completion: content };
    } finally {
      clearInterval(saveTimer);
      reservation.release();
      running.delete(thread.id);
    }
  }
}

export type CompletionService = ReturnType<typeof createCompletionService>;
