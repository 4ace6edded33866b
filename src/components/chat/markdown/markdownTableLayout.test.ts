/*
 * Checks the column widths worked out for hand-built table trees: the longest word sets a floor,
 * and long cells and long words are capped.
 */
import { estimatedTextWidth, TABLE_CELL_PADDING_H, tableColumnWidths } from './markdownTableLayout';

type Node = { type: string; content?: string; children?: Node[] };
const text = (content: string): Node => ({ type: 'text', content });
/**
 * Text sits a level below the cell, in a `textgroup`, so the width code has to descend to find it.
 */
const row = (cell: 'th' | 'td', ...cells: string[]): Node => ({
  type: 'tr',
  children: cells.map((c) => ({ type: cell, children: [{ type: 'textgroup', children: [text(c)] }] })),
});
const table = (head: string[], ...rows: string[][]): Node => ({
  type: 'table',
  children: [
    { type: 'thead', children: [row('th', ...head)] },
    { type: 'tbody', children: rows.map((cells) => row('td', ...cells)) },
  ],
});

test('a column is at least as wide as its longest word, whatever the cell it stands in', () => {
  const widths = tableColumnWidths(
    table(['Метрика', 'Значение'], ['Задержка', 'мало'], ['Сложность', 'средняя сложность алгоритма']),
    15,
    1,
  );
  // "Сложность" is estimated at 96 points for size 15; the column gets 108, above the 106 asked
  // for.
  expect(widths[0]).toBeGreaterThanOrEqual(estimatedTextWidth('Сложность', 15) + TABLE_CELL_PADDING_H);
  expect(widths[1]).toBeGreaterThanOrEqual(estimatedTextWidth('сложность', 15) + TABLE_CELL_PADDING_H);
});

test('long cells wrap at the reading width, and the width follows the font scale', () => {
  const long = 'очень длинная ячейка с большим количеством слов внутри неё';
  const [atOne] = tableColumnWidths(table(['a'], [long]), 15, 1);
  const [larger] = tableColumnWidths(table(['a'], [long]), 20, 1.35);
  // The cell stops at 200 plus 12 of padding and slack; at scale 1.35 the cap is 270.
  expect(atOne).toBeLessThan(estimatedTextWidth(long, 15));
  expect(larger).toBeGreaterThan(atOne);
});

test('a word longer than the cap may break, so one URL does not make a huge column', () => {
  const [width] = tableColumnWidths(table(['адрес'], ['https://example.org/' + 'x'.repeat(200)]), 15, 1);
  // The word is cut to 280, and 12 more makes 292.
  expect(width).toBeLessThan(320);
});
