// A streamed answer grows at its end, so everything above its last block is settled: cutting the
// markdown into top-level blocks lets the renderer keep the settled ones and redraw only the last.
// A cut is made only where the markdown parser would end a block anyway, so that rendering the
// blocks one after another gives exactly what rendering the whole text gives. Where that cannot be
// decided cheaply, no cut is made: fewer cuts only cost speed, never correctness.

export type MarkdownBlocks = {
  /** The text that was split. */
  text: string;
  /** The sources of the blocks, in order; joined they give `text`. The last one may still grow. */
  blocks: string[];
  /** Length of the text covered by all blocks but the last. */
  settledLength: number;
};

const BLANK_LINE = /^[ \t]*$/;
const LINE_END = /\r\n?|\n/g;
const LIST_ITEM = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const LIST_ITEM_START = /^ {0,3}(?:[-+*]|\d{1,9}[.)]?)$/;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})(.*)$/;
// A reference definition may sit below the links that use it, so a text with one is never cut.
// It opens a line with "[", a label without "]" (line breaks allowed) and "]:"; the line may first
// open block quotes and list items, as a definition inside them serves the whole text.
const LABEL_OPENING = /^[ \t>]*(?:(?:[-+*]|\d{1,9}[.)])[ \t][ \t>]*)*\[/gm;

// What ends a label: its "]", or a blank line, which no label spans. An escaped character is
// skipped; it never holds a line break, so a scan can stop and resume at any line start.
const LABEL_END = /\\[^\n]|\]|\n[ \t]*\r?\n/g;

/** A label that may yet turn out a reference definition: its "]" or the ":" after it is to come. */
type OpenLabel = { open: number; scanned: number };

/**
 * Reads a label on from `from`: true when it makes a reference definition, the position to look
 * for the next label from when it cannot, or how far it was read while its end is still to come.
 */
function labelOutcome(text: string, open: number, from: number, lastLine: number): true | number | OpenLabel {
  LABEL_END.lastIndex = from;
  for (let end = LABEL_END.exec(text); end; end = LABEL_END.exec(text)) {
    if (end[0][0] === '\\') continue;
    if (end[0] !== ']') return end.index + 1;
    if (text[end.index + 1] === ':') return true;
    // The line still being written can change before it ends, and with it the outcome.
    return end.index >= lastLine ? { open, scanned: end.index } : end.index + 1;
  }
  return { open, scanned: Math.max(from, text.lastIndexOf('\n', text.length - 1)) };
}

/**
 * Whether the text holds a reference definition, looking for labels from `from` (a line start) on
 * and reading `open`, a label left undecided by a shorter version of the text, on from where it
 * stopped; and the label still undecided at the end. Written out rather than as one regular
 * expression: the expression read from every line that opens with "[" to the next "]", so many
 * such lines took minutes; all the lines before one "]" share its outcome.
 */
function referenceDefinitionFrom(
  text: string,
  from: number,
  open: OpenLabel | null,
): { found: boolean; open: OpenLabel | null } {
  let next = from;
  // Where the line still being written starts (a carriage return at the very end may yet be
  // followed by its line feed).
  const lastLine = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r', text.length - 2)) + 1;
  // The line still being written when `open` was read may have been replaced since (the end of a
  // drawn text is, while a link in it is half-written): it is read again, and a label opened on it
  // is found again.
  if (open && open.open < from) {
    const outcome = labelOutcome(text, open.open, Math.min(open.scanned, from - 1), lastLine);
    if (outcome === true) return { found: true, open: null };
    if (typeof outcome === 'object') return { found: false, open: outcome };
    next = outcome;
  }
  LABEL_OPENING.lastIndex = next;
  for (let opening = LABEL_OPENING.exec(text); opening; opening = LABEL_OPENING.exec(text)) {
    const outcome = labelOutcome(text, opening.index, opening.index + opening[0].length, lastLine);
    if (outcome === true) return { found: true, open: null };
    if (typeof outcome === 'object') return { found: false, open: outcome };
    LABEL_OPENING.lastIndex = outcome;
  }
  return { found: false, open: null };
}

