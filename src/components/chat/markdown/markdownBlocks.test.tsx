/*
 * Holds drawing a message block by block to the same result as drawing its text whole, and checks
 * that the block way saves work. The same tricky texts are drawn in both modes, at once and as a
 * growing answer, and the serialised trees are compared. A wrapped parser records each source it
 * is given, which lets other tests tell what was parsed again after a change. The rest calls
 * splitMarkdownBlocks and plainParagraphGroups directly; both can take their earlier result for a
 * shorter text, and must then answer as if they had started afresh.
 */
import { render } from '@testing-library/react-native';

import {
  PLAIN_PARAGRAPH_GROUP_LINES,
  plainParagraphGroups,
  splitMarkdownBlocks,
} from '@/components/chat/markdown/markdownBlocks';
import { MessageMarkdown } from '@/components/chat/markdown/MessageMarkdown';
import { type MarkdownRenderMode } from '@/components/chat/markdown/markdownRenderMode.types';
import { lightTheme } from '@/settings/themes';

/**
 * Sources handed to the parser, in order, shared by the whole file. Tests empty it in place by
 * setting its length to 0, because the wrapped parser keeps pushing to this same array.
 */
const parsedSources: string[] = [];
jest.mock('@ronradtke/react-native-markdown-display', () => {
  const actual = jest.requireActual('@ronradtke/react-native-markdown-display');
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    // Notes the source and then calls the real parser with the same arguments, so what is drawn
    // stays what the library makes of it.
    parser: (source: string, ...rest: unknown[]) => {
      parsedSources.push(source);
      return actual.parser(source, ...rest);
    },
  };
});

/**
 * Kept apart because backticks inside a template literal would each need escaping.
 */
const FENCE = '```';

/**
 * Numbers lines from 1 and puts no newline after the last: lines(2, String) gives '1\n2'. Callers
 * that need the last line ended add the newline themselves.
 */
function lines(count: number, line: (i: number) => string): string {
  return Array.from({ length: count }, (_, i) => line(i + 1)).join('\n');
}

// Inputs where a careless cut at a blank line would change what the renderer draws.
const TRICKY: [string, string][] = [
  ['paragraphs', 'First paragraph\nwith a soft break.\n\nSecond **bold** one.\n\n\nThird.'],
  ['headings, setext and ATX', '# Title\n\nIntro\n===\n\n## Sub\ntext under it\n\n### Three'],
  ['an open fence swallows the rest', `Before\n\n${FENCE}js\nconst a = 1;\n\nconst b = 2;\n\nstill code`],
  ['a closed fence with blank lines inside', `${FENCE}\na\n\n\nb\n${FENCE}\n\nAfter the fence.`],
  ['a tilde fence closed only by tildes', '~~~~\nx\n\n```\n\ny\n~~~~\n\nend'],
  ['inline triple backticks are no fence', 'say ```not a fence``` here\n\nnext'],
  ['a loose bullet list', '- one\n\n- two\n\n- three\n\nAfter the list.'],
  ['a loose ordered list keeps numbering', '1. one\n\n2. two\n\n3. three\n\nAfter.'],
  ['a list that interrupts a paragraph', 'Intro\n- a\n\n- b\n\nend'],
  [
    'list items with continuation paragraphs',
    '- item\n\n  more of the item\n\n- next\n\n      indented code in it',
  ],
  ['nested lists', '- a\n  - nested\n\n  - nested loose\n- b\n\ntext'],
  ['a fence in a list item closed below the item', `- a\n  ${FENCE}\n  x\n${FENCE}\n\nc`],
  ['an unclosed fence in a list item', `- a\n  ${FENCE}\n\nb\n${FENCE}\n\nc`],
  ["a fence opened on a list item's line", `- ${FENCE}\n  x\n  ${FENCE}\n\nb\n\n${FENCE}\n\nc`],
  ['a fence in a numbered item', `1. a\n   ${FENCE}sh\n   x\n\n   y\n   ${FENCE}\n\nb\n\n${FENCE}\n\nc`],
  ['indented code with blank lines', 'Para\n\n    code 1\n\n    code 2\n\nAfter.'],
  ['block quotes', '> quoted\n> more\n\n> another quote\n\nplain'],
  ['a table', '| a | b |\n|---|---|\n| 1 | 2 |\n\nbelow'],
  ['a table whose last row widens a column', '| a | b |\n|---|---|\n| 1 | 2 |\n| длинноеслово | 3 |'],
  ['an ordered list starting at 3', '3. три\n4. четыре\n   - вложенный\n5. пять'],
  ['thematic breaks', 'a\n\n---\n\n***\n\nb'],
  ['a reference link defined below', 'See [the docs][d].\n\nMore text.\n\n[d]: https://example.com'],
  ['a reference defined in a block quote', '[ссылка][x]\n\n> [x]: https://q.test\n'],
  ['a reference defined in a list item', '[ссылка][x]\n\n- [x]: https://l.test\n'],
  ['a reference defined in a nested container', '[x]\n\n1. > [x]: /u\n'],
  ['a reference whose label runs over two lines', '[ссылка][x y]\n\n[x\ny]: https://m.test\n'],
  ['trailing text without a newline', 'Para one.\n\nPara two is still stre'],
  ['carriage returns', 'One\r\n\r\nTwo\r\n\r\n```\r\ncode\r\n\r\n```\r\n\r\nThree'],
  // The parser ends a line at a lone carriage return as well.
  ['lone carriage returns before a fence', `x\r${FENCE}\n\ny`],
  ['lone carriage returns before a loose list', 'a\r\r- b\n\n- c\n\nd'],
  ['quotes and dashes of the typographer', '"Quoted" -- text...\n\n\'single\' (c)'],
  ['emphasis that cannot span blocks', '*open\n\nclose*'],
  ['links and images', '[link](https://a.test) and ![img](https://a.test/i.png)\n\nnext'],
  ['a long plain paragraph', lines(70, (i) => `Фрагмент ${i} из 70.`) + '\n\nafter'],
  [
    'a long plain paragraph with replacements and trailing spaces',
    lines(40, (i) => `Line ${i} (c) -- ok... +- done`) + '   ',
  ],
  ['a long paragraph with emphasis across lines', '*start\n' + lines(40, (i) => `line ${i}`) + '\nend*'],
  [
    'a long paragraph interrupted by a list',
    lines(40, (i) => `line ${i}`) + '\n1. item\n' + lines(5, String),
  ],
  // Two spaces that end a line break it hard, which ends the run of lines the parser draws as one.
  ['a long plain paragraph with a hard break', lines(40, (i) => (i === 5 ? `line ${i}  ` : `line ${i}`))],
  [
    'a long plain paragraph with a hard break that ends a group of lines',
    lines(40, (i) => (i === PLAIN_PARAGRAPH_GROUP_LINES ? `line ${i}  ` : `line ${i}`)),
  ],
  ['a long paragraph with a setext underline', lines(40, (i) => `line ${i}`) + '\n===\nnext'],
];

