/*
 * Pins down how a question is asked again: which answers count as local failures, which indexes
 * and local list a resend plan holds, and how a question is found from an answer or in a reloaded
 * list. Messages are built with ids that encode their place in the thread, because the difference
 * between stored, streaming and device-only rows rests on the id.
 */
import {
  isCompletionErrorAnswer,
  listHoldsQuestion,
  planQuestionResend,
  questionIndexForAnswer,
  questionMediaIds,
} from '@/components/chat/answerRetry';
import { message } from '@/test/mocks/chatPane';

const T = 't';
/**
 * The number is both the place in the id and the default text: `q(2)` has id "t:m:2" and text
 * "Q2".
 */
const q = (i: number, text = `Q${i}`) => message(`${T}:m:${i}`, 'user', text);
const a = (i: number, text = `A${i}`) => message(`${T}:m:${i}`, 'assistant', text);
/**
 * Its id lacks the thread's "t:m:" form, which marks it as a row the server does not have.
 */
const localError = message('dev-1', 'assistant', 'Ошибка: сеть недоступна');

describe('failed answers', () => {
  // Each negative row breaks one condition: a stored id, the streaming id, text without the error
  // prefix, or the user role.
  test.each([
    ['a failed answer put in place by the device', localError, true],
    ['an answer the server stored that happens to start the same way', a(1, 'Ошибка: так бывает'), false],
    ['the streaming answer', message(`streaming-${T}`, 'assistant', 'Ошибка: '), false],
    ['an ordinary answer on the device', message('dev-2', 'assistant', 'Готово'), false],
    ['a question', message('dev-3', 'user', 'Ошибка: '), false],
  ])('%s', (_name, m, expected) => {
    expect(isCompletionErrorAnswer(T, m)).toBe(expected);
  });
});

describe('resend of a question', () => {
  // The tail starts at 3, not 4, since the server's list ends after the question. The local list
  // still drops the failed row and puts the streaming one in its place.
  test('after a failed answer: the failed answer is not on the server, so nothing after the question is replaced', () => {
    const plan = planQuestionResend(T, [q(0), a(1), q(2), localError], 2);
    expect(plan).toMatchObject({
      replaceUserMessageIndex: 2,
      tailStartIndex: 3,
      assistantInsertAtIndex: 3,
      content: 'Q2',
    });
    expect(plan?.messages.map((m) => m.id)).toEqual([`${T}:m:0`, `${T}:m:1`, `${T}:m:2`, `streaming-${T}`]);
  });

  // The stored answer at 1 is replaced, so the tail starts at 0 + 2 = 2 and both later messages
  // survive.
  test('regenerate: the stored answer is replaced and what follows it stays', () => {
    const plan = planQuestionResend(T, [q(0), a(1), q(2), a(3)], 0);
    expect(plan).toMatchObject({ replaceUserMessageIndex: 0, tailStartIndex: 2, assistantInsertAtIndex: 1 });
    expect(plan?.messages.map((m) => m.id)).toEqual([`${T}:m:0`, `streaming-${T}`, `${T}:m:2`, `${T}:m:3`]);
  });

  // The id is read from relative and absolute addresses and stops before "?", giving "m2". The
  // address outside /chat-media/ yields no id, yet its part stays in the local question, hence
  // four parts.
  test('a question without an answer keeps its files, by their media ids', () => {
    const withFiles = {
      ...q(0, 'смотри'),
      parts: [
        { type: 'text' as const, text: 'смотри' },
        { type: 'image' as const, url: '/chat-media/m1', text: 'a.png' },
        { type: 'file' as const, url: 'https://api.example/chat-media/m2?x=1', text: 'b.pdf' },
        { type: 'image' as const, url: 'https://elsewhere/pic.png', text: 'c.png' },
      ],
    };
    const plan = planQuestionResend(T, [withFiles], 0);
    expect(plan).toMatchObject({ tailStartIndex: 1, assistantInsertAtIndex: 1, mediaIds: ['m1', 'm2'] });
    expect(plan?.messages[0].parts).toHaveLength(4);
    expect(questionMediaIds(undefined)).toEqual([]);
  });

  test('nothing to resend when the index holds no question', () => {
    expect(planQuestionResend(T, [q(0), a(1)], 1)).toBeNull();
    expect(planQuestionResend(T, [], 0)).toBeNull();
  });

  // The index may be one past the end: with a single question, 1 stands for the row drawn under
  // it. Index 0 has nothing before it and gives null.
  test('the question of an answer, or of the row under an unanswered question', () => {
    expect(questionIndexForAnswer([q(0), a(1)], 1)).toBe(0);
    expect(questionIndexForAnswer([q(0)], 1)).toBe(0);
    expect(questionIndexForAnswer([a(0), a(1)], 1)).toBeNull();
    expect(questionIndexForAnswer([q(0)], 0)).toBeNull();
  });

  // The three cases are a match, a list too short to reach index 2, and a question there with
  // other text.
  test('a reloaded list holds the question only with the same text at the same place', () => {
    expect(listHoldsQuestion([q(0), a(1), q(2)], 2, 'Q2')).toBe(true);
    expect(listHoldsQuestion([q(0), a(1)], 2, 'Q2')).toBe(false);
    expect(listHoldsQuestion([q(0), a(1), q(2, 'другое')], 2, 'Q2')).toBe(false);
  });
});
