// Search across the chats the device holds: titles and the text of every cached message. Pure;
// every keystroke runs it over the whole list, so the folded text of each message is kept per
// message object and reused until the message itself changes.
import { type ChatMessage, type ChatThread } from './chatRecords';
import { markdownToPlainText } from './markdownPlainText';

/** Characters of text shown around the first match of a message. */
export const SEARCH_FRAGMENT_LENGTH = 80;

/** A piece of shown text; `match` pieces are drawn in bold. */
export type SearchTextSegment = { text: string; match: boolean };

export type ChatSearchHit = {
  threadId: string;
  /** The title cut into pieces with the query's words marked. */
  title: SearchTextSegment[];
  /** The first message, in reading order, holding every word; null when only the title does. */
  messageIndex: number | null;
  messageId: string | null;
  /** About 80 characters of that message around its first match; empty without a message match. */
  fragment: SearchTextSegment[];
};

// The lower case of each character on its own, with "ё" read as "е"; as many UTF-16 units as `text`.
function foldLetters(text: string): string {
  let lower = text.toLowerCase();
  if (lower.length !== text.length) {
    // A few characters lower-case into two (the Turkish dotted capital I): those stay as they are.
    let same = '';
    for (const ch of text) {
      const l = ch.toLowerCase();
      same += l.length === ch.length ? l : ch;
    }
    lower = same;
  }
  return lower.replace(/ё/g, 'е');
}

const HAS_MARK = /\p{M}/u;
const MARKS = /\p{M}+/gu;
// A letter followed by the combining marks written on it ("и" + U+0306 is "й").
const MARKED_LETTER = /\P{M}?\p{M}+/gu;

type IndexedText = {
  text: string;
  folded: string;
  /** Where in `text` each unit of `folded` comes from, and `text.length` last; null when the same. */
  origins: Int32Array | null;
};

/**
 * `text` folded for search, with the way back to its positions. A letter written as a base letter
 * and a combining mark reads as the letter it makes ("й", "ё" as "е"), and marks that make no
 * letter of their own (a stress mark) are left out, so the two ways keyboards write a letter find
 * each other; the units folded from such a letter all point at its start.
 */
function indexText(text: string): IndexedText {
  if (!HAS_MARK.test(text)) return { text, folded: foldLetters(text), origins: null };
  let folded = '';
  const origins: number[] = [];
  let cursor = 0;
  const push = (piece: string, from: number, step: number) => {
    folded += piece;
    for (let i = 0; i < piece.length; i++) origins.push(from + i * step);
  };
  for (const found of text.matchAll(MARKED_LETTER)) {
    const at = found.index;
    if (at > cursor) push(foldLetters(text.slice(cursor, at)), cursor, 1);
    push(foldLetters(found[0].normalize('NFC')).replace(MARKS, ''), at, 0);
    cursor = at + found[0].length;
  }
  if (cursor < text.length) push(foldLetters(text.slice(cursor)), cursor, 1);
  origins.push(text.length);
  return { text, folded, origins: Int32Array.from(origins) };
}

/** Where a position of folded text stands in the text it was folded from. */
function originOf(indexed: IndexedText, at: number): number {
  return indexed.origins ? indexed.origins[at] : at;
}

