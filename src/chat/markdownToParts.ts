// Turns the growing markdown of a streamed answer into message parts, so that code blocks, images
// and generated videos show as such before the server's typed parts arrive with the thread detail.
// Only fenced code blocks and markdown images are recognised; everything else stays text.
import { type MessagePart } from './chatRecords';

// Opening backticks, an info line, a line break, the shortest body, closing backticks. An opening
// fence without its closing backticks does not match, so a half-streamed block stays text.
const FENCE_BLOCK = /```([^\r\n]*)\r?\n([\s\S]*?)```/g;
const MARKDOWN_IMAGE = /!\[([^\]]*)\]\(([^)]+)\)/g;
// A title that is the whole (trimmed) target counts too, so `![a]( "t")` has no address.
const TRAILING_LINK_TITLE = /(?:^|\s+)"[^"]*"\s*$/;

function textPart(text: string): MessagePart {
  return { type: 'text', text };
}

function isMedia(part: MessagePart): boolean {
  return part.type === 'image' || part.type === 'video';
}

export function splitOneTextByFences(text: string): MessagePart[] {
  return splitFencesFrom(text, 0).parts;
}

/**
 * Splits from `start` on and also reports where the last complete block ended. Nothing before that
 * point can change when text is appended, which is what lets a stream reuse earlier work.
 */
function splitFencesFrom(text: string, start: number): { parts: MessagePart[]; lastBlockEnd: number } {
  const parts: MessagePart[] = [];
  const re = new RegExp(FENCE_BLOCK.source, 'g');
  re.lastIndex = start;
  let cursor = start;
  let match: RegExpExecArray | null;
  while ((match = re.exec(text)) !== null) {
    if (match.index > cursor) parts.push(textPart(text.slice(cursor, match.index)));
    const code: MessagePart = { type: 'code', text: match[2] };
    const language = match[1].trim();
    if (language) code.language = language;
    parts.push(code);
    cursor = re.lastIndex;
  }
  const lastBlockEnd = cursor;
  if (cursor < text.length) parts.push(textPart(text.slice(cursor)));
  return { parts, lastBlockEnd };
}

export function stripOptionalMarkdownLinkTitle(target: string): string {
  return target.replace(TRAILING_LINK_TITLE, '').trim();
}

export function splitOneTextByMarkdownImages(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  const re = new RegExp(MARKDOWN_IMAGE.source, 'g');
  let cursor = 0;
  let match: RegExpExecArray | null;
  while ((match = re.exec(text)) !== null) {
    if (match.index > cursor) parts.push(textPart(text.slice(cursor, match.index)));
    const alt = match[1].trim();
    let url = stripOptionalMarkdownLinkTitle(match[2].trim());
    if (url.startsWith('<')) url = url.slice(1);
    if (url.endsWith('>')) url = url.slice(0, -1);
    if (url) {
      parts.push({ type: alt.toLowerCase() === 'generated video' ? 'video' : 'image', url });
    } else {
      parts.push(textPart(match[0]));
    }
    cursor = re.lastIndex;
  }
  if (cursor < text.length) parts.push(textPart(text.slice(cursor)));
  return parts;
}

function expandFenceSplit(split: readonly MessagePart[]): MessagePart[] {
  return split.flatMap((part) =>
    part.type === 'code' ? [part] : splitOneTextByMarkdownImages(part.text ?? ''),
  );
}

export function expandOneAssistantMarkdownText(text: string): MessagePart[] {
  return expandFenceSplit(splitOneTextByFences(text));
}

export function mergeAdjacentTextParts(parts: readonly MessagePart[]): MessagePart[] {
  const merged: MessagePart[] = [];
  for (const part of parts) {
    const previous = merged[merged.length - 1];
    if (part.type === 'text' && previous?.type === 'text') {
      merged[merged.length - 1] = { ...previous, text: (previous.text ?? '') + (part.text ?? '') };
    } else {
      merged.push(part);
    }
  }
  return merged.filter((p) => p.type !== 'text' || (typeof p.text === 'string' && p.text !== ''));
}

export function dedupeConsecutiveSameUrlMedia(parts: readonly MessagePart[]): MessagePart[] {
  const kept: MessagePart[] = [];
  for (const part of parts) {
    const previous = kept[kept.length - 1];
    if (isMedia(part) && previous && isMedia(previous) && previous.url === part.url) continue;
    kept.push(part);
  }
  return kept;
}

export function expandTextPartsWithMarkdownFences(parts: readonly MessagePart[]): MessagePart[] {
  const expanded = parts.flatMap((part) => {
    if (part.type !== 'text' || typeof part.text !== 'string') return [part];
    const pieces = expandOneAssistantMarkdownText(part.text);
    const unchanged = pieces.length === 1 && pieces[0].type === 'text' && pieces[0].text === part.text;
    return unchanged ? [part] : pieces;
  });
  return dedupeConsecutiveSameUrlMedia(mergeAdjacentTextParts(expanded));
}

export function messagePartsFromAssistantMarkdown(content: string): MessagePart[] {
  return expandTextPartsWithMarkdownFences([textPart(typeof content === 'string' ? content : '')]);
}

/**
 * What a streamed answer's conversion keeps between deltas: the parts of the content up to the end
 * of its last complete code block, which appending text cannot change.
 */
export type MarkdownPartsProgress = {
  content: string;
  parts: MessagePart[];
  stableEnd: number;
  stableParts: MessagePart[];
};

/**
 * The same parts as `messagePartsFromAssistantMarkdown(content)`, computed by reusing `previous`
 * when `content` extends the content it was made for. Only the text after the last complete code
 * block is converted again, so a long answer does not cost its whole length on every delta.
 * The caller guarantees that `previous.content` is a prefix of `content` (it appended a delta).
 */
export function continueMarkdownParts(
  previous: MarkdownPartsProgress | undefined,
  content: string,
): MarkdownPartsProgress {
  const start = previous ? previous.stableEnd : 0;
  const stableParts = previous ? previous.stableParts : [];
  const { parts: fenceSplit, lastBlockEnd } = splitFencesFrom(content, start);
  const tailStart = lastBlockEnd;
  const newStable =
    tailStart > start
      ? [...stableParts, ...finishParts(fenceSplit.slice(0, countPartsBefore(fenceSplit)))]
      : stableParts;
  const tail = content.length > tailStart ? finishParts([textPart(content.slice(tailStart))]) : [];
  // A code block always closes the stable prefix, and text or media never merge or dedupe across
  // a code part, so the stable parts and the tail's parts join without a seam.
  const parts = newStable.length === 0 ? tail : tail.length === 0 ? newStable : [...newStable, ...tail];
  return { content, parts, stableEnd: tailStart, stableParts: newStable };
}

// Parts of a fence split that lie before the trailing text (the text after the last block).
function countPartsBefore(fenceSplit: readonly MessagePart[]): number {
  const last = fenceSplit[fenceSplit.length - 1];
  return last && last.type === 'text' ? fenceSplit.length - 1 : fenceSplit.length;
}

function finishParts(fenceSplit: readonly MessagePart[]): MessagePart[] {
  return dedupeConsecutiveSameUrlMedia(mergeAdjacentTextParts(expandFenceSplit(fenceSplit)));
}
