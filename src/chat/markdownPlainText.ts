// Markdown of a message as the plain words a reader sees: what search looks through and what the
// speech engine reads. Pure and total; malformed markdown simply keeps more of its marks.

import { type MessagePart } from './chatRecords';
import { bracketTargetMatches } from './markdownImageScan';
import { splitOneTextByFences } from './markdownToParts';
import { forwardSearch } from './textScan';

/** What becomes of a fenced code block: its code kept as text, or a sentence said instead. */
export type CodeBlockRendering = 'keep' | ((language: string) => string);

const FENCE = /^\s{0,3}(`{3,}|~{3,})\s*([^\s`]*)/;
const AUTOLINK_SCHEME = /(?:https?|mailto):/y;
const EMPHASIS = /(\*\*|__|~~)(?=\S)([\s\S]*?\S)\1/g;
const SINGLE_STAR = /(^|[^\w*])\*(?=\S)([^*\n]*?\S)\*(?![\w*])/g;
const SINGLE_UNDERSCORE = /(^|[^\w])_(?=\S)([^_\n]*?\S)_(?!\w)/g;
const INLINE_CODE = /`+([^`\n]*)`+/g;
const HEADING = /^\s{0,3}#{1,6}\s+/;
const QUOTE = /^\s{0,3}(?:>\s?)+/;
const BULLET = /^(\s*)[-*+]\s+(?:\[[ xX]\]\s+)?/;
const RULE = /^\s{0,3}(?:[-*_]\s*){3,}$/;
// Each optional pipe takes the white space after it, so that no two runs of white space meet: where
// they did, a long run was split between them in every possible way before the line was refused.
const TABLE_DIVIDER = /^\s*(?:\|\s*)?:?-{2,}:?\s*(?:\|\s*:?-{2,}:?\s*)*(?:\|\s*)?$/;
// Matched only from the start of a run: tried inside it, each position read the rest of the run again.
const SPACES_BEFORE_LINE_BREAK = /(?<![ \t])[ \t]+\n/g;
const HTML_TAG = /<\/?[a-zA-Z][^<>\n]*>/g;

// Most lines of a message carry no mark at all; they skip every pattern below.
const INLINE_MARK = /[*_`[\]<~!\\]/;
// A mark escaped with a backslash is shown as itself. While the marks are read it stands in for
// itself as a character of the private-use area, which no mark matches.
const ESCAPED_MARK = /\\([!-/:-@[-`{-~])/g;
const STAND_IN = 0xe000;
const STAND_INS = /[\ue021-\ue07e]/g;

function withEscapesHeld(text: string): string {
  return text.replace(ESCAPED_MARK, (_, mark: string) => String.fromCharCode(STAND_IN + mark.charCodeAt(0)));
}

/** Escapes stand in for their marks outside code spans, where a backslash is only a backslash. */
function holdEscapes(line: string): string {
  if (!line.includes('\\')) return line;
  let held = '';
  let cursor = 0;
  for (const span of line.matchAll(INLINE_CODE)) {
    held += withEscapesHeld(line.slice(cursor, span.index)) + span[0];
    cursor = span.index + span[0].length;
  }
  return held + withEscapesHeld(line.slice(cursor));
}

function releaseEscapes(text: string): string {
  return text.replace(STAND_INS, (ch) => String.fromCharCode(ch.charCodeAt(0) - STAND_IN));
}
const BLOCK_MARK = /^\s*(?:[#>*+\-_|]|\d)|\|/;

// The searches below are written out rather than as regular expressions: those read from every
// opening to the end of what followed it, so a long line of openings took minutes.

/** Images ("![" opener) are dropped, links ("[" opener) keep their text: "[text](target)". */
function withLinksAsText(line: string, opener: '![' | '['): string {
  let kept = '';
  let cursor = 0;
  for (const link of bracketTargetMatches(line, opener, true)) {
    kept += line.slice(cursor, link.start) + (opener === '[' ? link.alt : '');
    cursor = link.end;
  }
  return cursor === 0 ? line : kept + line.slice(cursor);
}

/** "<https://…>", "<http://…>" and "<mailto:…>" lose their angle brackets. */
function withoutAutolinkBrackets(line: string): string {
  const addressEnd = forwardSearch(line, /[>\s]/g);
  let kept = '';
  let cursor = 0;
  for (let open = line.indexOf('<'); open >= 0;) {
    AUTOLINK_SCHEME.lastIndex = open + 1;
    if (AUTOLINK_SCHEME.test(line)) {
      const address = AUTOLINK_SCHEME.lastIndex;
      const end = addressEnd(address);
      // Without a ">" or white space after it, no later opening closes either.
      if (end < 0) break;
      if (end > address && line[end] === '>') {
        kept += line.slice(cursor, open) + line.slice(open + 1, end);
        cursor = end + 1;
        open = line.indexOf('<', cursor);
        continue;
      }
      // Every opening before `end` ends at it the same way.
      open = line.indexOf('<', end);
      continue;
    }
    open = line.indexOf('<', open + 1);
  }
  return cursor === 0 ? line : kept + line.slice(cursor);
}

function inlinePlain(line: string): string {
  if (!INLINE_MARK.test(line)) return line;
  let text = holdEscapes(line);
  if (text.includes('](')) text = withLinksAsText(withLinksAsText(text, '!['), '[');
  if (text.includes('<')) text = withoutAutolinkBrackets(text).replace(HTML_TAG, '');
  if (text.includes('`')) text = text.replace(INLINE_CODE, '$1');
  if (text.includes('**') || text.includes('__') || text.includes('~~')) text = text.replace(EMPHASIS, '$2');
  if (text.includes('*')) text = text.replace(SINGLE_STAR, '$1$2');
  if (text.includes('_')) text = text.replace(SINGLE_UNDERSCORE, '$1$2');
  return text === line ? text : releaseEscapes(text);
}

/**
 * A table row as its cells joined by commas, without the pipes at its ends. Cut at the pipes rather
 * than with patterns of white space around them, which read a long run of white space once from
 * every position in it.
 */
function tableRowPlain(row: string): string {
  let text = row.replace(/^\s*\|\s*/, '');
  const end = text.trimEnd();
  if (end.endsWith('|')) text = end.slice(0, -1).trimEnd();
  const cells = text.split('|');
  const last = cells.length - 1;
  return cells
    .map((cell, i) => {
      const start = i > 0 ? cell.trimStart() : cell;
      return i < last ? start.trimEnd() : start;
    })
    .join(', ');
}

function blockPlain(line: string): string | null {
  if (!BLOCK_MARK.test(line)) return inlinePlain(line);
  if (RULE.test(line) || TABLE_DIVIDER.test(line)) return null;
  let text = line.replace(QUOTE, '').replace(HEADING, '').replace(BULLET, '$1');
  if (text.includes('|')) text = tableRowPlain(text);
  return inlinePlain(text);
}

function withoutBreakAtEnd(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === ' ' || text[end - 1] === '\t')) end -= 1;
  if (text[end - 1] === '\n') end -= 1;
  if (text[end - 1] === '\r') end -= 1;
  return text.slice(0, end);
}