// Handlers are fresh functions in every drawing; what is drawn is everything else.
function serialised(tree: unknown): string {
  // JSON.stringify leaves out properties that hold functions, so two drawings that differ only in
  // their handlers give the same string.
  return JSON.stringify(tree);
}

/**
 * Mounts a new component for each call and unmounts it again, so whatever one call saves the next
 * must be kept outside the component.
 */
function drawn(text: string, renderMode: MarkdownRenderMode) {
  const { toJSON, unmount } = render(
    <MessageMarkdown
      text={text}
      role="assistant"
      colors={lightTheme}
      fontScale={1.1}
      renderMode={renderMode}
    />,
  );
  // The tree has to be read before unmounting, since nothing is left of it afterwards.
  const tree = serialised(toJSON());
  unmount();
  return tree;
}

describe('drawing by blocks', () => {
  test.each(TRICKY)('draws %s exactly as the whole text', (_case, text) => {
    expect(drawn(text, 'blocks')).toEqual(drawn(text, 'whole'));
  });

  test.each(TRICKY)('draws every stage of %s, streamed, exactly as the whole text', (_case, text) => {
    // One component lives through all the stages, so it carries over what it kept from the shorter
    // text, while the whole text it is compared with is mounted anew each time. It gets no
    // renderMode, so this also covers the default.
    const view = render(<MessageMarkdown text="" role="assistant" colors={lightTheme} fontScale={1} />);
    // Prefixes grow by three characters, 1, 4, 7 and so on, which also stops in the middle of
    // fences, list markers and links. The complete text is among them only when its length is one
    // more than a multiple of three.
    for (let end = 1; end <= text.length; end += 3) {
      const prefix = text.slice(0, end);
      view.rerender(<MessageMarkdown text={prefix} role="assistant" colors={lightTheme} fontScale={1} />);
      const whole = render(
        <MessageMarkdown
          text={prefix}
          role="assistant"
          colors={lightTheme}
          fontScale={1}
          renderMode="whole"
        />,
      );
      expect(serialised(view.toJSON())).toBe(serialised(whole.toJSON()));
      whole.unmount();
    }
  });

  test.each([
    ['a list', '- первый пункт\n- второй пункт\n- тре', 'тий пункт', 'первый пункт'],
    ['a nested list', '- внешний\n  - вложенный один\n  - влож', 'енный два', 'вложенный один'],
    // The growing row widens no column, which would redraw every row at its new width.
    ['a table', '| Этап | Задержка |\n|---|---|\n| чтение | 3 мс |\n| обра', ' | 4 мс |', 'чтение'],
  ])(
    'leaves the settled items of %s at the end of an answer as they were drawn',
    (_case, text, more, settled) => {
      const props = { role: 'assistant', colors: lightTheme, fontScale: 1 } as const;
      const view = render(<MessageMarkdown text={text} {...props} />);
      const drawn = view.getByText(settled).props;
      view.rerender(<MessageMarkdown text={text + more} {...props} />);
      // Compares the props object by identity and not by content: an item that was drawn again
      // would carry a new object, even with equal values in it.
      expect(view.getByText(settled).props).toBe(drawn);
    },
  );

  it('parses only the last block when an answer grows', () => {
    const settled = 'First paragraph.\n\n## A heading\n\n- a list\n- of items\n\n';
    const view = render(
      <MessageMarkdown text={settled + 'The last'} role="assistant" colors={lightTheme} fontScale={1} />,
    );
    // Forgets the sources of the first drawing, so that only those parsed for the longer text are
    // left to compare.
    parsedSources.length = 0;
    view.rerender(
      <MessageMarkdown
        text={settled + 'The last block grows'}
        role="assistant"
        colors={lightTheme}
        fontScale={1}
      />,
    );
    // The paragraph, the heading and the list before it must not turn up here, neither as sources
    // of their own nor as part of a longer one.
    expect(parsedSources).toEqual(['The last block grows']);
  });

  // A long thread draws a message again each time the list brings it back into reach, and a row
  // the list reuses is handed one message after another.
  it.each([
    ['blocks', 'Вступление.\n\n| День | Дело |\n|---|---|\n| Пн | Обзор |\n\n(ответ 7)'],
    ['a long plain paragraph', lines(40, (i) => `Строка ${i} ответа 8.`)],
  ])('parses %s of a message once, however often it is drawn again', (_case, text) => {
    const other = 'Другой ответ.\n\n- пункт\n- ещё пункт';
    // The same theme and font scale as in drawn(), because the tree of the reused row is compared
    // with the one drawn there.
    const props = { role: 'assistant', colors: lightTheme, fontScale: 1.1 } as const;
    parsedSources.length = 0;
    const first = drawn(text, 'blocks');
    // A copy, because the drawings below go on adding to the same array.
    const parsedOnce = [...parsedSources];
    // Without this the last comparison could hold with nothing recorded at all. The texts must be
    // new to this file's tests: one that was drawn earlier would already be parsed, and its
    // sources would be missing here.
    expect(parsedOnce.length).toBeGreaterThan(0);
    // Compared as a boolean, so a failure prints true and false and not two long trees.
    expect(drawn(text, 'blocks') === first).toBe(true);
    const reused = render(<MessageMarkdown text={text} {...props} />);
    reused.rerender(<MessageMarkdown text={other} {...props} />);
    reused.rerender(<MessageMarkdown text={text} {...props} />);
    expect(serialised(reused.toJSON()) === first).toBe(true);
    // The row showed the other answer in between, so sources that are part of that answer are
    // taken out first. What remains must be the first drawing's sources and no repeats.
    expect(parsedSources.filter((source) => !other.includes(source))).toEqual(parsedOnce);
  });

  it('parses only the last group of lines when a long plain paragraph grows', () => {
    const settled = lines(64, (i) => `Фрагмент ${i} из 100.`) + '\n';
    const view = render(
      <MessageMarkdown text={settled + 'Фраг'} role="assistant" colors={lightTheme} fontScale={1} />,
    );
    parsedSources.length = 0;
    view.rerender(
      <MessageMarkdown text={settled + 'Фрагмент 65'} role="assistant" colors={lightTheme} fontScale={1} />,
    );
    expect(parsedSources).toEqual(['Фрагмент 65']);
  });
});

