/*
 * Checks where `speechChunks` cuts a text longer than the limit: after a sentence, at a line break
 * or, with neither, between whole characters.
 */
import { speechChunks } from './answerSpeech';

describe('pieces for the speech engine', () => {
  const sentence = 'Это предложение длиной в несколько слов, чтобы текст был длинным.';
  const text = Array.from({ length: 12 }, () => sentence).join(' ');

  test('cut after a sentence where one is near, each within the limit', () => {
    const chunks = speechChunks(text, 150);
    expect(chunks.join(' ')).toBe(text);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(150);
      expect(chunk.endsWith('.')).toBe(true);
    }
  });

  test('a line break is a place to pause too', () => {
    const lines = Array.from(
      { length: 8 },
      (_, i) => `Строка номер ${i} без точки в конце и с пробелами`,
    ).join('\n');
    // The added line break lets the last line match too; a piece ending in mid-line would not be
    // found.
    for (const chunk of speechChunks(lines, 120)) expect(`${lines}\n`).toContain(`${chunk}\n`);
  });

  test('a text without any place to pause is cut between whole characters', () => {
    // The first cut at 201 falls right after an emoji. The rest then starts on a pair, where 201
    // would split one, so the next cut moves back to 200.
    const chunks = speechChunks(`x${'😀'.repeat(300)}`, 201);
    expect(chunks.join('')).toBe(`x${'😀'.repeat(300)}`);
    for (const chunk of chunks) expect(chunk).not.toMatch(/[\uD800-\uDBFF]$|^[\uDC00-\uDFFF]/);
  });
});
