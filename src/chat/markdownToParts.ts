// Turns the growing markdown of a streamed answer into message parts, so that code blocks, images
// and generated videos show as such before the server's typed parts arrive with the thread detail.
// Only fenced code blocks and markdown images are recognised; everything else stays text.
import { type MessagePart } from './chatRecords';
import { type MarkdownImageMatch, markdownImageMatches } from './markdownImageScan';

const FENCE = '```';
const LINE_BREAK = /[\r\n]/g;
const GENERATED_VIDEO_ALT = 'generated video';
// A title that is the whole (trimmed) target counts too, so `![a]( "t")` has no address. The white
// space before it is matched only from the start of a run: tried inside a long run of spaces, every
// position read the rest of the run again.
const TRAILING_LINK_TITLE = /(?:^|(?<!\s)\s+)"[^"]*"\s*$/;

function textPart(text: string): MessagePart {
  return { type: 'text', text };
}

function isMedia(part: MessagePart): boolean {
  return part.type === 'image' || part.type === 'video';
}

type FenceBlock = { start: number; end: number; info: string; body: string };

/** An opening fence: three backticks, an info text and a line break. */
export type FenceOpening = { start: number; info: string; bodyStart: number };

/**
 * The first opening fence at or after `from`: three backticks, an info text up to the end of its
 * line, an optional CR and a line feed; null when there is none.
 *
 * Written out rather than as a regular expression: the expression reads from every run of
 * backticks to the end of its line, so a long line full of backticks took minutes. Here all openings
 * on one line share one search for its line break.
 */
export function nextFenceOpening(text: string, from: number): FenceOpening | null {
  let lineBreak = -1;
  for (let open = text.indexOf(FENCE, from); open >= 0; open = text.indexOf(FENCE, open + 1)) {
    const infoStart = open + FENCE.length;
    if (lineBreak < infoStart) {
      LINE_BREAK.lastIndex = infoStart;
      const found = LINE_BREAK.exec(text);
      // Without a line break no later opening is one either.
      if (!found) return null;
      lineBreak = found.index;
    }
    const crlf = text[lineBreak] === '\r' && text[lineBreak + 1] === '\n';
    // A lone CR ends the info text without a line feed: no opening on this line is one.
    if (text[lineBreak] !== '\n' && !crlf) continue;
    const bodyStart = lineBreak + (crlf ? 2 : 1);
    return { start: open, info: text.slice(infoStart, lineBreak), bodyStart };
  }
  return null;
}

/**
 * The first fence block at or after `from`: an opening fence, then the shortest body up to the next
 * three backticks. Unclosed fences and fences without a line break after the info text are no block.
 */
function nextFenceBlock(text: string, from: number): FenceBlock | null {
  const opening = nextFenceOpening(text, from);
  if (!opening) return null;
  const close = text.indexOf(FENCE, opening.bodyStart);
  // Nothing closes this body, nor any body that starts later.
  if (close < 0) return null;
  const body = text.slice(opening.bodyStart, close);
  return { start: opening.start, end: close + FENCE.length, info: opening.info, body };
}

export function splitOneTextByFences(text: string): MessagePart[] {
  return splitFencesFrom(text, 0).parts;
}

/** Where the last complete fenced block of `text` ends (0 when it has none). */
export function endOfLastFenceBlock(text: string): number {
  let end = 0;
  for (let block = nextFenceBlock(text, 0); block; block = nextFenceBlock(text, block.end)) end = block.end;
  return end;
}

/**
 * Splits from `start` on and also reports where the last complete block ended. Nothing before that
 * point can change when text is appended, which is what lets a stream reuse earlier work.
 */
