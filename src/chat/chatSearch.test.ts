/*
 * Runs the chat search on small in-memory threads: folding of letters, matching by words, marking
 * of hits, cutting of fragments and filling the cache in slices. Results are mostly flattened to
 * bracketed strings or [thread id, message index] pairs before they are compared. The search keeps
 * folded text per message object, so the shared threads must not be edited in place; a test that
 * needs other text builds its own list.
 */
import { type ChatMessage, type ChatThread } from './chatRecords';
import {
  foldSearchText,
  markSearchMatches,
  parseSearchQuery,
  prepareChatSearch,
  searchChatThreads,
  searchFragment,
  type SearchTextSegment,
} from './chatSearch';

function message(id: string, role: ChatMessage['role'], content: string): ChatMessage {
  return { id, role, content, parts: [{ type: 'text', text: content }] };
}

function thread(id: string, title: string, contents: string[] = []): ChatThread {
  return {
    id,
    title,
    providerId: 'auto',
    model: 'auto',
    updatedAt: 0,
    inputDraft: '',
    pinned: false,
    pinnedRank: null,
    messages: contents.map((c, i) => message(`${id}:m:${i}`, i % 2 ? 'assistant' : 'user', c)),
  };
}

/** The segments as text with the marked pieces in [brackets]. */
function shown(segments: SearchTextSegment[]): string {
  return segments.map((s) => (s.match ? `[${s.text}]` : s.text)).join('');
}

const THREADS = [
  thread('t1', 'Ёлка на Новый год', ['Где купить ёлку?', 'На ёлочном базаре у метро.']),
  thread('t2', 'Сортировка', [
    'Как отсортировать список?',
    'Вот так:\n\n```python\nitems.sort(key=lambda x: x.price)\n```\n\nГотово.',
  ]),
  thread('t3', 'Рецепт', ['Расскажи про **борщ** со сметаной', 'Свёкла, капуста и картофель.']),
  thread('t4', 'Пустой чат'),
];

// A null index means that only the title holds every word. For 'борщ капуста' the joined text of
// t3 holds both words, in messages 0 and 1, so it is the later check of single messages that turns
// the thread down.
test.each([
  ['ё in the query finds е in text', 'ёлочном', [['t1', 1]]],
  ['е in the query finds ё in text and title', 'елка', [['t1', null]]],
  ['case does not matter', 'СВЕКЛА', [['t3', 1]]],
  ['several words must all occur in one message', 'капуста свёкла', [['t3', 1]]],
  ['words of different messages do not make a match', 'борщ капуста', []],
  ['code inside a fenced block is searched', 'lambda', [['t2', 1]]],
  ['markdown marks between words do not hide a phrase', 'про борщ со', [['t3', 0]]],
  ['a title match without a message match', 'рецепт', [['t3', null]]],
  ['the first matching message in reading order', 'ёлк', [['t1', 0]]],
  ['nothing matches', 'квантовый', []],
  ['a blank query finds nothing', '   ', []],
])('%s', (_name, query, expected) => {
  const hits = searchChatThreads(THREADS, query);
  expect(hits.map((h) => [h.threadId, h.messageIndex])).toEqual(expected);
});

test('results keep the order of the list they were given', () => {
  const reversed = [...THREADS].reverse();
  expect(searchChatThreads(reversed, 'а').map((h) => h.threadId)).toEqual(['t4', 't3', 't2', 't1']);
});

test('a hit marks the words in its title and in its fragment', () => {
  // The title lacks 'елку', so the thread is found through message 0 alone; marks follow the order
  // of the text, not that of the query.
  const [hit] = searchChatThreads(THREADS, 'елку купить');
  expect(shown(hit.title)).toBe('Ёлка на Новый год');
  expect(shown(hit.fragment)).toBe('Где [купить] [ёлку]?');
  expect(hit.messageId).toBe('t1:m:0');
  expect(shown(searchChatThreads(THREADS, 'ёлка')[0].title)).toBe('[Ёлка] на Новый год');
});

test('a message that changes is searched in its new text', () => {
  const list = [thread('a', 'Чат', ['первый вариант'])];
  expect(searchChatThreads(list, 'второй')).toEqual([]);
  // Both the message and its array are new objects because the caches are keyed by them: new
  // content written into the old message would still be searched as the old text.
  const changed = [{ ...list[0], messages: [message('a:m:0', 'user', 'второй вариант')] }];
  expect(searchChatThreads(changed, 'второй')).toHaveLength(1);
});

