// Column widths of a markdown table, decided before it is laid out: a column is at least as wide
// as its longest word, so that no word breaks inside a cell, and grows with its longest cell up to
// a comfortable reading width. Text cannot be measured before it is drawn, so widths come from a
// generous estimate of glyph widths (wider than the fonts the app draws with), in points.

type AstLike = { type: string; content?: string; children?: AstLike[] };

/** Widest a column grows to fit its longest cell on one line, at base size; longer cells wrap. */
export const TABLE_COLUMN_READING_WIDTH = 200;
/** Widest a single word makes its column, at base size; a longer word (a URL) may break. */
export const TABLE_COLUMN_WORD_CAP = 280;
/** Horizontal padding of a cell, both sides together. */
export const TABLE_CELL_PADDING_H = 10;

// Shares of the font size, rounded up from the widest of the sans-serif faces in use.
const NARROW = /[iIl.,:;|!'`j()[\]{}]/;
const SLIM = /[frt1 \-"/]/;
const WIDE = /[mwMWЖШЩЮМФЫжшщюмфы@%&]/;
const CAPITAL = /[A-ZА-ЯЁ0-9#?$]/;

function glyphWidth(char: string): number {
  if (NARROW.test(char)) return 0.32;
  if (SLIM.test(char)) return 0.45;
  if (WIDE.test(char)) return 1.0;
  if (CAPITAL.test(char)) return 0.76;
  return 0.66;
}

/** An estimate, never much too small, of the width of a text drawn on one line. */
export function estimatedTextWidth(text: string, fontSize: number, bold = false): number {
  let shares = 0;
  for (const char of text) shares += glyphWidth(char);
  return Math.ceil(shares * fontSize * (bold ? 1.1 : 1));
}

function cellText(node: AstLike): string {
  if (node.type === 'text' || node.type === 'code_inline') return node.content ?? '';
  if (node.type === 'softbreak' || node.type === 'hardbreak') return ' ';
  return (node.children ?? []).map(cellText).join('');
}

function hasBold(node: AstLike): boolean {
  return node.type === 'strong' || (node.children ?? []).some(hasBold);
}

function rowsOf(table: AstLike): AstLike[] {
  return (table.children ?? []).flatMap((section) =>
    section.type === 'tr' ? [section] : (section.children ?? []),
  );
}

const widthsCache = new WeakMap<object, Map<number, number[]>>();

/**
 * The width of each column of a parsed table (cells' padding included) for text of `fontSize`;
 * `scale` is the chat font scale, which the caps follow.
 */
export function tableColumnWidths(table: AstLike, fontSize: number, scale: number): number[] {
  let byFont = widthsCache.get(table);
  const known = byFont?.get(fontSize);
  if (known) return known;
  const readingWidth = TABLE_COLUMN_READING_WIDTH * scale;
  const wordCap = TABLE_COLUMN_WORD_CAP * scale;
  const widths: number[] = [];
  for (const row of rowsOf(table)) {
    (row.children ?? []).forEach((cell, column) => {
      const bold = hasBold(cell);
      const text = cellText(cell).trim();
      const words = text.split(/\s+/).filter(Boolean);
      const longestWord = Math.max(0, ...words.map((word) => estimatedTextWidth(word, fontSize, bold)));
      const whole = estimatedTextWidth(text, fontSize, bold);
      const width = Math.max(Math.min(longestWord, wordCap), Math.min(whole, readingWidth));
      widths[column] = Math.max(widths[column] ?? 0, width);
    });
  }
  const result = Array.from(widths, (width) => Math.ceil((width ?? 0) + TABLE_CELL_PADDING_H + 2));
  if (!byFont) {
    byFont = new Map();
    widthsCache.set(table, byFont);
  }
  byFont.set(fontSize, result);
  return result;
}
