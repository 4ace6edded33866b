import { isPlatformConnectionFailure, NO_CONNECTION_MESSAGE } from '@/api/connectionFailure';
import { unlessAborted } from '@/api/requestTimeLimit';
import { streamingMessageId, type ChatMessage, type MessagePart } from '@/chat/chatRecords';
import { AUTO_COMPOSER_MODEL } from '@/chat/chatModels';
import { isMongoObjectId } from '@/chat/messageContent';
import {
  COMPOSER_INPUT_ROW_PADDING_TOP,
  COMPOSER_MODEL_ROW_EST_HEIGHT,
  COMPOSER_SECTION_BORDER_TOP,
  COMPOSER_SEND_BTN_HEIGHT,
  MAX_CONCURRENT_CHAT_SENDS,
  NO_ANSWER_ROW_ID,
  PENDING_ASSISTANT_MESSAGE_ID,
  type ChatUploadKind,
  type PendingAttachment,
} from '@/components/chat/chatLayoutConstants';
import { isUnsentQuestionId } from '@/chat/deviceChats';

export const COMPLETION_ERROR_PREFIX = 'Ошибка: ';
export const COMPLETION_ERROR_FALLBACK = 'запрос не выполнен';

const SERVER_ID = /:m:\d+$/;

/**
 * An answer that failed. The pane puts it in place of the answer on the device only; the server
 * never keeps a failed answer, so one with a server id that reads "Ошибка: …" is the model's text.
 */
export function isCompletionErrorAnswer(threadId: string, message: ChatMessage | undefined): boolean {
  if (!message || message.role !== 'assistant') return false;
  if (message.id === streamingMessageId(threadId) || SERVER_ID.test(message.id)) return false;
  return typeof message.content === 'string' && message.content.startsWith(COMPLETION_ERROR_PREFIX);
}

/**
 * Where the message at `index` of the thread as this device holds it stands in the server's copy:
 * failed answers and questions that never reached the server are rows of this device alone. A
 * request that names a place in the thread names it the server's way.
 */
export function serverMessageIndex(
  threadId: string,
  messages: readonly ChatMessage[],
  index: number,
): number {
  let deviceOnly = 0;
  for (let i = 0; i < index && i < messages.length; i += 1) {
    const message = messages[i];
    if (isCompletionErrorAnswer(threadId, message) || isUnsentQuestionId(message.id)) deviceOnly += 1;
  }
  return index - deviceOnly;
}

export type ChatModelRequestFields = {
  model?: string;
  modelMongoId?: string;
  webSearch?: true;
};

/** Model members of a completion request for the pane's current choice. */
export function chatModelRequestFields(composerModel: string, webSearch: boolean): ChatModelRequestFields {
  if (composerModel === AUTO_COMPOSER_MODEL) return { model: AUTO_COMPOSER_MODEL };
  const fields: ChatModelRequestFields = isMongoObjectId(composerModel)
    ? { modelMongoId: composerModel }
    : { model: composerModel };
  if (webSearch) fields.webSearch = true;
  return fields;
}

/** Model members of a cancel request: the same choice as the send, never web search. */
export function chatModelCancelFields(composerModel: string): {
  model?: string;
  modelMongoId?: string;
} {
  const { model, modelMongoId } = chatModelRequestFields(composerModel, false);
  return modelMongoId !== undefined ? { modelMongoId } : { model };
}

export function partTypeForUploadKind(kind: ChatUploadKind | string): MessagePart['type'] {
  if (kind === 'image' || kind === 'video' || kind === 'audio') return kind;
  return 'file';
}

export function buildUserPartsForAttachments(
  text: string,
  attachments: readonly PendingAttachment[],
): MessagePart[] {
  const trimmed = text.trim();
  const first: MessagePart = {
    type: 'text',
    text: trimmed !== '' ? trimmed : attachments.length > 0 ? ' ' : '',
  };
  return [
    first,
    ...attachments.map((a): MessagePart => ({
      type: partTypeForUploadKind(a.kind),
      url: `/chat-media/${a.mediaId}`,
      text: a.fileName,
    })),
  ];
}

/** Content of the user message of a composer send: a lone space stands for attachments only. */
export function userMessageContent(text: string): string {
  const trimmed = text.trim();
  return trimmed !== '' ? trimmed : ' ';
}

/**
 * Waits for `work` to settle, or until `signal` aborts, whichever comes first; never fails. On a
 * network that stopped answering a read can take for ever, and Stop must not wait for it.
 */
export function settledUnlessAborted(work: Promise<unknown>, signal: AbortSignal): Promise<void> {
  return unlessAborted(work, signal).then(
    () => undefined,
    () => undefined,
  );
}

export function canStartSend(inFlight: ReadonlySet<string>, threadId: string): boolean {
  return !inFlight.has(threadId) && inFlight.size < MAX_CONCURRENT_CHAT_SENDS;
}

function emptyAssistantRow(id: string): ChatMessage {
  return { id, role: 'assistant', content: '', parts: [{ type: 'text', text: '' }] };
}

export const PENDING_ASSISTANT_MESSAGE: ChatMessage = Object.freeze(
  emptyAssistantRow(PENDING_ASSISTANT_MESSAGE_ID),
) as ChatMessage;

