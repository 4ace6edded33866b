// The text of a chat or of one answer as it leaves the app: markdown that reads well anywhere,
// with every link made absolute. Pure; the device side only hands the text over.
import { type ChatMessage, type ChatThread, normalizeMessagePartType } from './chatRecords';
import { bracketTargetMatches } from './markdownImageScan';
import { nextFenceOpening } from './markdownToParts';
import { forwardSearch } from './textScan';

export const SHARE_USER_LABEL = '**Вы:**';
export const SHARE_ATTACHMENT_FALLBACK_NAME = 'Вложение';
export const SHARE_SOURCES_HEADING = 'Источники:';

const ATTACHMENT_TYPES = new Set(['file', 'image', 'video', 'audio']);

/** "**Ассистент (model):**", or "**Ассистент:**" when the answer names no model. */
export function assistantShareLabel(model: string | undefined): string {
  const name = (model ?? '').trim();
  return name ? `**Ассистент (${name}):**` : '**Ассистент:**';
}

/**
 * Server-relative targets of links and images ("/chat-media/…") mean nothing outside the app: every
 * "](" directly followed by a path without white space or ")" and then, after optional white space,
 * a ")" gets the path resolved.
 *
 * Written out rather than as one regular expression: the expression read from every "](/" to the
 * end of the path after it, so an answer full of them took minutes to share. All openings within
 * one path share its outcome here.
 */
function absoluteLinks(markdown: string, resolveUrl: (url: string) => string): string {
  const pathEnd = forwardSearch(markdown, /[)\s]/g);
  const afterPath = forwardSearch(markdown, /\S/g);
  let shared = '';
  let cursor = 0;
  for (let open = markdown.indexOf('](/'); open >= 0;) {
    const path = open + 2;
    const end = pathEnd(path + 1);
    if (end < 0) break;
    const close = afterPath(end);
    if (end > path + 1 && close >= 0 && markdown[close] === ')') {
      shared += markdown.slice(cursor, path) + resolveUrl(markdown.slice(path, end));
      cursor = end;
      open = markdown.indexOf('](/', close + 1);
    } else {
      open = markdown.indexOf('](/', end);
    }
  }
  return cursor === 0 ? markdown : shared + markdown.slice(cursor);
}

// The app's own links (the suggestions under an answer) open nothing anywhere else.
const APP_LINK = /^\s*quorvanta:/i;

/** Links into the app become their visible text. */
function withoutAppLinks(markdown: string): string {
  if (!markdown.includes('](')) return markdown;
  let kept = '';
  let cursor = 0;
  for (const link of bracketTargetMatches(markdown, '[', false)) {
    if (!APP_LINK.test(link.target) || markdown[link.start - 1] === '!') continue;
    kept += markdown.slice(cursor, link.start) + link.alt;
    cursor = link.end;
  }
  return cursor === 0 ? markdown : kept + markdown.slice(cursor);
}

function sharedText(markdown: string, resolveUrl: (url: string) => string): string {
  return absoluteLinks(withoutAppLinks(markdown), resolveUrl);
}

/** The text made fit to leave the app, with code blocks kept as they were written: code, not links. */
function sharedOutsideCode(markdown: string, resolveUrl: (url: string) => string): string {
  if (!markdown.includes('](')) return markdown;
  let shared = '';
  let cursor = 0;
  for (let opening = nextFenceOpening(markdown, 0); opening; opening = nextFenceOpening(markdown, cursor)) {
    const close = markdown.indexOf('```', opening.bodyStart);
    if (close < 0) break;
    shared += sharedText(markdown.slice(cursor, opening.start), resolveUrl);
    shared += markdown.slice(opening.start, close + 3);
    cursor = close + 3;
  }
  return shared + sharedText(markdown.slice(cursor), resolveUrl);
}

function escapeLinkText(text: string): string {
  return text.replace(/([[\]\\])/g, '\\$1');
}

function attachmentLinks(message: ChatMessage, resolveUrl: (url: string) => string): string[] {
  const content = message.content ?? '';
  const links: string[] = [];
  for (const part of message.parts ?? []) {
    if (!ATTACHMENT_TYPES.has(normalizeMessagePartType(part.type))) continue;
    const url = (part.url ?? '').trim();
    // An answer's pictures are already in its markdown.
    if (!url || content.includes(url)) continue;
    const name = (part.text ?? '').trim() || SHARE_ATTACHMENT_FALLBACK_NAME;
    links.push(`[${escapeLinkText(name)}](${resolveUrl(url)})`);
  }
  return links;
}

function sourceLines(message: ChatMessage): string[] {
  const sources = message.webSearchSources ?? [];
  if (sources.length === 0) return [];
  const lines = sources.map((source, i) => {
    const title = source.title.trim() || source.url.trim();
    const url = source.url.trim();
    return url ? `${i + 1}. [${escapeLinkText(title)}](${url})` : `${i + 1}. ${title}`;
  });
  return [SHARE_SOURCES_HEADING, '', ...lines];
}

/**
 * One message as shared markdown: its text with code blocks as they are, then its attachments as
 * links and its web sources. The model's reasoning stays in the app.
 */
export function buildMessageShareMarkdown(
  message: ChatMessage,
  resolveUrl: (url: string) => string = (url) => url,
): string {
  const blocks: string[] = [];
  const text = sharedOutsideCode((message.content ?? '').trim(), resolveUrl);
  if (text) blocks.push(text);
  const attachments = attachmentLinks(message, resolveUrl);
  if (attachments.length > 0) blocks.push(attachments.map((link) => `- ${link}`).join('\n'));
  const sources = sourceLines(message);
  if (sources.length > 0) blocks.push(sources.join('\n'));
  return blocks.join('\n\n');
}

function speakerLabel(message: ChatMessage): string {
  if (message.role === 'user') return SHARE_USER_LABEL;
  if (message.role === 'system') return '**Система:**';
  return assistantShareLabel(message.model);
}

/** The whole conversation: the title as heading, then each message under who wrote it. */
export function buildChatShareMarkdown(
  thread: Pick<ChatThread, 'title' | 'messages'>,
  resolveUrl: (url: string) => string = (url) => url,
): string {
  const title = thread.title.trim() || 'Чат';
  const sections = [`# ${title}`];
  for (const message of thread.messages) {
    const body = buildMessageShareMarkdown(message, resolveUrl);
    if (!body) continue;
    sections.push(`${speakerLabel(message)}\n\n${body}`);
  }
  return sections.join('\n\n') + '\n';
}

/** A file name for the shared chat: its title with what file systems refuse replaced, and ".md". */
export function chatShareFileName(title: string): string {
  const safe = title
    .replace(/[^\p{L}\p{N}_.\- ()]+/gu, '_')
    // The end is matched only from the start of a run: tried inside a long run of dots, every
    // position read the rest of the run again.
    .replace(/^[.\s_]+|(?<![.\s_])[.\s_]+$/g, '')
    .slice(0, 80)
    // A letter beyond the first plane is two units; the cut must not keep half of one.
    .replace(/[\uD800-\uDBFF]$/, '');
  return `${safe || 'chat'}.md`;
}