describe('fragment', () => {
  const long =
    'Начало длинного ответа, в котором много слов до нужного места, и ещё немного слов для ровного счёта. ' +
    'Здесь стоит искомое слово посреди фразы, а дальше текст продолжается ещё долго и никак не кончается вовсе.';

  test('about 80 characters around the first match, cut on spaces, with ellipses', () => {
    const segments = searchFragment(long, parseSearchQuery('искомое'));
    const text = shown(segments);
    expect(text.startsWith('…')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(text).toContain('[искомое]');
    // The cuts start 80 characters apart and each moves at most 12 to reach a space, so 80 + 12 +
    // 12 = 104 bounds the length without the ellipses, which are segments of their own.
    const length = segments.filter((s) => s.text !== '…').reduce((n, s) => n + s.text.length, 0);
    expect(length).toBeGreaterThanOrEqual(70);
    expect(length).toBeLessThanOrEqual(104);
    expect(text).toMatch(/^… ?\S/);
  });

  test('a match at the start shows the start without an ellipsis', () => {
    // Words passed in directly must already be folded, since only the text is folded here;
    // 'Начало' as a word would find nothing.
    expect(shown(searchFragment(long, ['начало'])).startsWith('[Начало] длинного')).toBe(true);
  });

  test('a short text is shown whole', () => {
    expect(shown(searchFragment('Коротко и ясно', ['ясно']))).toBe('Коротко и [ясно]');
  });
});

test('folding reads ё as е, ignores case and keeps the length of the text', () => {
  expect(foldSearchText('Ёжик В Тумане')).toBe('ежик в тумане');
  // Its lower case is two units long; a position in folded text must stay one in the original.
  expect(foldSearchText('İstanbul Ё')).toHaveLength('İstanbul Ё'.length);
});

test('overlapping words are marked as one piece', () => {
  // 'сорт' covers 0–4 and 'тиров' 3–8; they share the 'т' and merge into 0–8.
  expect(shown(markSearchMatches('сортировка', ['сорт', 'тиров']))).toBe('[сортиров]ка');
});

test('preparing reads the list in slices and says where it stopped', () => {
  let clock = 0;
  const tick = () => (clock += 5);
  const list = [thread('a', 'A', ['x']), thread('b', 'B', ['y']), thread('c', 'C', ['z'])];
  // Each clock reading adds 5. This call starts at 5 and may run until 13: after the first thread
  // it reads 10 and goes on, after the second 15 and returns 2. A start at the end of the list
  // reads nothing and returns 3.
  expect(prepareChatSearch(list, 0, 8, tick)).toBe(2);
  expect(prepareChatSearch(list, 2, 8, tick)).toBe(3);
  expect(prepareChatSearch(list, 3, 8, tick)).toBe(3);
});

describe('letters written as a base letter and a combining mark', () => {
  // "й" as "и" + U+0306 and "ё" as "е" + U+0308, as some keyboards and copied texts give them.
  const decomposed = 'Мои\u0306 е\u0308жик живет в лесу';
  const precomposed = 'Мой ёжик живёт в лесу';

  test.each([
    ['a precomposed query finds decomposed text', decomposed, 'мой ёжик', 'Мои\u0306 е\u0308жик'],
    ['a decomposed query finds precomposed text', precomposed, 'мои\u0306 е\u0308жик', 'Мой ёжик'],
    ['a stress mark does not hide a word', 'Старый за\u0301мок у реки', 'замок', 'за\u0301мок'],
  ])('%s, and the marked piece is the whole letter', (_name, content, query, marked) => {
    // Title and content are the same string, shorter than a fragment, so both must join back to
    // the original, marks included. For the stress mark the folded word stands at 7–12 and maps
    // back to 7–13, as folding drops U+0301.
    const [hit] = searchChatThreads([thread('d', content, [content])], query);
    expect(hit?.messageIndex).toBe(0);
    const pieces = hit.fragment.filter((s) => s.match).map((s) => s.text);
    expect(pieces.join(' ')).toBe(marked);
    expect(hit.fragment.map((s) => s.text).join('')).toBe(content);
    expect(hit.title.map((s) => s.text).join('')).toBe(content);
    expect(hit.title.filter((s) => s.match).map((s) => s.text)).toEqual(pieces);
  });

  test('й stays a letter of its own', () => {
    expect(searchChatThreads([thread('d', 'Чат', ['мои книги'])], 'мой')).toEqual([]);
    // Letters are composed before marks are dropped, so 'и' + U+0306 has already become the single
    // letter 'й' and does not fall back to 'и'.
    expect(searchChatThreads([thread('d', 'Чат', ['мои\u0306 дом'])], 'мои')).toEqual([]);
  });
});

test.each([
  ['emoji', '😀'.repeat(60) + 'искомое' + '😀'.repeat(60)],
  ['combining marks', 'а\u0301'.repeat(40) + 'искомое' + 'а\u0301'.repeat(40)],
])('a fragment is never cut inside a character (%s)', (_name, text) => {
  // With the emoji the match stands at 120–127 and the cuts fall at 96 and 176 with no space to
  // snap to; 176 is the second half of a pair, so the end moves to 177.
  const segments = searchFragment(text, ['искомое']);
  const inner = segments
    .slice(1, -1)
    .map((s) => s.text)
    .join('');
  expect(text).toContain(inner);
  expect(inner).not.toMatch(/^[\uDC00-\uDFFF\u0300-\u036f]|[\uD800-\uDBFF]$/);
  expect(text.slice(text.indexOf(inner) + inner.length)).not.toMatch(/^[\uDC00-\uDFFF\u0300-\u036f]/);
});