/** The row under a question left without an answer and no send on its way. */
export const NO_ANSWER_ROW: ChatMessage = Object.freeze(emptyAssistantRow(NO_ANSWER_ROW_ID)) as ChatMessage;

/**
 * The list handed to the message list: the thread's messages, plus the waiting row while this
 * thread has a send in flight and no assistant message stands last yet. Without a send, a
 * question that ends the thread has had no answer (it failed, or was stopped before any text),
 * and a row under it says so, also after a reload or a restart.
 */
export function buildShownMessages(
  messages: readonly ChatMessage[] | undefined,
  sendingHere: boolean,
): readonly ChatMessage[] {
  if (!messages) return [];
  const last = messages[messages.length - 1];
  if (last?.role !== 'user') {
    return sendingHere && last?.role !== 'assistant' ? [...messages, PENDING_ASSISTANT_MESSAGE] : messages;
  }
  if (sendingHere) return [...messages, PENDING_ASSISTANT_MESSAGE];
  // A question that never reached the server says so under itself instead.
  return isUnsentQuestionId(last.id) ? messages : [...messages, NO_ANSWER_ROW];
}

function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isPlatformConnectionFailure(error)) return NO_CONNECTION_MESSAGE;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

export function completionErrorContent(error: unknown): string {
  const message = failureMessage(error);
  return COMPLETION_ERROR_PREFIX + (message.trim() !== '' ? message : COMPLETION_ERROR_FALLBACK);
}

/** The failure's own message when it has one, else the given fallback. */
export function failureMessageOr(error: unknown, fallback: string): string {
  const message = failureMessage(error);
  return message.trim() !== '' ? message : fallback;
}

export type UserEditResendPlan = {
  replaceUserMessageIndex: number;
  tailStartIndex: number;
  assistantInsertAtIndex: number;
  /** The local list shown while the answer regenerates. */
  messages: ChatMessage[];
};

/**
 * Resend of an edited question: the old answer right after it goes, a streaming placeholder
 * stands where the new answer grows, everything after it stays. Null when the index does not
 * hold a user message. The indices are those of `messages`; the server's copy may lack some rows
 * before them (`serverMessageIndex`).
 */
export function planUserMessageEditResend(
  threadId: string,
  messages: readonly ChatMessage[],
  index: number,
  text: string,
): UserEditResendPlan | null {
  const edited = messages[index];
  if (!edited || edited.role !== 'user') return null;
  const assistantInsertAtIndex = index + 1;
  const tailStartIndex = messages[index + 1]?.role === 'assistant' ? index + 2 : index + 1;
  return {
    replaceUserMessageIndex: index,
    tailStartIndex,
    assistantInsertAtIndex,
    messages: [
      ...messages.slice(0, index),
      { ...edited, content: text, parts: [{ type: 'text', text }] },
      emptyAssistantRow(streamingMessageId(threadId)),
      ...messages.slice(tailStartIndex),
    ],
  };
}

/** Where the thread's answer in the making stands, wherever questions kept aside follow it; -1 when none. */
export function streamingAnswerIndex(threadId: string, messages: readonly ChatMessage[]): number {
  const id = streamingMessageId(threadId);
  return messages.findIndex((m) => m.id === id && m.role === 'assistant');
}

/**
 * The thread without the place an answer was to grow in, when nothing of that answer came: a send
 * stopped before its first text leaves it behind, and the store keeps a streaming answer the server
 * does not hold. The same list when there is none.
 */
export function withoutEmptyStreamingAnswer(threadId: string, messages: ChatMessage[]): ChatMessage[] {
  const id = streamingMessageId(threadId);
  const isBlank = (text: unknown) => typeof text !== 'string' || text.trim() === '';
  const empty = (m: ChatMessage) =>
    m.id === id && m.role === 'assistant' && isBlank(m.content) && isBlank(m.reasoningContent);
  return messages.some(empty) ? messages.filter((m) => !empty(m)) : messages;
}

export function replaceMessageAt(
  messages: readonly ChatMessage[],
  index: number,
  message: ChatMessage,
): ChatMessage[] {
  const next = messages.slice();
  next[index] = message;
  return next;
}

export function estimateComposerBlockHeight(
  inputHeight: number,
  bottomPadding: number,
  stripHeight = 0,
): number {
  return (
    COMPOSER_SECTION_BORDER_TOP +
    COMPOSER_MODEL_ROW_EST_HEIGHT +
    COMPOSER_INPUT_ROW_PADDING_TOP +
    stripHeight +
    Math.max(inputHeight, COMPOSER_SEND_BTN_HEIGHT) +
    bottomPadding
  );
}

export function composerBottomPadding(keyboardHeight: number, safeAreaBottom: number): number {
  return keyboardHeight > 0 ? 8 : Math.max(safeAreaBottom, 8);
}

/** Small layout jitter is ignored so that a re-layout does not bounce the list. */
export function nextMeasuredComposerHeight(current: number, measured: number): number {
  return Math.abs(measured - current) < 0.5 ? current : measured;
}

/** Dictated text joins the composer text after one space; null when there is nothing to add. */
export function appendDictatedText(composerText: string, dictated: string): string | null {
  const addition = dictated.trim();
  if (addition === '') return null;
  const current = composerText.trim();
  return current !== '' ? `${current} ${addition}` : addition;
}
