// How the segments of a message are drawn, which can differ from how they are stored: the
// markdown as it streams in is often cut mid-construct, and drawing the cut as it stands makes
// the answer jump once the construct closes. Only the drawing changes; the parts stay as they are.
import { endOfLastFenceBlock, nextFenceOpening } from '@/chat/markdownToParts';
import { type MessageSegment } from '@/chat/messageContent';

export type DrawnSegment =
  { kind: 'text'; text: string } | { kind: 'code'; text: string; language?: string | null; open?: boolean };

// Text segments are trimmed, so a fence whose info line has just ended shows no line break yet;
// three backticks at the start of the last line count then, and only then, as an opening fence.
const OPENING_FENCE_LAST_LINE = /(?:^|\n)[ \t]*```([^`\r\n]*)$/;
// A link or an image whose address is still being written, at the very end of the text.
const PARTIAL_IMAGE = /!\[[^[\]\n]*\]\([^()\s]*$/;
const PARTIAL_LINK = /\[([^[\]\n]*)\]\([^()\s]*$/;

// Where an unclosed fence opens in a text, its info text and the code written after it so far.
function openFence(text: string): { start: number; info: string; code: string } | null {
  // Blocks closed in the text are the markdown's to draw: a question keeps its code in its one
  // text part, and the closing backticks of its last block are no opening of another.
  const from = endOfLastFenceBlock(text);
  // A fence opens with three backticks, an info text and a line break, wherever the backticks
  // stand, exactly as the conversion into parts finds fences; nothing closes it yet.
  const inline = nextFenceOpening(text, from);
  if (inline) return { start: inline.start, info: inline.info, code: text.slice(inline.bodyStart).trim() };
  const atEnd = OPENING_FENCE_LAST_LINE.exec(text.slice(from));
  if (!atEnd) return null;
  return { start: from + atEnd.index + atEnd[0].indexOf('```'), info: atEnd[1], code: '' };
}

/** A text segment with an unclosed fence, cut into the text before it and the open block. */
function splitAtOpenFence(text: string): DrawnSegment[] | null {
  const fence = openFence(text);
  if (!fence) return null;
  const before = text.slice(0, fence.start).trim();
  const language = fence.info.trim();
  const code: DrawnSegment = {
    kind: 'code',
    text: fence.code,
    language: language === '' ? undefined : language,
    open: true,
  };
  return before === '' ? [code] : [{ kind: 'text', text: before }, code];
}

/**
 * The end of a streaming text as it is shown: a link whose address is still arriving shows its
 * text alone, and an image whose address is still arriving shows nothing until it is complete.
 */
export function withoutPartialLinkAtEnd(text: string): string {
  const image = PARTIAL_IMAGE.exec(text);
  if (image) return text.slice(0, image.index).trimEnd();
  const link = PARTIAL_LINK.exec(text);
  if (link) return text.slice(0, link.index) + link[1];
  return text;
}

/**
 * The segments to draw. A code fence that has not closed yet (it can only stand in the last
 * segment) is drawn as an open code block from its first line on, so that closing it changes
 * nothing but its colours. While the answer streams, a half-written link at its end shows as
 * its text.
 */
export function segmentsForDrawing(segments: readonly MessageSegment[], streaming: boolean): DrawnSegment[] {
  const last = segments[segments.length - 1];
  if (!last || last.kind !== 'text') return segments as DrawnSegment[];
  const settled = segments.slice(0, -1) as DrawnSegment[];
  const split = splitAtOpenFence(last.text);
  if (split) return settled.concat(split);
  if (!streaming) return segments as DrawnSegment[];
  const shown = withoutPartialLinkAtEnd(last.text);
  return shown === last.text ? (segments as DrawnSegment[]) : settled.concat({ kind: 'text', text: shown });
}