/** The first position of folded text at or after a position of the original. */
function foldedAt(indexed: IndexedText, at: number): number {
  const { origins } = indexed;
  if (!origins) return at;
  let low = 0;
  let high = origins.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (origins[mid] < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Lower case, with "ё" read as "е", letters written with combining marks read as the letter they
 * make and other marks left out. Text without combining marks keeps its length, so a position
 * found in it is the same position in the original; search maps positions back for the rest.
 */
export function foldSearchText(text: string): string {
  return indexText(text).folded;
}

/** The query's distinct words, folded; none for a blank query. */
export function parseSearchQuery(query: string): string[] {
  const words = foldSearchText(query).split(/\s+/).filter(Boolean);
  return [...new Set(words)];
}

const messageTextCache = new WeakMap<ChatMessage, IndexedText>();

/** What search reads of a message: its plain text on one line, code included. */
export function messageSearchText(message: ChatMessage): string {
  return indexedMessage(message).text;
}

function indexedMessage(message: ChatMessage): IndexedText {
  let indexed = messageTextCache.get(message);
  if (!indexed) {
    const plain = markdownToPlainText(typeof message.content === 'string' ? message.content : '');
    indexed = indexText(plain.replace(/\s+/g, ' ').trim());
    messageTextCache.set(message, indexed);
  }
  return indexed;
}

// One string per message list, so a thread that holds no word of the query is passed over with a
// few scans of one string instead of one per message.
const threadTextCache = new WeakMap<ChatMessage[], string>();

function threadFoldedText(messages: ChatMessage[]): string {
  let joined = threadTextCache.get(messages);
  if (joined === undefined) {
    joined = messages.map((m) => indexedMessage(m).folded).join('\n');
    threadTextCache.set(messages, joined);
  }
  return joined;
}

const titleCache = new Map<string, IndexedText>();

function indexedTitle(title: string): IndexedText {
  let indexed = titleCache.get(title);
  if (!indexed) {
    // Titles are few and short; the cache only has to outlive a burst of keystrokes.
    if (titleCache.size > 5000) titleCache.clear();
    indexed = indexText(title);
    titleCache.set(title, indexed);
  }
  return indexed;
}

function holdsEvery(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}

type Range = { start: number; end: number };

function matchRanges(folded: string, words: readonly string[], from = 0, to = folded.length): Range[] {
  const ranges: Range[] = [];
  for (const word of words) {
    let at = folded.indexOf(word, from);
    while (at !== -1 && at < to) {
      ranges.push({ start: at, end: Math.min(at + word.length, to) });
      at = folded.indexOf(word, at + word.length);
    }
  }
  ranges.sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: Range[] = [];
  for (const range of ranges) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

/** Ranges of folded text as ranges of the text it was folded from. */
function originalRanges(indexed: IndexedText, ranges: Range[]): Range[] {
  if (!indexed.origins) return ranges;
  return ranges.map(({ start, end }) => ({ start: originOf(indexed, start), end: originOf(indexed, end) }));
}

function markedSegments(indexed: IndexedText, words: readonly string[]): SearchTextSegment[] {
  const ranges = originalRanges(indexed, matchRanges(indexed.folded, words));
  return segmentsOf(indexed.text, ranges, 0, indexed.text.length);
}

function segmentsOf(text: string, ranges: readonly Range[], from: number, to: number): SearchTextSegment[] {
  const segments: SearchTextSegment[] = [];
  let at = from;
  for (const { start, end } of ranges) {
    if (start > at) segments.push({ text: text.slice(at, start), match: false });
    segments.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < to) segments.push({ text: text.slice(at, to), match: false });
  return segments;
}

/** `text` with every occurrence of the words marked. */
export function markSearchMatches(text: string, words: readonly string[]): SearchTextSegment[] {
  return markedSegments(indexText(text), words);
}

function firstMatch(folded: string, words: readonly string[]): Range {
  let best: Range = { start: folded.length, end: folded.length };
  for (const word of words) {
    const at = folded.indexOf(word);
    if (at !== -1 && (at < best.start || (at === best.start && at + word.length > best.end))) {
      best = { start: at, end: at + word.length };
    }
  }
  return best;
}

// Moves a cut to the nearest space within a few characters, so the fragment starts and ends on
// whole words where it can.
function snapToSpace(text: string, at: number, direction: -1 | 1, limit: number): number {
  for (let i = 0; i <= limit; i++) {
    const p = at + direction * i;
    if (p <= 0 || p >= text.length) return Math.max(0, Math.min(text.length, p));
    if (text[p] === ' ') return direction < 0 ? p + 1 : p;
  }
  return at;
}

// Whether a cut at `at` would split a character: the halves of a surrogate pair, or a letter from
// the marks written on it.
function insideCharacter(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const unit = text.charCodeAt(at);
  if (unit >= 0xdc00 && unit <= 0xdfff) {
    const before = text.charCodeAt(at - 1);
    if (before >= 0xd800 && before <= 0xdbff) return true;
  }
  return HAS_MARK.test(text[at]);
}

/**
 * About `length` characters of `text` around the first occurrence of any word, every occurrence
 * within marked; "…" where text was cut off.
 */
export function searchFragment(
  text: string,
  words: readonly string[],
  length = SEARCH_FRAGMENT_LENGTH,
): SearchTextSegment[] {
  return fragmentOf(indexText(text), words, length);
}

function fragmentOf(indexed: IndexedText, words: readonly string[], length: number): SearchTextSegment[] {
  const { text, folded } = indexed;
  const found = firstMatch(folded, words);
  if (found.start >= folded.length) return [];
  const first = { start: originOf(indexed, found.start), end: originOf(indexed, found.end) };
  const room = Math.max(0, length - (first.end - first.start));
  // A little more before the match than after would look cramped; a third before reads well.
  let start = Math.max(0, first.start - Math.floor(room / 3));
  let end = Math.min(text.length, start + Math.max(length, first.end - start));
  if (end === text.length) start = Math.max(0, Math.min(start, end - length));
  if (start > 0) start = Math.min(first.start, snapToSpace(text, start, -1, 12));
  if (end < text.length) end = Math.max(first.end, snapToSpace(text, end, 1, 12));
  while (insideCharacter(text, start)) start -= 1;
  while (insideCharacter(text, end)) end += 1;
  const ranges = matchRanges(folded, words, foldedAt(indexed, start), foldedAt(indexed, end));
  const segments = segmentsOf(text, originalRanges(indexed, ranges), start, end);
  if (start > 0) segments.unshift({ text: '…', match: false });
  if (end < text.length) segments.push({ text: '…', match: false });
  return segments;
}

function firstMatchingMessage(messages: ChatMessage[], words: readonly string[]): number {
  for (let i = 0; i < messages.length; i++) {
    if (holdsEvery(indexedMessage(messages[i]).folded, words)) return i;
  }
  return -1;
}

/**
 * The threads, in the order given, whose title or one of whose messages holds every word of the
 * query. A blank query finds nothing; callers then show the whole list.
 */
export function searchChatThreads(threads: readonly ChatThread[], query: string): ChatSearchHit[] {
  const words = parseSearchQuery(query);
  if (words.length === 0) return [];
  const hits: ChatSearchHit[] = [];
  for (const thread of threads) {
    const title = indexedTitle(thread.title);
    const titleHolds = holdsEvery(title.folded, words);
    const messages = thread.messages;
    let index = -1;
    if (messages.length > 0 && holdsEvery(threadFoldedText(messages), words)) {
      index = firstMatchingMessage(messages, words);
    }
    if (!titleHolds && index === -1) continue;
    const message = index === -1 ? null : messages[index];
    hits.push({
      threadId: thread.id,
      title: markedSegments(title, words),
      messageIndex: message ? index : null,
      messageId: message ? message.id : null,
      fragment: message ? fragmentOf(indexedMessage(message), words, SEARCH_FRAGMENT_LENGTH) : [],
    });
  }
  return hits;
}

/**
 * Reads the messages of `threads` from `from` on into the search cache until `budgetMs` have
 * passed, and yields where it stopped (`threads.length` when done). The search field runs it in
 * slices once it has the focus, so the first keystroke finds the text already read.
 */
export function prepareChatSearch(
  threads: readonly ChatThread[],
  from = 0,
  budgetMs = 8,
  now: () => number = () => Date.now(),
): number {
  const until = now() + budgetMs;
  let i = from;
  while (i < threads.length) {
    const { messages, title } = threads[i];
    indexedTitle(title);
    if (messages.length > 0) threadFoldedText(messages);
    i += 1;
    if (now() >= until) break;
  }
  return i;
}
