// Long threads for the benchmarks, written straight into the development backend's SQLite file.
// A running server sees that another connection wrote the database and serves the seeded
// conversation at once. Answers are stored the way the server stores its own: content plus the
// parts it derives from the markdown.
import path from 'node:path';

import Database from 'better-sqlite3';

import { partsFromMarkdown } from '../server/threads/markdownParts';
import { type StoredMessage } from '../server/threads/threads';

const FENCE = '```';

const QUESTIONS = [
  'Как устроен индекс в базе данных?',
  'Покажи пример функции на TypeScript',
  'Чем отличается процесс от потока?\nИ что такое корутина?',
  'Составь план на неделю',
];

function answer(i: number): string {
  switch (i % 4) {
    case 0:
      return [
        `## Ответ ${i}`,
        '',
        'Индекс — это отдельная структура, которая хранит **ключи** в упорядоченном виде и ссылки на строки.',
        'Поиск по нему занимает логарифмическое время, а не линейное.',
        '',
        '- B-дерево подходит для диапазонов;',
        '- хеш-индекс — только для точного совпадения;',
        '- составной индекс работает слева направо.',
      ].join('\n');
    case 1:
      return [
        'Вот небольшой пример:',
        '',
        `${FENCE}ts`,
        `function sum${i}(values: number[]): number {`,
        '  return values.reduce((a, b) => a + b, 0);',
        '}',
        FENCE,
        '',
        'Функция не меняет входной массив.',
      ].join('\n');
    case 2:
      return [
        'Процесс владеет своей памятью, а потоки одного процесса делят её между собой.',
        '',
        '> Корутина — это функция, которая может приостановиться и продолжить работу позже.',
        '',
        '1. Процессы изолированы.',
        '2. Потоки дешевле создавать.',
        '3. Корутины ещё дешевле.',
      ].join('\n');
    default:
      return [
        '| День | Дело |',
        '|---|---|',
        '| Пн | Планирование |',
        '| Вт | Работа над задачей |',
        '| Ср | Обзор кода |',
        '',
        `Итого ${i % 7} свободных вечеров. [Подробнее](https://example.org/plan)`,
      ].join('\n');
  }
}

/** Where a benchmark finds the index of a seeded message in its text. */
export const SEEDED_INDEX_PATTERN = /\((?:ответ )?(\d+)\)/g;

/** A conversation of `count` messages, questions and markdown answers in turn. */
export function benchConversation(count: number): StoredMessage[] {
  return Array.from({ length: count }, (_, i) => {
    if (i % 2 === 0) return { role: 'user', content: `${QUESTIONS[(i / 2) % QUESTIONS.length]} (${i})` };
    // Every message names its index, so a benchmark can tell which rows are on the page.
    const content = `${answer(i)}\n\n(ответ ${i})`;
    return { role: 'assistant', content, model: 'demo-fast', parts: partsFromMarkdown(content) };
  });
}

/** Replaces the messages of one thread in the backend's database under `dataDir`. */
export function seedThreadMessages(dataDir: string, threadId: string, messages: StoredMessage[]): void {
  const db = new Database(path.join(dataDir, 'quorvanta.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.transaction(() => {
      const result = db.prepare('UPDATE threads SET updated_at = ? WHERE id = ?').run(Date.now(), threadId);
      if (result.changes !== 1) throw new Error(`thread ${threadId} is not in the database`);
      db.prepare('DELETE FROM thread_messages WHERE thread_id = ?').run(threadId);
      const insert = db.prepare(
        'INSERT INTO thread_messages (thread_id, position, message_json) VALUES (?, ?, ?)',
      );
      messages.forEach((message, position) => insert.run(threadId, position, JSON.stringify(message)));
    })();
  } finally {
    db.close();
  }
}