function splitFencesFrom(text: string, start: number): { parts: MessagePart[]; lastBlockEnd: number } {
  const parts: MessagePart[] = [];
  let cursor = start;
  for (let block = nextFenceBlock(text, start); block; block = nextFenceBlock(text, block.end)) {
    if (block.start > cursor) parts.push(textPart(text.slice(cursor, block.start)));
    const code: MessagePart = { type: 'code', text: block.body };
    const language = block.info.trim();
    if (language) code.language = language;
    parts.push(code);
    cursor = block.end;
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
  let cursor = 0;
  for (const match of markdownImageMatches(text)) {
    if (match.start > cursor) parts.push(textPart(text.slice(cursor, match.start)));
    parts.push(imagePartFor(match, text));
    cursor = match.end;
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
 * What a streamed answer's conversion keeps between deltas, so that a delta costs about its own
 * length instead of the answer's:
 * - the finished parts of the content up to the end of its last complete code block, which
 *   appending text cannot change;
 * - for the text after that block, the raw parts of the stretch that is settled (images found,
 *   and text in which no image can start any more), and the short unsettled rest, which is the
 *   only text that a delta makes us read again.
 */
export type MarkdownPartsProgress = {
  content: string;
  parts: MessagePart[];
  stableEnd: number;
  stableParts: MessagePart[];
  settledTailParts: MessagePart[];
  unsettledText: string;
  lastTwoChars: string;
};

function imagePartFor(match: MarkdownImageMatch, text: string): MessagePart {
  const alt = match.alt.trim();
  let url = stripOptionalMarkdownLinkTitle(match.target.trim());
  if (url.startsWith('<')) url = url.slice(1);
  if (url.endsWith('>')) url = url.slice(0, -1);
  if (!url) return textPart(text.slice(match.start, match.end));
  return { type: alt.toLowerCase() === GENERATED_VIDEO_ALT ? 'video' : 'image', url };
}

/**
 * Where an image could still begin once more text arrives: the first "![" whose image is not
 * complete yet and has not failed for good, or -1. An image fails for good when its "]" is not
 * followed by "(", or its "(" directly by ")".
 */
function firstOpenImageStart(text: string, from: number): number {
  // Every opening before a "]" that has failed for good has failed with it.
  for (let p = text.indexOf('![', from); p >= 0;) {
    const close = text.indexOf(']', p + 2);
    if (close < 0 || close === text.length - 1) return p;
    if (text[close + 1] === '(' && text.indexOf(')', close + 2) < 0) return p;
    p = text.indexOf('![', close + 1);
  }
  return -1;
}

function pushRaw(parts: MessagePart[], part: MessagePart) {
  const last = parts[parts.length - 1];
  // Settled text is joined as it comes, so the settled list stays as short as its images.
  if (part.type === 'text' && last?.type === 'text') {
    parts[parts.length - 1] = textPart((last.text ?? '') + (part.text ?? ''));
  } else {
    parts.push(part);
  }
}

function progressFromTail(
  content: string,
  stableEnd: number,
  stableParts: MessagePart[],
  settled: readonly MessagePart[],
  unsettled: string,
  lastTwoChars: string,
): MarkdownPartsProgress {
  const settledTailParts = settled.slice();
  let cursor = 0;
  for (const match of markdownImageMatches(unsettled)) {
    if (match.start > cursor) pushRaw(settledTailParts, textPart(unsettled.slice(cursor, match.start)));
    pushRaw(settledTailParts, imagePartFor(match, unsettled));
    cursor = match.end;
  }
  const open = firstOpenImageStart(unsettled, cursor);
  const endsWithBang = unsettled.endsWith('!');
  const keepFrom =
    open >= 0 ? open : Math.max(cursor, endsWithBang ? unsettled.length - 1 : unsettled.length);
  if (keepFrom > cursor) pushRaw(settledTailParts, textPart(unsettled.slice(cursor, keepFrom)));
  const unsettledText = unsettled.slice(keepFrom);
  const raw = unsettledText ? [...settledTailParts, textPart(unsettledText)] : settledTailParts;
  // A code block always closes the stable prefix, and text or media never merge or dedupe across
  // a code part, so the stable parts and the tail's parts join without a seam.
  const tail = dedupeConsecutiveSameUrlMedia(mergeAdjacentTextParts(raw));
  const parts = stableParts.length === 0 ? tail : [...stableParts, ...tail];
  return { content, parts, stableEnd, stableParts, settledTailParts, unsettledText, lastTwoChars };
}

function progressFrom(content: string, start: number, stableParts: MessagePart[]): MarkdownPartsProgress {
  const { parts: fenceSplit, lastBlockEnd } = splitFencesFrom(content, start);
  const newStable =
    lastBlockEnd > start
      ? [...stableParts, ...finishParts(fenceSplit.slice(0, countPartsBefore(fenceSplit)))]
      : stableParts;
  return progressFromTail(
    content,
    lastBlockEnd,
    newStable,
    [],
    content.slice(lastBlockEnd),
    content.slice(-2),
  );
}

/**
 * The same parts as `messagePartsFromAssistantMarkdown(content)`, reusing `previous` when
 * `content` extends the content it was made for. Pass `appended` when the caller knows that
 * `content` is `previous.content + appended` (a streamed delta); the long content is then not
 * read at all unless the delta may close a code block.
 */
export function continueMarkdownParts(
  previous: MarkdownPartsProgress | undefined,
  content: string,
  appended?: string,
): MarkdownPartsProgress {
  if (!previous) return progressFrom(content, 0, []);
  let added = appended;
  if (added === undefined) {
    if (!content.startsWith(previous.content)) return progressFrom(content, 0, []);
    added = content.slice(previous.content.length);
  }
  // Without a new run of three backticks no code block can close, so the fence split stands.
  if ((previous.lastTwoChars + added).includes('```')) {
    return progressFrom(content, previous.stableEnd, previous.stableParts);
  }
  return progressFromTail(
    content,
    previous.stableEnd,
    previous.stableParts,
    previous.settledTailParts,
    previous.unsettledText + added,
    (previous.lastTwoChars + added).slice(-2),
  );
}

// Parts of a fence split that lie before the trailing text (the text after the last block).
function countPartsBefore(fenceSplit: readonly MessagePart[]): number {
  const last = fenceSplit[fenceSplit.length - 1];
  return last && last.type === 'text' ? fenceSplit.length - 1 : fenceSplit.length;
}

function finishParts(fenceSplit: readonly MessagePart[]): MessagePart[] {
  return dedupeConsecutiveSameUrlMedia(mergeAdjacentTextParts(expandFenceSplit(fenceSplit)));
}
