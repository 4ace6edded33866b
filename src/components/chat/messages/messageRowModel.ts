// What a message row draws, decided from the message alone: the waiting row, the media under an
// answer, whether the bubble shows, the attachment cards, the segments, the copy and edit buttons
// and their single-line layout. Pure, so that the row only wires these decisions to views.
import {
  type ChatMessage,
  type MessagePart,
  normalizeMessagePartType,
  streamingMessageId,
  type WebSearchSource,
} from '@/chat/chatRecords';
import {
  buildMessageSegments,
  imageUrlsForAssistantMessage,
  type MessageSegment,
  messageShowsCopyFullButton,
  stripMarkdownImages,
  videoUrlsForAssistantMessage,
} from '@/chat/messageContent';
import {
  CHAT_LIST_PADDING_H,
  MESSAGE_IMAGE_ACTIONS_W,
  MESSAGE_IMAGE_CARD_MIN_WIDE,
  MESSAGE_IMAGE_ROW_GAP,
  NO_ANSWER_ROW_ID,
  PENDING_ASSISTANT_MESSAGE_ID,
  baseBubbleMaxWidthAi,
  baseBubbleMaxWidthUser,
} from '@/components/chat/chatLayoutConstants';
import { isCompletionErrorAnswer } from '@/components/chat/answerRetry';

/** A user bubble that carries attachment cards may take more of the row. */
export const USER_BUBBLE_WITH_ATTACHMENTS_MAX_WIDTH = '92%';

/** A share of the row, as the bubble's largest width. */
export type BubbleMaxWidth = `${number}%`;
export const ATTACHMENT_FALLBACK_NAME = 'Вложение';
export const ATTACHMENT_DOWNLOAD_FALLBACK_NAME = 'attachment';
export const CHAT_MEDIA_PATH_MARKER = '/chat-media/';
/** The smallest largest width of a media card, whatever the window. */
export const MEDIA_CARD_MIN_MAX_WIDTH = 160;

export type UserAttachmentCardModel = {
  url: string;
  /** What the card shows: the part's text, or "Вложение". */
  name: string;
  /** The name the downloaded file gets: the part's text, or "attachment". */
  downloadName: string;
  kindLabel: string;
};

export type MediaCardModel = { url: string; shareUrl?: string };

export type MessageRowModel = {
  waiting: boolean;
  /** The row under a question that got no answer. */
  noAnswer: boolean;
  /** A failed answer: drawn as an error with "Повторить", without copy or edit. */
  error: boolean;
  isUser: boolean;
  reasoning: string;
  hasMedia: boolean;
  images: MediaCardModel[];
  videos: MediaCardModel[];
  /** The content, without markdown images when the answer has media. */
  bodyText: string;
  /** The segments as drawn: text segments without markdown images when the answer has media. */
  segments: MessageSegment[];
  showBubble: boolean;
  attachments: UserAttachmentCardModel[];
  bubbleMaxWidth: BubbleMaxWidth;
  showCopyFull: boolean;
  singleLine: boolean;
  sources: WebSearchSource[];
  modelCaption: string;
};

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The waiting row that the pane appends, and the streaming answer before anything of it has
 * arrived, both draw as "Генерирую ответ".
 */
export function isWaitingMessageRow(threadId: string, message: ChatMessage): boolean {
  if (message.id === PENDING_ASSISTANT_MESSAGE_ID) return true;
  return (
    message.role === 'assistant' &&
    message.id === streamingMessageId(threadId) &&
    isBlank(message.content) &&
    isBlank(message.reasoningContent)
  );
}

export function attachmentKindLabel(type: unknown): string {
  switch (normalizeMessagePartType(type)) {
    case 'image':
      return 'Изображение';
    case 'video':
      return 'Видео';
    case 'audio':
      return 'Аудио';
    default:
      return 'Файл';
  }
}

const ATTACHMENT_PART_TYPES = new Set(['file', 'image', 'video', 'audio']);

/** The files a user sent with a message: parts of a file kind that point at the backend's media. */
export function userAttachmentCards(parts: readonly MessagePart[] | undefined): UserAttachmentCardModel[] {
  const cards: UserAttachmentCardModel[] = [];
  for (const part of parts ?? []) {
    if (!ATTACHMENT_PART_TYPES.has(normalizeMessagePartType(part?.type))) continue;
    const url = trimmed(part.url);
    if (!url.includes(CHAT_MEDIA_PATH_MARKER)) continue;
    const text = trimmed(part.text);
    cards.push({
      url,
      name: text || ATTACHMENT_FALLBACK_NAME,
      downloadName: text || ATTACHMENT_DOWNLOAD_FALLBACK_NAME,
      kindLabel: attachmentKindLabel(part.type),
    });
  }
  return cards;
}

function mediaCards(
  urls: string[],
  parts: readonly MessagePart[],
  type: 'image' | 'video',
): MediaCardModel[] {
  return urls.map((url) => {
    const part = parts.find(
      (p) => normalizeMessagePartType(p?.type) === type && trimmed(p.url) === url && !isBlank(p.shareUrl),
    );
    return part ? { url, shareUrl: trimmed(part.shareUrl) } : { url };
  });
}

