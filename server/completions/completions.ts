import type { AuthedUser } from '../auth/accounts';
import type { BillingService } from '../billing/billing';
import { AppError, badInput } from '../errors';
import type { MediaService } from '../media/media';
import type { ModelCatalogue } from '../models/catalogue';
import type { EventBus } from '../threads/events';
import { partsFromMarkdown } from '../threads/markdownParts';
import {
  DEFAULT_THREAD_TITLE,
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

const MAX_MESSAGE_LENGTH = 100_000;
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

export function createCompletionService(deps: {
  threads: ThreadService;
  bus: EventBus;
  models: ModelCatalogue;
  billing: BillingService;
  media: MediaService;
  providers: Record<'demo' | 'openai', ModelProvider | undefined>;
  log: (line: string) => void;
}) {
  const { threads, bus, models, billing, media, providers, log } = deps;
  const running = new Map<string, AbortController>();
  const unfinished = new Set<Promise<unknown>>();

  function userMessage(user: AuthedUser, message: CompletionMessageInput): StoredMessage {
    if (!ROLES.has(message.role)) throw badInput(`Неизвестная роль сообщения «${message.role}»`);
    if (message.content.length > MAX_MESSAGE_LENGTH) {
      throw badInput('Сообщение или история слишком большие для одного запроса');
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
      const controller = running.get(thread.id);
      if (!controller) return false;
      controller.abort();
      return true;
    },

    /** Stops every generation and waits until their partial answers are stored. */
    async close(): Promise<void> {
      for (const controller of running.values()) controller.abort();
      await Promise.allSettled([...unfinished]);
    },
  };

  async function completeNow(
    user: AuthedUser,
    input: CompletionInput,
  ): Promise<{ threadId: string; completion: string }> {
    const thread = threads.load(user.id, input.threadId.trim());
    if (running.has(thread.id)) throw badInput('В этом чате ещё идёт ответ. Дождитесь его или остановите.');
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
    billing.ensureCanSpend(user.id, model.displayMultiplier);

    const controller = new AbortController();
    running.set(thread.id, controller);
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

      const context: ModelMessage[] = [
        { role: 'system' as const, content: billing.systemContext(user.id) },
        ...prefix.map((message) => ({ role: message.role, content: modelContent(message) })),
      ].filter((message) => message.content.trim());

      let content = '';
      let reasoning = '';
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
      stream({}, true);

      // A failed answer is neither kept nor charged; a stopped one is both, as far as it got.
      const answer: StoredMessage | undefined =
        !failure && (content || reasoning.trim())
          ? {
              role: 'assistant',
              content,
              reasoningContent: reasoning.trim() || null,
              model: model.modelId,
              parts: partsFromMarkdown(content),
              webSearchSources: sources?.length ? sources : null,
            }
          : undefined;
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
            () => billing.charge(user.id, thread.id, model.modelId, model.displayMultiplier),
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
      running.delete(thread.id);
    }
  }
}

export type CompletionService = ReturnType<typeof createCompletionService>;