function withoutBreakAtStart(text: string): string {
  let start = 0;
  while (text[start] === ' ' || text[start] === '\t') start += 1;
  if (text[start] === '\r') start += 1;
  if (text[start] === '\n') start += 1;
  return text.slice(start);
}

function codePlain(body: string, language: string, code: CodeBlockRendering): string {
  return code === 'keep' ? body.replace(/\r?\n$/, '') : code(language);
}

// Text between the code blocks the chat shows. A block still open at its end (an answer cut off
// while streaming) is a block all the same.
function linesPlain(markdown: string, code: CodeBlockRendering): string[] {
  const out: string[] = [];
  let fence: { mark: string; language: string; lines: string[] } | null = null;
  for (const line of markdown.split(/\r?\n/)) {
    if (fence) {
      const closing = line.trim();
      if (closing.startsWith(fence.mark) && closing.replace(/[`~]/g, '') === '') {
        out.push(codePlain(fence.lines.join('\n'), fence.language, code));
        fence = null;
      } else {
        fence.lines.push(line);
      }
      continue;
    }
    const opening = FENCE.exec(line);
    if (opening) {
      fence = { mark: opening[1], language: opening[2] ?? '', lines: [] };
      continue;
    }
    const plain = blockPlain(line);
    if (plain !== null) out.push(plain);
  }
  if (fence) out.push(codePlain(fence.lines.join('\n'), fence.language, code));
  return out;
}

/**
 * The text of `markdown` without its marks: headings, emphasis, links (their visible text stays),
 * images, quotes, list bullets, table rules. Fenced code blocks keep their code or become the
 * sentence that `code` makes of their language. Lines keep their breaks.
 */
export function markdownToPlainText(markdown: string, code: CodeBlockRendering = 'keep'): string {
  if (typeof markdown !== 'string' || markdown === '') return '';
  const out: string[] = [];
  // Code blocks are found as the chat finds them, so that what is shown as code is read as code:
  // a fence inside a list item or after words on its line opens one too.
  const parts: MessagePart[] = markdown.includes('```')
    ? splitOneTextByFences(markdown)
    : [{ type: 'text', text: markdown }];
  parts.forEach((part, i) => {
    if (part.type === 'code') {
      out.push(codePlain(part.text ?? '', part.language ?? '', code));
      return;
    }
    // The line break and indent that set a block off from its text belong to the block.
    let text = part.text ?? '';
    if (parts[i + 1]?.type === 'code') text = withoutBreakAtEnd(text);
    if (parts[i - 1]?.type === 'code') text = withoutBreakAtStart(text);
    if (text !== '' || parts.length === 1) out.push(...linesPlain(text, code));
  });
  return out
    .join('\n')
    .replace(SPACES_BEFORE_LINE_BREAK, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