function stripSegments(segments: MessageSegment[]): MessageSegment[] {
  return segments.map((segment) =>
    segment.kind === 'text' ? { kind: 'text', text: stripMarkdownImages(segment.text) } : segment,
  );
}

function hasLineBreak(text: string): boolean {
  return /\r|\n/.test(text);
}

/**
 * Whether the copy and edit buttons stand side by side beside a one-line message (otherwise they
 * stack at the top of a taller bubble).
 */
export function isMessageSingleLine(
  reasoning: string,
  bodyText: string,
  segments: readonly MessageSegment[],
): boolean {
  const reasoningText = reasoning.trim();
  if (hasLineBreak(reasoningText)) return false;
  if (segments.length === 0) {
    const body = bodyText.trim();
    if (reasoningText !== '' && body !== '') return false;
    return body === '' || !hasLineBreak(body);
  }
  if (reasoningText !== '' || segments.length !== 1) return false;
  const only = segments[0];
  const text = only.kind === 'code' ? only.text : stripMarkdownImages(only.text);
  return text.trim() === '' || !hasLineBreak(text);
}

function answerBubbleShows(reasoning: string, bodyText: string, segments: MessageSegment[]): boolean {
  if (reasoning !== '') return true;
  if (segments.length === 0) return !isBlank(bodyText);
  return segments.some((s) => s.kind === 'code' || !isBlank(stripMarkdownImages(s.text)));
}

export function buildMessageRowModel(threadId: string, message: ChatMessage): MessageRowModel {
  const isUser = message.role === 'user';
  const isAssistant = message.role === 'assistant';
  const parts = message.parts ?? [];
  const content = typeof message.content === 'string' ? message.content : '';
  const reasoning = trimmed(message.reasoningContent);
  const imageUrls = !isAssistant ? [] : imageUrlsForAssistantMessage(parts, content);
  const videoUrls = !isAssistant ? [] : videoUrlsForAssistantMessage(parts, content);
  const hasMedia = imageUrls.length > 0 || videoUrls.length > 0;
  const rawSegments = buildMessageSegments(parts);
  const segments = hasMedia ? stripSegments(rawSegments) : rawSegments;
  const bodyText = hasMedia ? stripMarkdownImages(content) : content;
  const attachments = isUser ? userAttachmentCards(parts) : [];
  const waiting = isWaitingMessageRow(threadId, message);
  const noAnswer = message.id === NO_ANSWER_ROW_ID;
  const error = isCompletionErrorAnswer(threadId, message);

  let bubbleMaxWidth: BubbleMaxWidth = baseBubbleMaxWidthAi;
  if (isUser) {
    bubbleMaxWidth = attachments.length > 0 ? USER_BUBBLE_WITH_ATTACHMENTS_MAX_WIDTH : baseBubbleMaxWidthUser;
  }

  return {
    waiting,
    noAnswer,
    error,
    isUser,
    reasoning: isAssistant ? reasoning : '',
    hasMedia,
    images: mediaCards(imageUrls, parts, 'image'),
    videos: mediaCards(videoUrls, parts, 'video'),
    bodyText,
    segments,
    showBubble: isUser || !hasMedia || answerBubbleShows(reasoning, bodyText, rawSegments),
    attachments,
    bubbleMaxWidth,
    showCopyFull: !waiting && !noAnswer && !error && messageShowsCopyFullButton(message),
    singleLine: isMessageSingleLine(reasoning, bodyText, rawSegments),
    sources: isAssistant ? (message.webSearchSources ?? []) : [],
    modelCaption: isUser ? '' : trimmed(message.model),
  };
}

/** Whether the row offers "Редактировать сообщение". */
export function isMessageRowEditable(options: {
  allowMessageEdit: boolean;
  hasEditHandler: boolean;
  model: Pick<MessageRowModel, 'showCopyFull' | 'waiting'>;
  role: ChatMessage['role'];
}): boolean {
  const { allowMessageEdit, hasEditHandler, model, role } = options;
  return (
    allowMessageEdit &&
    hasEditHandler &&
    model.showCopyFull &&
    !model.waiting &&
    (role === 'user' || role === 'assistant')
  );
}

export type MediaCardSize = { minWidth: number; maxWidth: number };

/** The width bounds of an image or video card under an answer, from the window width. */
export function mediaCardSize(windowWidth: number, hairline: number): MediaCardSize {
  const room = Math.floor(
    windowWidth - 2 * CHAT_LIST_PADDING_H - MESSAGE_IMAGE_ROW_GAP - MESSAGE_IMAGE_ACTIONS_W - 2 * hairline,
  );
  const maxWidth = Math.max(MEDIA_CARD_MIN_MAX_WIDTH, room);
  return { minWidth: Math.min(MESSAGE_IMAGE_CARD_MIN_WIDE, maxWidth), maxWidth };
}

/** The language shown in a code block's header (in capitals by the view). */
export function codeBlockLanguageLabel(language: string | null | undefined): string {
  return trimmed(language) || 'text';
}

/** The text of a web-search source's link: its title, else its address, else "Ссылка". */
export function webSourceLinkText(source: Partial<WebSearchSource>): string {
  return trimmed(source.title) || trimmed(source.url) || 'Ссылка';
}
