import { buildMessageSegments } from '@/chat/messageContent';
import { messagePartsFromAssistantMarkdown } from '@/chat/markdownToParts';

import { segmentsForDrawing, withoutPartialLinkAtEnd } from './segmentsForDrawing';

const segmentsOf = (content: string) => buildMessageSegments(messagePartsFromAssistantMarkdown(content));
const FENCE = '```';

describe('segmentsForDrawing', () => {
  test.each([
    ['after text', `Пример:\n${FENCE}python\ndef f():\n    return 1\n`, 'python', 'def f():\n    return 1'],
    ['at the start', `${FENCE}sh\nls -la`, 'sh', 'ls -la'],
    ['while its info line has just ended', `Пример:\n${FENCE}python\n`, 'python', ''],
    ['while its info line is written', `Пример:\n${FENCE}pyth`, 'pyth', ''],
    ['without a language', `Итак\n${FENCE}\nraw`, undefined, 'raw'],
  ])('an open fence %s is drawn as an open code block', (_, content, language, code) => {
    const drawn = segmentsForDrawing(segmentsOf(content), true);
    expect(drawn[drawn.length - 1]).toEqual({ kind: 'code', text: code, language, open: true });
  });

  test('every stage of a streamed fence draws its code where the closed block will stand', () => {
    const content = `Вот код:\n${FENCE}python\nx = 1\ny = 2\n${FENCE}\nГотово.`;
    const closed = segmentsForDrawing(segmentsOf(content), false);
    expect(closed.map((s) => s.kind)).toEqual(['text', 'code', 'text']);
    const closedCode = closed[1];
    const fenceEnd = content.indexOf(`${FENCE}\nГотово`);
    for (let end = content.indexOf(FENCE) + 4; end < fenceEnd; end++) {
      const drawn = segmentsForDrawing(segmentsOf(content.slice(0, end)), true);
      expect(drawn).toHaveLength(2);
      expect(drawn[0]).toEqual(closed[0]);
      expect(drawn[1]).toMatchObject({ kind: 'code', open: true });
      if (end > content.indexOf('x = 1')) {
        expect(closedCode.text.startsWith((drawn[1] as { text: string }).text)).toBe(true);
      }
    }
  });

  test('closed blocks and inline backticks on the last line stay as they are', () => {
    const segments = segmentsOf(`Текст\n${FENCE}js\nx()\n${FENCE}\nконец, и ${FENCE}inline${FENCE} тоже`);
    expect(segmentsForDrawing(segments, true)).toBe(segments);
  });

  // A question keeps its code in its one text part: a block it closes is the markdown's to draw,
  // and its closing backticks are no opening of another block.
  test.each([
    ['ending the text', `Привет\n${FENCE}js\nconst a = 1;\n${FENCE}`],
    ['followed by words', `Привет\n${FENCE}js\nconst a = 1;\n${FENCE}\nИ ещё вопрос`],
    ['two of them', `${FENCE}\na\n${FENCE}\n\n${FENCE}py\nb\n${FENCE}`],
  ])('a text with a closed block %s draws it as text', (_name, text) => {
    const segments = [{ kind: 'text' as const, text }];
    expect(segmentsForDrawing(segments, false)).toBe(segments);
  });

  test('an open block after a closed one is still drawn open from its first line', () => {
    const text = `${FENCE}\na\n${FENCE}\nДальше:\n${FENCE}py\nprint(1)`;
    expect(segmentsForDrawing([{ kind: 'text', text }], true)).toEqual([
      { kind: 'text', text: `${FENCE}\na\n${FENCE}\nДальше:` },
      { kind: 'code', text: 'print(1)', language: 'py', open: true },
    ]);
  });

  // Each took minutes when every backtick started a fresh scan to the end of the line.
  test.each([
    ['a line of backticks', '`'.repeat(1_000_000)],
    ['inline fences on one line', `${FENCE}x`.repeat(250_000)],
  ])('%s is no open fence', (_, text) => {
    const segments = [{ kind: 'text' as const, text }];
    expect(segmentsForDrawing(segments, false)).toBe(segments);
    expect(segmentsForDrawing(segments, true)).toBe(segments);
  });

  test('a half-written link shows its text only while the answer streams', () => {
    const segments = segmentsOf('Читайте [документацию](https://docs.exa');
    expect(segmentsForDrawing(segments, true)).toEqual([{ kind: 'text', text: 'Читайте документацию' }]);
    expect(segmentsForDrawing(segments, false)).toBe(segments);
  });

  test.each([
    ['Смотрите [текст](https://example.org/pa', 'Смотрите текст'],
    ['Смотрите [текст](', 'Смотрите текст'],
    ['Картинка ![схема](https://example.org/a.p', 'Картинка'],
    ['Готово [текст](https://example.org) и всё', 'Готово [текст](https://example.org) и всё'],
    ['Список [1] и [2]', 'Список [1] и [2]'],
    ['Адрес (https://example.org/a', 'Адрес (https://example.org/a'],
  ])('%p is shown as %p', (text, shown) => {
    expect(withoutPartialLinkAtEnd(text)).toBe(shown);
  });
});
