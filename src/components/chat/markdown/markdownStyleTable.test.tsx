// What the markdown of an answer looks like as drawn: every element of the style table, read from
// the text the renderer actually puts on the screen (the styles of all the texts around a word
// laid over one another, as native text inherits them).
import { render, screen } from '@testing-library/react-native';
import { type ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { MessageMarkdown } from '@/components/chat/markdown/MessageMarkdown';
import { type MarkdownRenderMode } from '@/components/chat/markdown/markdownRenderMode.types';
import { darkTheme, lightTheme, type ThemeColors } from '@/settings/themes';

// Jest hoists this call above the imports, so the factory may not use imported names and loads its
// helper through `requireActual`.
jest.mock('@expo/vector-icons', () => jest.requireActual('@/test/mocks/featherIcons').featherIconsMock());

/**
 * Each probe word is one unbroken run that occurs once in the sample, because `getByText` throws
 * when several texts match. The empty lines end the list, the quote and the table, so that the
 * next line does not continue them.
 */
const SAMPLE = [
  '# Заголовокодин',
  '## Заголовокдва',
  '### Заголовоктри',
  '#### Заголовокчетыре',
  '##### Заголовокпять',
  '###### Заголовокшесть',
  'Обычныйтекст и **Жирный** и *Курсив* и ~~Зачёркнутый~~ и [Ссылка](https://example.org) и `Кодвстроке`.',
  '',
  '- Пунктсписка',
  '',
  '> Цитата',
  '',
  '| Шапка | Вторая |',
  '| --- | --- |',
  '| Ячейка | Другая |',
  '',
  '## Заголовок со [Ссылкойвзаголовке](https://example.org)',
].join('\n');

/** The style a word is drawn with: every text around it, outermost first. */
function drawnStyle(word: string): TextStyle {
  // With `exact: false` a part of a text is enough, which finds a word inside a longer run such as
  // "Обычныйтекст и ".
  let node: ReactTestInstance | null = screen.getByText(word, { exact: false });
  const chain: TextStyle[] = [];
  while (node) {
    // Only host elements have the string 'Text' as their type; the components wrapping them are
    // passed over, so their style props are not read as well.
    if ((node.type as unknown) === 'Text') chain.unshift(StyleSheet.flatten(node.props.style) ?? {});
    node = node.parent;
  }
  return Object.assign({}, ...chain);
}

/** The box a word stands in: the nearest view around it with a style of its own. */
function boxStyle(word: string, depth = 1): ViewStyle {
  let node: ReactTestInstance | null = screen.getByText(word, { exact: false });
  let found = 0;
  while (node) {
    // `found` goes up only for a view that has a style, since `++found` is reached after the other
    // two checks. Depth 1 is therefore the innermost styled view, and depth 2 the next one
    // outwards.
    if ((node.type as unknown) === 'View' && node.props.style && ++found === depth)
      return StyleSheet.flatten(node.props.style);
    node = node.parent;
  }
  // A missing box fails with the word in the message instead of handing undefined to the matcher.
  throw new Error(`no box around ${word}`);
}

/**
 * What one word should look like; a case without `weight` expects '400', and one without `italic`
 * expects upright text.
 */
type Expected = {
  size: number;
  line: number;
  weight?: string;
  italic?: boolean;
  /**
   * A function of the theme, because the cases are listed once and checked against both the light
   * and the dark palette.
   */
  colour: (c: ThemeColors) => string;
};
const fg = (c: ThemeColors) => c.mdFg;

// Element, a word drawn in it, and what the style table says for it at scale 1.
const TEXT_CASES: [string, string, Expected][] = [
  ['heading 1', 'Заголовокодин', { size: 20, line: 26, weight: '700', colour: fg }],
  ['heading 2', 'Заголовокдва', { size: 18, line: 24, weight: '700', colour: fg }],
  ['heading 3', 'Заголовоктри', { size: 17, line: 23, weight: '700', colour: fg }],
  ['heading 4', 'Заголовокчетыре', { size: 16, line: 22, weight: '600', colour: fg }],
  ['heading 5', 'Заголовокпять', { size: 15, line: 22, weight: '600', colour: fg }],
  ['heading 6', 'Заголовокшесть', { size: 15, line: 22, weight: '600', colour: fg }],
  ['text', 'Обычныйтекст', { size: 15, line: 22, colour: fg }],
  ['strong', 'Жирный', { size: 15, line: 22, weight: '700', colour: fg }],
  ['emphasis', 'Курсив', { size: 15, line: 22, italic: true, colour: fg }],
  ['strike-through', 'Зачёркнутый', { size: 15, line: 22, colour: fg }],
  ['link', 'Ссылка', { size: 15, line: 22, colour: (c) => c.mdLink }],
  ['link in a heading', 'Ссылкойвзаголовке', { size: 18, line: 24, weight: '700', colour: (c) => c.mdLink }],
  ['inline code', 'Кодвстроке', { size: 15, line: 22, colour: (c) => c.mdCodeFg }],
  ['list item', 'Пунктсписка', { size: 15, line: 22, colour: fg }],
  ['block quote', 'Цитата', { size: 15, line: 22, colour: fg }],
  ['table header cell', 'Шапка', { size: 15, line: 22, colour: fg }],
  ['table cell', 'Ячейка', { size: 15, line: 22, colour: fg }],
];

/**
 * Both ways of drawing go through the same expectations, so a style that differs between them
 * fails under one mode's name.
 */
const MODES: MarkdownRenderMode[] = ['blocks', 'whole'];

describe.each(MODES)('drawn by %s', (renderMode) => {
  describe.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('in the %s palette', (_, colors) => {
    beforeEach(() => {
      render(
        <MessageMarkdown
          text={SAMPLE}
          role="assistant"
          colors={colors}
          fontScale={1}
          renderMode={renderMode}
        />,
      );
    });

    test.each(TEXT_CASES)('%s (%s)', (_element, word, expected) => {
      const style = drawnStyle(word);
      expect(style.fontSize).toBe(expected.size);
      expect(style.lineHeight).toBe(expected.line);
      // A weight may be a number, a string or absent, so it is compared as a string with '400' for
      // absent.
      expect(String(style.fontWeight ?? '400')).toBe(expected.weight ?? '400');
      expect(style.fontStyle === 'italic').toBe(expected.italic ?? false);
      expect(style.color).toBe(expected.colour(colors));
    });

    test('a link is underlined and strike-through is struck', () => {
      expect(drawnStyle('Ссылка').textDecorationLine).toBe('underline');
      expect(drawnStyle('Зачёркнутый').textDecorationLine).toBe('line-through');
    });

    test.each([
      ['heading 1', 'Заголовокодин', { marginTop: 8, marginBottom: 4 }],
      ['heading 2', 'Заголовокдва', { marginTop: 8, marginBottom: 4 }],
      ['heading 3', 'Заголовоктри', { marginTop: 6, marginBottom: 4 }],
      ['heading 4', 'Заголовокчетыре', { marginTop: 6, marginBottom: 4 }],
      ['heading 5', 'Заголовокпять', { marginTop: 4, marginBottom: 2 }],
      ['paragraph', 'Обычныйтекст', { marginTop: 4, marginBottom: 4 }],
    ])('%s margins', (_element, word, margins) => {
      // Matches the margins only; the box may carry further styles, such as the full width of a
      // paragraph.
      expect(boxStyle(word)).toMatchObject(margins);
    });

    test('block quote and inline code surfaces', () => {
      // Depth 2, because the quoted words stand in a paragraph with a styled box of its own and
      // the quote's box is the next one out.
      expect(boxStyle('Цитата', 2)).toMatchObject({
        backgroundColor: colors.mdBlockquoteBg,
        borderColor: colors.mdBlockquoteBorder,
        marginLeft: 0,
      });
      // Inline code is a text within a text, so its background and padding are read from the text
      // styles, not from a view.
      expect(drawnStyle('Кодвстроке')).toMatchObject({
        backgroundColor: colors.mdCodeBg,
        borderColor: colors.mdCodeBorder,
        paddingVertical: 2,
        paddingHorizontal: 6,
        borderRadius: 6,
      });
    });
  });
});

test('at font scale 1.35 the base text is 20 on 30 and heading 1 is 27 on 35', () => {
  // Sizes round one by one: 15 × 1.35 = 20.25 gives 20, 22 × 1.35 = 29.7 gives 30, and heading 1
  // goes from 26 to 35.1, so 35.
  render(<MessageMarkdown text={SAMPLE} role="assistant" colors={lightTheme} fontScale={1.35} />);
  expect(drawnStyle('Обычныйтекст')).toMatchObject({ fontSize: 20, lineHeight: 30 });
  expect(drawnStyle('Заголовокодин')).toMatchObject({ fontSize: 27, lineHeight: 35 });
  expect(drawnStyle('Ячейка')).toMatchObject({ fontSize: 20, lineHeight: 30 });
});

test('user messages draw links in the user palette on the accent bubble', () => {
  // The light theme is passed in, yet the expected colours are those of the fixed user palette,
  // which must win for this role.
  render(<MessageMarkdown text={SAMPLE} role="user" colors={lightTheme} fontScale={1} />);
  expect(drawnStyle('Ссылка').color).toBe('#bfdbfe');
  expect(drawnStyle('Обычныйтекст').color).toBe('#fff');
});
