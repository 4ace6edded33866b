/*
 * Compares shared markdown, spoken text and file names with the exact strings expected. One
 * question and one answer serve both the whole-chat and the single-answer case, and a stub
 * resolver puts a host before server paths, so resolved links differ visibly from untouched ones.
 * The last group feeds very long input, where rereading the rest from every position would take
 * far too long.
 */
import { type ChatMessage, type ChatThread } from './chatRecords';
import { buildChatShareMarkdown, buildMessageShareMarkdown, chatShareFileName } from './chatShareText';
import { buildMessageSpeechText } from './speechText';

const resolve = (url: string) => `https://api.example.org${url}`;

/**
 * The brackets in the file name must come out escaped; the attachment is listed because its url
 * does not occur in `content`.
 */
const question: ChatMessage = {
  id: 't:m:0',
  role: 'user',
  content: 'Как отсортировать список?',
  parts: [
    { type: 'text', text: 'Как отсортировать список?' },
    { type: 'file', text: 'данные [2024].csv', url: '/chat-media/0123456789abcdef01234567' },
  ],
};
/**
 * `reasoningContent` appears in no expected text. The picture stands in the markdown itself and
 * `parts` is empty, so no attachment list follows.
 */
const answer: ChatMessage = {
  id: 't:m:1',
  role: 'assistant',
  model: 'gpt-4.1-mini',
  content:
    'Используйте **sorted**:\n\n```python\nitems = sorted(items)\n```\n\nСхема: ![схема](/chat-media/abcdefabcdefabcdefabcdef)',
  parts: [],
  reasoningContent: 'Подумаю…',
  webSearchSources: [{ title: 'Документация', url: 'https://docs.python.org' }],
};
const thread: Pick<ChatThread, 'title' | 'messages'> = {
  title: 'Сортировка',
  messages: [question, answer, { id: 't:m:2', role: 'assistant', content: 'Готово', parts: [] }],
};

test('a chat as markdown: title, who wrote what, code kept, attachments and sources as links', () => {
  expect(buildChatShareMarkdown(thread, resolve)).toBe(`# Сортировка

**Вы:**

Как отсортировать список?

- [данные \\[2024\\].csv](https://api.example.org/chat-media/0123456789abcdef01234567)

**Ассистент (gpt-4.1-mini):**

Используйте **sorted**:

\`\`\`python
items = sorted(items)
\`\`\`

Схема: ![схема](https://api.example.org/chat-media/abcdefabcdefabcdefabcdef)

Источники:

1. [Документация](https://docs.python.org)

**Ассистент:**

Готово
`);
});

test('one answer shares its own text only', () => {
  // The undefined after the spread overrides the sources, which would otherwise add their own
  // block below the text.
  expect(buildMessageShareMarkdown({ ...answer, webSearchSources: undefined }, resolve)).toBe(
    'Используйте **sorted**:\n\n```python\nitems = sorted(items)\n```\n\n' +
      'Схема: ![схема](https://api.example.org/chat-media/abcdefabcdefabcdefabcdef)',
  );
});

test('code is shared as it was written, its link targets too', () => {
  const content =
    'Ссылка в markdown:\n\n```md\n[главная](/home) и ![логотип](/logo.png)\n```\n\nИтог: ![x](/chat-media/y)';
  expect(buildMessageShareMarkdown({ id: 't:m:4', role: 'assistant', content, parts: [] }, resolve)).toBe(
    'Ссылка в markdown:\n\n```md\n[главная](/home) и ![логотип](/logo.png)\n```\n\n' +
      'Итог: ![x](https://api.example.org/chat-media/y)',
  );
});

test('suggestion links, which only the app can follow, are shared as their text', () => {
  // App links stand both outside and inside a fence: outside only the visible text is kept, inside
  // the link is copied unchanged.
  const content =
    'Быстрые следующие шаги:\n\n- [Расскажи подробнее](quorvanta://suggest?q=%D0%9F%D0%BE%D0%B4%D1%80%D0%BE%D0%B1%D0%BD%D0%B5%D0%B5)\n' +
    '- [Документация](https://docs.python.org)\n\n```md\n[пример](quorvanta://suggest?q=x)\n```';
  expect(buildMessageShareMarkdown({ id: 't:m:5', role: 'assistant', content, parts: [] }, resolve)).toBe(
    'Быстрые следующие шаги:\n\n- Расскажи подробнее\n- [Документация](https://docs.python.org)\n\n' +
      '```md\n[пример](quorvanta://suggest?q=x)\n```',
  );
});

test('an answer read aloud: plain words, code named and left out', () => {
  // A skipped block is announced with its language when the fence names one, and without it
  // otherwise.
  const spoken = buildMessageSpeechText({
    content:
      '## Решение\n\nВызовите `sorted()` — см. [документацию](https://docs.python.org).\n\n' +
      '```python\nitems = sorted(items)\n```\n\n- **Быстро**\n- _просто_\n\n```\nls -la\n```',
  });
  expect(spoken).toBe(
    'Решение\n\nВызовите sorted() — см. документацию.\n\nКод на python пропущен.\n\nБыстро\nпросто\n\nКод пропущен.',
  );
});

// The final '?' first becomes '_' and is then trimmed from the end. In the last case the cut at 80
// units keeps 'x', 39 pairs and half of the next, and that half is dropped.
test.each([
  ['Сортировка: план / итог?', 'Сортировка_ план _ итог.md'],
  ['   ', 'chat.md'],
  ['..скрытый', 'скрытый.md'],
  // Letters beyond the first plane take two units each; a cut between them leaves half a letter.
  [`x${'𝐀'.repeat(50)}`, `x${'𝐀'.repeat(39)}.md`],
])('file name of %j', (title, name) => {
  expect(chatShareFileName(title)).toBe(name);
});

describe('long lines written to trip the reader', () => {
  // Every "](/" read on to the end of the address that followed; sharing such an answer took minutes.
  const run = '](/'.repeat(300_000);
  const share = (content: string) =>
    buildMessageShareMarkdown({ id: 't:m:3', role: 'assistant', content, parts: [] }, resolve);

  // The bare run holds no ')' or white space, so no path ends and the text returns as it was. In
  // the second case the run's path ends at a space with no ')' after it, and the scan resumes
  // there; '[b]( /c )' stays because a space parts '](' from the path.
  test.each([
    ['left as it is', run, run],
    [
      'still made absolute after it',
      `${run} ![a](/chat-media/x) и [b]( /c )`,
      `${run} ![a](https://api.example.org/chat-media/x) и [b]( /c )`,
    ],
  ])('a run of link openings is %s', (_name, content, shared) => {
    expect(share(content)).toBe(shared);
  });

  test('a title with a long run of dots is read once', () => {
    // Trimming comes before the cut and the final 'b' shields the dots from it, so 'a' and 79 dots
    // fill the 80 units.
    expect(chatShareFileName(`a${'.'.repeat(1_000_000)}b`)).toBe(`a${'.'.repeat(79)}.md`);
  });
});
