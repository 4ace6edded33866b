/*
 * Checks which failures show their own message and which fall back to the general text.
 */
import { RequestError } from '@/api/RequestError';

import { errorMessage } from './errorMessage';

// The parameter is typed unknown because anything can be thrown; the lookalike object shows that
// having a message property is not enough without being an Error.
test.each<[string, unknown, string]>([
  [
    'a backend failure',
    new RequestError('Пользователь уже существует', { status: 200 }),
    'Пользователь уже существует',
  ],
  ['a plain error', new TypeError('Network request failed'), 'Network request failed'],
  ['an error with an empty message', new Error(''), 'Не удалось выполнить запрос'],
  ['a text', 'boom', 'Не удалось выполнить запрос'],
  ['an object that only looks like an error', { message: 'fake' }, 'Не удалось выполнить запрос'],
  ['nothing', undefined, 'Не удалось выполнить запрос'],
])('%s gives %j', (_name, failure, shown) => {
  expect(errorMessage(failure)).toBe(shown);
});