// A list item whose first line opens a fence: its marker and the spaces before the content.
const ITEM_FENCE_OPEN = /^( {0,3}(?:[-+*]|\d{1,9}[.)]) {1,4})(`{3,}|~{3,})(.*)$/;

type Fence = {
  marker: string;
  length: number;
  /** A line indented less than this may stand outside the fence: the fence is in a list item. */
  inside: number;
  /** Whether such a line surely ends the fence with its item, or may as well belong to it. */
  endsWithItem: boolean;
};

/**
 * The fence that `line` opens. In a list a fence indented on a line of its own may belong to an
 * item, and then ends with it, or stand after the list: which one depends on how far the item's
 * content is indented.
 */
function fenceOpenedBy(line: string, inList: boolean): Fence | null {
  const inItem = inList ? ITEM_FENCE_OPEN.exec(line) : null;
  const match = inItem ? inItem.slice(1) : FENCE_OPEN.exec(line);
  if (!match) return null;
  const run = match[1];
  // The info string of a backtick fence may not hold a backtick (that is inline code instead).
  if (run[0] === '`' && match[2].includes('`')) return null;
  const fence = { marker: run[0], length: run.length };
  if (inItem) return { ...fence, inside: inItem[1].length, endsWithItem: true };
  return { ...fence, inside: inList ? indentOf(line) : 0, endsWithItem: false };
}

function indentOf(line: string): number {
  let indent = 0;
  for (const char of line) {
    if (char === ' ') indent += 1;
    else if (char === '\t') indent += 4 - (indent % 4);
    else break;
  }
  return indent;
}

function closesFence(line: string, fence: Fence): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(line);
  return !!match && match[1][0] === fence.marker && match[1].length >= fence.length;
}

function isIndented(line: string): boolean {
  return line.startsWith(' ') || line.startsWith('\t');
}

// Where a scan stopped: at the start of a line still being written (or at the end of the text),
// with what it knew about the block it was in.
type ScanState = {
  at: number;
  /** A label still open at `at` that may yet turn out a reference definition. */
  label: OpenLabel | null;
  blockStart: number;
  /** The index of the block that starts at `blockStart`. */
  blockIndex: number;
  blockHasListItem: boolean;
  blankSinceContent: boolean;
  fence: Fence | null;
  /** Nothing from here on can be cut: where a fence in a list ended could not be told. */
  uncut: boolean;
};

/** Cuts the text from `state` on into blocks; the first one starts at `state.blockStart`. */
function scanFrom(text: string, state: ScanState): { blocks: string[]; resume: ScanState } {
  const blocks: string[] = [];
  let { at, blockStart, blockIndex, blockHasListItem, blankSinceContent, fence, uncut } = state;
  let resume: ScanState | null = null;
  while (!uncut && at < text.length) {
    // A line ends at a line feed, a carriage return or both, as the parser reads it; a carriage
    // return at the very end may yet be followed by its line feed.
    LINE_END.lastIndex = at;
    const lineEnd = LINE_END.exec(text);
    const newline =
      !lineEnd || (lineEnd[0] === '\r' && lineEnd.index === text.length - 1) ? -1 : lineEnd.index;
    const end = newline < 0 ? text.length : newline + lineEnd![0].length;
    const line = text.slice(at, newline < 0 ? text.length : newline).replace(/\r$/, '');
    const lineStart = at;
    if (newline < 0)
      resume = {
        at: lineStart,
        label: null,
        blockStart,
        blockIndex,
        blockHasListItem,
        blankSinceContent,
        fence,
        uncut,
      };
    at = end;
    const blank = BLANK_LINE.test(line);
    if (fence && !blank && indentOf(line) < fence.inside) {
      if (!fence.endsWithItem) {
        uncut = true;
        break;
      }
      fence = null;
    }
    if (fence) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    if (blank) {
      if (lineStart > blockStart) blankSinceContent = true;
      continue;
    }
    const listItem = LIST_ITEM.test(line);
    // After a blank line an unindented line starts a new top-level block, unless it is one more
    // item of a list that the block holds (a loose list stays one list). A line still being
    // written may yet become a list item ("1" of "1. item").
    const mayBeListItem = listItem || (newline < 0 && LIST_ITEM_START.test(line));
    if (blankSinceContent && !isIndented(line) && !(mayBeListItem && blockHasListItem)) {
      blocks.push(text.slice(blockStart, lineStart));
      blockStart = lineStart;
      blockIndex += 1;
      blockHasListItem = false;
    }
    blankSinceContent = false;
    if (listItem) blockHasListItem = true;
    fence = fenceOpenedBy(line, blockHasListItem);
  }
  blocks.push(text.slice(blockStart));
  // A line still being written is looked at again next time; everything before it is decided.
  return {
    blocks,
    resume: resume ?? {
      at,
      label: null,
      blockStart,
      blockIndex,
      blockHasListItem,
      blankSinceContent,
      fence,
      uncut,
    },
  };
}

const SCAN_START: ScanState = {
  at: 0,
  label: null,
  blockStart: 0,
  blockIndex: 0,
  blockHasListItem: false,
  blankSinceContent: false,
  fence: null,
  uncut: false,
};
const resumeStates = new WeakMap<MarkdownBlocks, ScanState>();

function whole(text: string): MarkdownBlocks {
  return { text, blocks: [text], settledLength: 0 };
}

/**
 * The top-level blocks of a markdown text. `previous`, the result for an earlier version of the
 * text, lets a text that grew at its end be split from where that split stopped instead of from
 * the start.
 */
export function splitMarkdownBlocks(text: string, previous?: MarkdownBlocks | null): MarkdownBlocks {
  let kept: string[] = [];
  let state = SCAN_START;
  const known = previous ? resumeStates.get(previous) : undefined;
  if (
    previous &&
    known &&
    known.at > 0 &&
    text.length >= known.at &&
    text.startsWith(previous.text.slice(0, known.at)) &&
    // A carriage return that ended the line before is part of a line break when a feed follows.
    !(text[known.at - 1] === '\r' && text[known.at] === '\n')
  ) {
    kept = previous.blocks.slice(0, known.blockIndex);
    state = known;
  }
  // The text before the resumed line held no reference definition, so only the rest needs a look,
  // and the label that was still open there: a label can run over several lines.
  const reference = referenceDefinitionFrom(text, state.at, state.label);
  if (reference.found) return whole(text);
  const scanned = scanFrom(text, state);
  scanned.resume.label = reference.open;
  const blocks = kept.concat(scanned.blocks);
  const last = blocks[blocks.length - 1];
  const result: MarkdownBlocks = { text, blocks, settledLength: text.length - last.length };
  resumeStates.set(result, scanned.resume);
  return result;
}

// Lines that the parser turns into plain text and nothing else: no inline markup, no character
// that pairs with another across lines (emphasis, code, links, quotes), no entity, no break, and
// nothing that could start another block when it opens a line. (Two spaces at the end of a line
// that another follows make a break; they are looked for apart.)
const PLAIN_LINE = /^[\p{L}\p{N}][\p{L}\p{N} .,:;?!()%+=/-]*$/u;

/** Lines of a long plain paragraph are drawn in groups of this many; each group redraws alone. */
export const PLAIN_PARAGRAPH_GROUP_LINES = 32;

export type PlainParagraphGroups = {
  /** The block that was grouped. */
  block: string;
  /** Its lines in groups of `PLAIN_PARAGRAPH_GROUP_LINES`, each joined by line feeds. */
  groups: string[];
  /** Length of the block covered by all groups but the last, with the line feeds after them. */
  settledLength: number;
};

function withoutTrailingLineFeeds(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 10) end--;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * The line groups of a block that is one long paragraph of plain lines, or null for any other
 * block. Such a paragraph draws as its lines joined by soft breaks, so its settled groups can stay
 * drawn while the last one grows. Trailing white space counts only on the last line, where the
 * parser drops it anyway. `previous`, the grouping of an earlier version of the block, spares
 * checking the settled groups again when the block grew at its end.
 */
export function plainParagraphGroups(
  block: string,
  previous?: PlainParagraphGroups | null,
): PlainParagraphGroups | null {
  const text = withoutTrailingLineFeeds(block);
  let groups: string[] = [];
  let from = 0;
  if (
    previous &&
    previous.settledLength > 0 &&
    text.length > previous.settledLength &&
    text.startsWith(previous.block.slice(0, previous.settledLength))
  ) {
    groups = previous.groups.slice(0, -1);
    from = previous.settledLength;
  }
  const lines = text.slice(from).split('\n');
  if (groups.length === 0 && lines.length <= PLAIN_PARAGRAPH_GROUP_LINES) return null;
  const last = lines.length - 1;
  for (let i = 0; i <= last; i++) {
    const line = i === last ? lines[i].replace(/[ \t]+$/, '') : lines[i];
    if (!PLAIN_LINE.test(line) || LIST_ITEM.test(line)) return null;
    // Two spaces that end a line break it hard, and a paragraph's lines are then no one text.
    if (i < last && line.endsWith('  ')) return null;
  }
  let settledLength = from;
  for (let i = 0; i < lines.length; i += PLAIN_PARAGRAPH_GROUP_LINES) {
    const group = lines.slice(i, i + PLAIN_PARAGRAPH_GROUP_LINES).join('\n');
    groups.push(group);
    if (i + PLAIN_PARAGRAPH_GROUP_LINES < lines.length) settledLength += group.length + 1;
  }
  return { block, groups, settledLength };
}