describe('splitMarkdownBlocks', () => {
  // Blank lines stay with the block before them, so the blocks join back into the text:
  // 'a\n\nb\n\n\nc' gives 'a\n\n', 'b\n\n\n' and 'c'. Where a cut could turn out wrong there is
  // none: the '1' after a list may still grow into '1.', and a reference definition keeps the
  // whole text together, since links anywhere in it may use it.
  test.each([
    ['a text without blank lines', 'a\nb\nc', ['a\nb\nc']],
    ['paragraphs', 'a\n\nb\n\n\nc', ['a\n\n', 'b\n\n\n', 'c']],
    ['an open fence', 'a\n\n```\nx\n\ny', ['a\n\n', '```\nx\n\ny']],
    ['a line still being written', 'a\n\nb', ['a\n\n', 'b']],
    ['a line that may yet become a list item', '- a\n\n1', ['- a\n\n1']],
    ['a list continued after a blank line', '- a\n\n- b\n\nc\n', ['- a\n\n- b\n\n', 'c\n']],
    ['an indented line after a blank line', 'a\n\n    b\n', ['a\n\n    b\n']],
    [
      'a list with a closed fence in an item',
      '1. a\n   ```sh\n   x\n\n   y\n   ```\n\nb\n',
      ['1. a\n   ```sh\n   x\n\n   y\n   ```\n\n', 'b\n'],
    ],
    ['a list with a fence on an item line', '- ```\n  x\n\n  ```\n\nb\n', ['- ```\n  x\n\n  ```\n\n', 'b\n']],
    [
      'a reference definition anywhere',
      'a\n\n[x]: https://x.test\n\nb\n',
      ['a\n\n[x]: https://x.test\n\nb\n'],
    ],
  ])('cuts %s', (_case, text, blocks) => {
    expect(splitMarkdownBlocks(text).blocks).toEqual(blocks);
  });

  // Every line that opened with "[" read on to the end of the text; this took minutes.
  it('reads many lines that open with "[" once', () => {
    // Without a definition each bracket is a block of its own together with its blank line,
    // 900,000 characters in all.
    const text = '[\n\n'.repeat(300_000);
    expect(splitMarkdownBlocks(text).blocks).toEqual(new Array(300_000).fill('[\n\n'));
    // The definition comes last, yet it undoes every cut before it, so the split has to know of it
    // however far down it stands.
    const withDefinition = `${text}[x]: https://x.test\n`;
    expect(splitMarkdownBlocks(withDefinition).blocks).toEqual([withDefinition]);
  });

  it('gives the same blocks whether it starts afresh or from the split of a shorter text', () => {
    // Joined into one text, the cases also meet each other's leftovers, such as a fence that an
    // earlier case never closed.
    const text = TRICKY.map(([, t]) => t).join('\n\n');
    let previous = splitMarkdownBlocks('');
    for (let end = 1; end <= text.length; end += 7) {
      // Each split builds on the one before, so a mistake in what is carried over would spread to
      // the later, longer prefixes.
      previous = splitMarkdownBlocks(text.slice(0, end), previous);
      expect(previous.blocks).toEqual(splitMarkdownBlocks(text.slice(0, end)).blocks);
      expect(previous.blocks.join('')).toBe(text.slice(0, end));
    }
  });

  it('groups a growing plain paragraph the same whether it starts afresh or from a shorter one', () => {
    const text = lines(100, (i) => `Фрагмент ${i} из 100.`) + '\n';
    let previous = plainParagraphGroups(text.slice(0, 700));
    for (let end = 701; end <= text.length; end += 5) {
      const block = text.slice(0, end);
      previous = plainParagraphGroups(block, previous);
      expect(previous?.groups).toEqual(plainParagraphGroups(block)?.groups);
      // Groups leave out the newline between them, and the newlines that end the block are not
      // part of the last one. This also rules out null, which the comparison above would accept if
      // both sides gave it.
      expect(previous?.groups.join('\n')).toBe(block.replace(/\n+$/, ''));
    }
    // One line with emphasis means the block is no longer plain, and the groups of the shorter
    // text must not hide that.
    expect(plainParagraphGroups(text + '*emphasis*', previous)).toBeNull();
  });

  // A half-written link is drawn as its text, so the end of a drawn text is also replaced.
  test.each([
    ['a label closed on it', 'a\n\n[x\nyy]', 'a\n\n[x\ny]: /u\n'],
    ['a label opened on it', 'a\n\n[x', 'a\n\nz]: /u\n\nb'],
    ['the end of a label on it', 'a\n\n[x\ny]]', 'a\n\n[x\ny]: /u\n'],
    ['a carriage return before it that turns out part of a line break', 'a\rz', 'a\r\nb\n\nc'],
  ])('splits a text whose last line was replaced, with %s, as afresh', (_case, before, after) => {
    // The earlier text is not a beginning of the later one: 'a\n\n[x\nyy]' and 'a\n\n[x\ny]: /u\n'
    // part after the first y. Only the later one holds a definition, so a cut kept from the
    // earlier split would be wrong.
    const previous = splitMarkdownBlocks(before);
    expect(splitMarkdownBlocks(after, previous).blocks).toEqual(splitMarkdownBlocks(after).blocks);
  });

  it('starts afresh when the text was replaced rather than extended', () => {
    const first = splitMarkdownBlocks('alpha\n\nbeta\n\ngamma');
    // The two texts differ from the first character, so no block of the earlier split may be left
    // in the result.
    expect(splitMarkdownBlocks('other\n\ntext\n', first).blocks).toEqual(['other\n\n', 'text\n']);
  });
});
