// Rules that read a message's content: which media it carries and from where, how its parts fold
// into text and code segments, and what is copied for it. Pure functions, shared by the message
// row, the send pipeline and the model menu.
import { type ChatMessage, type MessagePart, normalizeMessagePartType } from './chatRecords';
import { markdownImageMatches } from './markdownImageScan';

export type MessageSegment =
  { kind: 'text'; text: string } | { kind: 'code'; text: string; language?: string | null };

export type MediaSourceLabel = 'parts' | 'content' | 'none';

/** The members of a message that the content rules read. */
export type MessageContentInput = Pick<ChatMessage, 'content'> &
  Partial<Pick<ChatMessage, 'parts' | 'reasoningContent' | 'webSearchSources'>>;

const MONGO_OBJECT_ID = /^[0-9a-f]{24}$/i;
// The address is either absolute http(s) or a backend chat-media path with an optional query;
// it ends at the first white space or ")", so a title after it spoils the match.
const EXTRACTABLE_MEDIA =
  /!\[([^\]]*)\]\(\s*(https?:\/\/[^\s)]+|\/chat-media\/[0-9a-f]{24}(?:\?[^)\s]*)?)\s*\)/gi;
// Matched only from the start of a run: tried inside a long run of spaces that ends in a word,
// every position read the rest of the run again.
const SPACES_BEFORE_LINE_BREAK = /(?<![ \t])[ \t]+(?=\r?\n)/g;
const ABSOLUTE_MEDIA_URL = /^https?:\/\/[^\s)]/i;
const CHAT_MEDIA_PATH = /^\/chat-media\/[0-9a-f]{24}$/i;
const GENERATED_VIDEO_ALT = 'generated video';

export function isMongoObjectId(text: unknown): boolean {
  return typeof text === 'string' && MONGO_OBJECT_ID.test(text.trim());
}

export function isAbortError(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'AbortError';
}

function extractMediaUrls(content: unknown, wantVideo: boolean): string[] {
  if (typeof content !== 'string') return [];
  const urls: string[] = [];
  for (const match of content.matchAll(EXTRACTABLE_MEDIA)) {
    const isVideo = match[1].trim().toLowerCase() === GENERATED_VIDEO_ALT;
    if (isVideo === wantVideo && !urls.includes(match[2])) urls.push(match[2]);
  }
  return urls;
}

export function extractImageUrls(content: string): string[] {
  return extractMediaUrls(content, false);
}

export function extractVideoUrls(content: string): string[] {
  return extractMediaUrls(content, true);
}

export function isRenderableAssistantMediaUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const trimmed = url.trim();
  if (!trimmed) return false;
  if (ABSOLUTE_MEDIA_URL.test(trimmed)) return true;
  return CHAT_MEDIA_PATH.test(trimmed.split(/[?#]/, 1)[0]);
}

function partTypeOf(part: MessagePart): string {
  return normalizeMessagePartType(part?.type);
}

function renderablePartUrls(parts: readonly MessagePart[] | undefined, type: string): string[] {
  const urls: string[] = [];
  for (const part of parts ?? []) {
    if (partTypeOf(part) !== type || typeof part.url !== 'string') continue;
    const url = part.url.trim();
    if (isRenderableAssistantMediaUrl(url) && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

export function imageUrlsForAssistantMessage(
  parts: readonly MessagePart[] | undefined,
  content: string,
): string[] {
  const fromParts = renderablePartUrls(parts, 'image');
  return fromParts.length > 0 ? fromParts : extractImageUrls(content);
}

export function videoUrlsForAssistantMessage(
  parts: readonly MessagePart[] | undefined,
  content: string,
): string[] {
  const fromParts = renderablePartUrls(parts, 'video');
  return fromParts.length > 0 ? fromParts : extractVideoUrls(content);
}

function resolutionLabel(fromParts: string[], fromContent: string[]): MediaSourceLabel {
  if (fromParts.length > 0) return 'parts';
  return fromContent.length > 0 ? 'content' : 'none';
}

export function assistantMediaResolutionLabels(
  parts: readonly MessagePart[] | undefined,
  content: string,
): { images: MediaSourceLabel; videos: MediaSourceLabel } {
  return {
    images: resolutionLabel(renderablePartUrls(parts, 'image'), extractImageUrls(content)),
    videos: resolutionLabel(renderablePartUrls(parts, 'video'), extractVideoUrls(content)),
  };
}

function withoutMarkdownImages(text: string): string {
  let kept = '';
  let cursor = 0;
  for (const image of markdownImageMatches(text)) {
    kept += text.slice(cursor, image.start);
    cursor = image.end;
  }
  return cursor === 0 ? text : kept + text.slice(cursor);
}

export function stripMarkdownImages(text: string): string {
  if (typeof text !== 'string') return '';
  return withoutMarkdownImages(text)
    .replace(SPACES_BEFORE_LINE_BREAK, '')
    .replace(/(?:\r?\n){3,}/g, '\n\n')
    .trim();
}

export function buildMessageSegments(parts: readonly MessagePart[] | undefined): MessageSegment[] {
  const segments: MessageSegment[] = [];
  for (const part of parts ?? []) {
    const type = partTypeOf(part);
    if (type !== 'text' && type !== 'code') continue;
    const text = typeof part.text === 'string' ? part.text.trim() : '';
    if (!text) continue;
    const last = segments[segments.length - 1];
    if (type === 'code') {
      segments.push({ kind: 'code', text, language: part.language });
    } else if (last?.kind === 'text') {
      segments[segments.length - 1] = { kind: 'text', text: last.text + '\n\n' + text };
    } else {
      segments.push({ kind: 'text', text });
    }
  }
  return segments;
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export function messageIsImageVideoAudioOnly(message: MessageContentInput): boolean {
  if (!isBlank(message.reasoningContent)) return false;
  if ((message.webSearchSources?.length ?? 0) > 0) return false;
  const parts = message.parts ?? [];
  const hasReadablePart = parts.some((part) => {
    const type = partTypeOf(part);
    if (type === 'file' || type === 'action') return true;
    return (type === 'text' || type === 'code') && !isBlank(part.text);
  });
  if (hasReadablePart) return false;
  const content = typeof message.content === 'string' ? message.content : '';
  if (stripMarkdownImages(content) !== '') return false;
  const hasMediaPart = parts.some((part) => {
    const type = partTypeOf(part);
    return (type === 'image' || type === 'video' || type === 'audio') && !isBlank(part.url);
  });
  if (hasMediaPart) return true;
  return extractImageUrls(content).length > 0 || extractVideoUrls(content).length > 0;
}

function sourceEntry(source: { title?: unknown; url?: unknown }): string | null {
  const title = typeof source?.title === 'string' ? source.title.trim() : '';
  const url = typeof source?.url === 'string' ? source.url.trim() : '';
  if (title && url) return title + '\n' + url;
  return title || url || null;
}

export function buildChatMessageClipboardText(message: MessageContentInput): string {
  const pieces: string[] = [];
  if (!isBlank(message.reasoningContent)) pieces.push((message.reasoningContent as string).trim());
  if (!isBlank(message.content)) pieces.push(message.content.trim());
  const entries = (message.webSearchSources ?? [])
    .map(sourceEntry)
    .filter((entry): entry is string => entry !== null);
  if (entries.length > 0) pieces.push(['Источники:', ...entries].join('\n'));
  return pieces.join('\n\n');
}

export function messageShowsCopyFullButton(message: MessageContentInput): boolean {
  if (messageIsImageVideoAudioOnly(message)) return false;
  return buildChatMessageClipboardText(message).trim() !== '';
}
