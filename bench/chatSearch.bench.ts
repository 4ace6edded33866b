// Cost of filtering the chat list on each keystroke of a search: 500 chats holding 20 000 cached
// messages, about 2 MB of text. Run with `npm run bench:search`.
//
// A query is typed letter by letter and the whole list is searched after every letter, as the
// search field does. The first letter also builds the folded text of every message (the cost of
// the first search after the chats were loaded); later letters reuse it. A second run changes one
// thread's last message before every letter, as a streaming answer does, so that thread is read
// afresh each time.
import { type ChatMessage, type ChatThread } from '../src/chat/chatRecords';
import { prepareChatSearch, searchChatThreads } from '../src/chat/chatSearch';

const THREADS = 500;
const MESSAGES_PER_THREAD = 40;
const ROUNDS = 15;

const WORDS = (
  'ответ вопрос функция массив сортировка список значение ключ сервер запрос данные модель ' +
  'таблица строка число ошибка проверка результат пример вариант способ решение задача план ' +
  'ёлка свёкла её объём учёт приём счёт подъём mongo react python index value array string ' +
  'build deploy cache token stream event render layout'
).split(' ');

// A fixed generator, so every run searches the same text.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}
const next = random(20);
const pick = () => WORDS[Math.floor(next() * WORDS.length)];

function sentence(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(i % 9 === 4 ? `**${pick()}**` : pick());
  return out.join(' ') + '.';
}

function answer(): string {
  const blocks = [sentence(8), sentence(6)];
  if (next() < 0.2) blocks.push('```ts\nconst ' + pick() + ' = ' + pick() + '();\n```');
  return blocks.join('\n\n');
}

function makeThreads(): ChatThread[] {
  const threads: ChatThread[] = [];
  for (let t = 0; t < THREADS; t++) {
    const id = `thread-${t}`;
    const messages: ChatMessage[] = [];
    for (let m = 0; m < MESSAGES_PER_THREAD; m++) {
      const content = m % 2 === 0 ? sentence(5) : answer();
      messages.push({ id: `${id}:m:${m}`, role: m % 2 ? 'assistant' : 'user', content, parts: [] });
    }
    threads.push({
      id,
      title: `${pick()} ${pick()}`,
      providerId: 'auto',
      model: 'auto',
      updatedAt: t,
      inputDraft: '',
      messages,
      pinned: false,
      pinnedRank: null,
    });
  }
  return threads;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

function ms(value: number): string {
  return value.toFixed(2) + ' ms';
}

function typeQuery(
  threads: ChatThread[],
  query: string,
  beforeEach?: (threads: ChatThread[], step: number) => ChatThread[],
): { times: number[]; hits: number } {
  const times: number[] = [];
  let hits = 0;
  let list = threads;
  for (let i = 1; i <= query.length; i++) {
    if (query[i - 1] === ' ') continue;
    if (beforeEach) list = beforeEach(list, i);
    const start = performance.now();
    hits = searchChatThreads(list, query.slice(0, i)).length;
    times.push(performance.now() - start);
  }
  return { times, hits };
}

function streamOne(threads: ChatThread[], step: number): ChatThread[] {
  const [first, ...rest] = threads;
  const messages = first.messages.slice();
  const last = messages[messages.length - 1];
  messages[messages.length - 1] = { ...last, content: last.content + ' ' + pick() + step };
  return [{ ...first, messages }, ...rest];
}

const QUERIES = ['сортировка массив', 'ёлка', 'react render layout', 'квантовый компьютер'];

const threads = makeThreads();
const bytes = threads.reduce(
  (n, t) => n + t.messages.reduce((m, msg) => m + Buffer.byteLength(msg.content), 0),
  0,
);
const characters = threads.reduce((n, t) => n + t.messages.reduce((m, msg) => m + msg.content.length, 0), 0);
console.log(
  `${THREADS} chats, ${THREADS * MESSAGES_PER_THREAD} messages, ${(bytes / 1e6).toFixed(2)} MB ` +
    `(${(characters / 1e6).toFixed(2)} M characters)`,
);

// Copies of every message, which the cache has never seen: a first keystroke without preparation.
const unread = threads.map((t) => ({ ...t, messages: t.messages.map((m) => ({ ...m })) }));
const unreadStart = performance.now();
searchChatThreads(unread, 'о');
console.log(`first keystroke with nothing read yet: ${ms(performance.now() - unreadStart)}`);

// What the field does once it has the focus: the messages read in slices of 8 ms.
const coldStart = performance.now();
let slices = 0;
for (let at = 0; at < threads.length; slices++)
  at = prepareChatSearch(threads, at, 8, () => performance.now());
console.log(
  `reading every message into the search cache: ${ms(performance.now() - coldStart)} in ${slices} slices of 8 ms`,
);

for (const query of QUERIES) {
  const all: number[] = [];
  let hits = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const run = typeQuery(threads, query);
    all.push(...run.times);
    hits = run.hits;
  }
  console.log(
    `"${query}": per keystroke median ${ms(median(all))}, p95 ${ms(percentile(all, 0.95))}, ` +
      `max ${ms(Math.max(...all))} (${all.length} keystrokes, ${hits} chats found)`,
  );
}

const streaming: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  streaming.push(...typeQuery(threads, 'сортировка массив', streamOne).times);
}
console.log(
  `while one answer streams: per keystroke median ${ms(median(streaming))}, ` +
    `p95 ${ms(percentile(streaming, 0.95))}`,
);
