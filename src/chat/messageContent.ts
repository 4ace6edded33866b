// Rules that read a message's content: which media it carries and from where, how its parts fold
// into text and code segments, and what is copied for it. Pure functions, shared by the message
// row, the send pipeline and the model menu.
import { type ChatMessage, type MessagePart, normalizeMessagePartType } from './chatRecords';
import { markdownImageMatches } from './markdownImageScan';
import { forwardSearch } from './textScan';

export type MessageSegment =
  { kind: 'text'; text: string } | { kind: 'code'; text: string; language?: string | null };

export type MediaSourceLabel = 'parts' | 'content' | 'none';

/** The members of a message that the content rules read. */
export type MessageContentInput = Pick<ChatMessage, 'content'> &
  Partial<Pick<ChatMessage, 'parts' | 'reasoningContent' | 'webSearchSources'>>;

const MONGO_OBJECT_ID = /^[0-9a-f]{24}$/i;
const HTTP_PREFIX = /https?:\/\//iy;
const CHAT_MEDIA_ID_PATH = /\/chat-media\/[0-9a-f]{24}/iy;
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

function startsAt(text: string, pattern: RegExp, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : -1;
}

// Whether text[from, end), which holds neither white space nor ")", is an extractable address.
function isExtractableAddress(text: string, from: number, end: number): boolean {
  const afterScheme = startsAt(text, HTTP_PREFIX, from);
  if (afterScheme >= 0) return afterScheme < end;
  const afterId = startsAt(text, CHAT_MEDIA_ID_PATH, from);
  return afterId === end || (afterId >= 0 && text[afterId] === '?');
}

/**
 * Markdown images whose address is absolute http(s) or a backend chat-media path with an optional
 * query, with only white space around it: "![alt]( address )". The address ends at the first white
 * space or ")", so a title after it spoils the match.
 *
 * Written out rather than as one regular expression: the expression read from every "![" to the
 * next "]" and on to the end of the address, so a long answer of openings took minutes. Here all
 * openings before one "]" share its outcome, and the searches after it only move forward.
 */
function extractableMediaImages(content: string): { alt: string; url: string }[] {
  const found: { alt: string; url: string }[] = [];
  const addressStart = forwardSearch(content, /\S/g);
  const addressEnd = forwardSearch(content, /[\s)]/g);
  const afterAddress = forwardSearch(content, /\S/g);
  for (let open = content.indexOf('!['); open >= 0;) {
    const close = content.indexOf(']', open + 2);
    if (close < 0) break;
    if (content[close + 1] === '(') {
      const from = addressStart(close + 2);
      if (from < 0) break;
      const endAt = addressEnd(from);
      const end = endAt < 0 ? content.length : endAt;
      const paren = afterAddress(end);
      if (paren >= 0 && content[paren] === ')' && isExtractableAddress(content, from, end)) {
        found.push({ alt: content.slice(open + 2, close), url: content.slice(from, end) });
        open = content.indexOf('![', paren + 1);
        continue;
      }
    }
    // Every opening before this "]" ends at it the same way: none of them is an image.
    open = content.indexOf('![', close + 1);
  }
  return found;
}

function extractMediaUrls(content: unknown, wantVideo: boolean): string[] {
  if (typeof content !== 'string') return [];
  const urls: string[] = [];
  for (const image of extractableMediaImages(content)) {
    const isVideo = image.alt.trim().toLowerCase() === GENERATED_VIDEO_ALT;
    if (isVideo === wantVideo && !urls.includes(image.url)) urls.push(image.url);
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
