/*
 * Checks markdownToPlainText on short samples, each paired with the exact words expected, and on
 * very long lines. Fenced code reaches its result by two paths, so both are sampled:
 * splitOneTextByFences picks out closed blocks, and linesPlain takes a block still open at the
 * end. The optional second argument decides whether code stays or becomes a sentence made from its
 * language.
 */
import { markdownToPlainText } from './markdownPlainText';

test.each([
  [
    'emphasis, inline code and headings',
    '## Итог\n\n**Важно**: вызови `sort()` *сразу*',
    'Итог\n\nВажно: вызови sort() сразу',
  ],
  [
    'links keep their text, images go',
    'См. [документацию](https://x.dev) ![схема](/chat-media/abc)',
    'См. документацию',
  ],
  ['lists, quotes and rules', '- один\n- [x] два\n> цитата\n\n---\n1. три', 'один\nдва\nцитата\n\n1. три'],
  ['a table reads row by row', '| Имя | Цена |\n| --- | ---: |\n| чай | 10 |', 'Имя, Цена\nчай, 10'],
  ['snake_case words stay whole', 'поле user_id и __init__', 'поле user_id и init'],
  ['a fenced block keeps its code', 'До\n```ts\nconst a = 1;\n```\nПосле', 'До\nconst a = 1;\nПосле'],
  ['escaped marks show as themselves', '2 \\* 3 \\* 4 и \\_имя\\_ и \\[1\\]', '2 * 3 * 4 и _имя_ и [1]'],
  ['a code span keeps its backslashes', 'шаблон `\\d+\\.` и \\*', 'шаблон \\d+\\. и *'],
  ['a backslash before a letter stays', 'C:\\Users и \\n', 'C:\\Users и \\n'],
  ['a block cut off while streaming', 'Смотри:\n```py\nprint(1)', 'Смотри:\nprint(1)'],
])('%s', (_name, markdown, plain) => {
  expect(markdownToPlainText(markdown)).toBe(plain);
});

// The chat shows a fence as a code block wherever it stands, not only at the start of a line.
test.each([
  [
    'inside a list item',
    '1. Установите:\n\n    ```bash\n    npm install\n    ```\n\nГотово',
    '1. Установите:\n\n<bash>\n\nГотово',
  ],
  ['after words on its line', 'Вот код: ```js\nconst a = 1;\n``` и всё', 'Вот код:\n<js>\nи всё'],
])('a fence %s is a code block too', (_name, markdown, said) => {
  // The fence in the list is indented by four spaces, one more than the FENCE pattern of
  // linesPlain accepts, so it counts as a block only because splitOneTextByFences finds it first.
  // The block also takes one line break on either side; the blank lines around `<bash>` come from
  // the second break.
  expect(markdownToPlainText(markdown, (language) => `<${language}>`)).toBe(said);
});

test('code blocks can be replaced by a sentence naming their language', () => {
  const said = markdownToPlainText('Вот:\n\n```python\nx = 1\n```\n\nи всё', (language) => `<${language}>`);
  expect(said).toBe('Вот:\n\n<python>\n\nи всё');
});

// Search and reading aloud go through every message; each of these lines took minutes to read.
describe('long runs of white space', () => {
  const run = ' '.repeat(1_000_000);
  test.each([
    ['before a word', `${run}x`, 'x'],
    ['after a dash', `${run}-x`, '-x'],
    ['after dashes', `--${run}x`, `--${run}x`],
    ['in a table row', `a |${run}b`, 'a, b'],
    ['in a table row with a pipe at its end', `a |${run}b${run}|${run}`, 'a, b'],
  ])('%s', (_name, markdown, plain) => {
    expect(markdownToPlainText(markdown)).toBe(plain);
  });
});

describe('long runs of link openings', () => {
  test.each([
    ['link openings', `${'['.repeat(1_000_000)}](`, `${'['.repeat(1_000_000)}](`],
    ['image openings', `${'!['.repeat(500_000)}](`, `${'!['.repeat(500_000)}](`],
    ['autolink openings', '<http:'.repeat(250_000), '<http:'.repeat(250_000)],
    ['a link after link openings', `${'['.repeat(500_000)}a](u) b`, `${'['.repeat(499_999)}a b`],
    [
      'an autolink after autolink openings',
      `${'<http:'.repeat(200_000)} <https://x.test>`,
      `${'<http:'.repeat(200_000)} https://x.test`,
    ],
  ])('%s', (_name, markdown, plain) => {
    // In the row with a link, the first of the 500,000 brackets opens it and the other 499,999
    // belong to its text, so just one opening bracket disappears.
    expect(markdownToPlainText(markdown)).toBe(plain);
  });
});
