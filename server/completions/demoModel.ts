/*
 * Writes chat answers locally from the text of the last user message, without asking any outside
 * service. That text is first tried against the slash commands; otherwise optional reasoning comes
 * first, then either a stored picture or markdown from a fixed template, and last the sources when
 * web search is on. Longer texts are cut into pieces that go out as delta events, with a pause
 * between them that an abort ends at once. No state is kept between requests.
 */
import { renderPromptPicture } from './pngImage';
import { delay, type GenerationEvent, type GenerationRequest } from './provider';

export const SUGGESTIONS_HEADING = 'Быстрые следующие шаги:';
const MAX_LONG_EVENTS = 100_000;
/**
 * Word stems found anywhere in the prompt, in either case, so "Нарисуй" matches through "нарису".
 * The last suggestion of the template answer relies on this to lead to a picture.
 */
const PICTURE_PROMPT = /нарису|картинк|изображени|image|picture|draw/i;

/**
 * The question is repaired before encoding because one lone surrogate would make
 * `encodeURIComponent` throw and end the whole answer. The label goes in as it is.
 */
export function suggestionLink(label: string, question: string): string {
  return `[${label}](quorvanta://suggest?q=${encodeURIComponent(wellFormed(question))})`;
}

/**
 * The first alternative finds a high half with no low half after it, the second a low half with no
 * high half before it. Whole pairs match neither, so emoji stay intact.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A typed-in text can hold half of a surrogate pair, which `encodeURIComponent` refuses. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Pieces of about `size` characters, cut after white space so that words stay whole. */
export function chunkText(text: string, size = 24): string[] {
  const chunks: string[] = [];
  let rest = text;
  while (rest.length > size) {
    // The search starts at index `size` itself, so a piece can hold `size` + 1 characters. With
    // size 5, "hello world" has its space at index 5 and becomes "hello " and "world".
    let cut = rest.lastIndexOf(' ', size);
    const newline = rest.lastIndexOf('\n', size);
    // A result of -1 means no white space was found; 0 means only a leading one, which would make
    // a piece of a single blank. Both are cut by length instead.
    cut = Math.max(cut, newline);
    // No white space to cut at: cut by length, but never between the halves of an emoji.
    if (cut <= 0) cut = isHighSurrogate(rest.charCodeAt(size)) ? size - 1 : size;
    // The white space stays at the end of its piece, so the pieces joined together give back the
    // exact text. A client that appends deltas depends on that.
    chunks.push(rest.slice(0, cut + 1));
    rest = rest.slice(cut + 1);
  }
  if (rest) chunks.push(rest);
  return chunks;
}

function lastUserText(request: GenerationRequest): string {
  // Reversed on a copy, since `reverse` works in place and would turn round the caller's
  // conversation. The trimming lets the commands, which are matched at the start of the text, work
  // after leading blanks.
  return (
    [...request.messages]
      .reverse()
      .find((message) => message.role === 'user')
      ?.content.trim() ?? ''
  );
}

/**
 * Puts the text on one line and limits it to `max` code points, the ellipsis included: 121
 * characters with the default become 119 and "…". `Array.from` splits by code point, so the cut
 * can't halve an emoji.
 */
function quote(text: string, max = 120): string {
  const characters = Array.from(wellFormed(text).replace(/\s+/g, ' ').trim());
  return characters.length > max ? `${characters.slice(0, max - 1).join('')}…` : characters.join('');
}

function markdownAnswer(request: GenerationRequest, prompt: string): string {
  const context = request.messages.find((message) => message.role === 'system')?.content.trim();
  // Counts the question being answered too, so the first message of a chat shows 1.
  const turns = request.messages.filter((message) => message.role === 'user').length;
  const lines = [
    `Вы спросили: «${quote(prompt)}».`,
    '',
    `Это ответ демонстрационной модели **${request.model.modelId}** (сообщение ${turns} в этом чате).`,
  ];
  if (context) lines.push('', `Учтён ваш контекст: «${quote(context, 80)}».`);
  lines.push(
    '',
    'Что стоит сделать:',
    '',
    '1. Сформулировать задачу одним предложением.',
    '2. Разбить её на небольшие шаги.',
    '3. Проверить результат на простом примере.',
    '',
    'Пример кода:',
    '',
    '```typescript',
    'function greet(name: string): string {',
    '  return `Привет, ${name}!`;',
    '}',
    '```',
    '',
    SUGGESTIONS_HEADING,
    '',
    `- ${suggestionLink('Расскажи подробнее', `Расскажи подробнее: ${quote(prompt, 60)}`)}`,
    `- ${suggestionLink('Покажи другой пример', 'Покажи другой пример кода')}`,
    `- ${suggestionLink('Нарисуй картинку', 'Нарисуй картинку к этому ответу')}`,
  );
  return lines.join('\n');
}

const FENCE = '```';

/** The answer to "/rich": most of what a model's markdown holds, for checking how answers read. */
export const RICH_ANSWER = [
  '# Обзор подходов к кешированию',
  '',
  'Кеш хранит результаты дорогих вычислений. Подробности — в [документации MDN](https://developer.mozilla.org/ru/docs/Web/HTTP/Caching).',
  '',
  '## Когда он нужен',
  '',
  '- Повторяющиеся запросы к базе данных',
  '  - особенно с тяжёлыми соединениями таблиц',
  '  - и агрегирующими функциями',
  '- Ответы внешних сервисов',
  '',
  '### Сравнение стратегий',
  '',
  '| Стратегия | Задержка | Сложность | Согласованность |',
  '| --- | --- | --- | --- |',
  '| Сквозная запись | Низкая | Невысокая | Строгая |',
  '| Отложенная запись | Минимальная | Значительная | Итоговая |',
  '| Чтение с заполнением | Переменная | Умеренная | Настраиваемая |',
  '',
  '#### Пример на Python',
  '',
  `${FENCE}python`,
  'from functools import lru_cache',
  '',
  '',
  '@lru_cache(maxsize=128)',
  'def fibonacci(n: int) -> int:',
  '    """Число Фибоначчи с запоминанием."""',
  '    if n < 2:',
  '        return n  # база рекурсии',
  '    return fibonacci(n - 1) + fibonacci(n - 2)',
  '',
  '',
  'print([fibonacci(i) for i in range(20)], "очень длинная строка, которая не помещается на экране телефона")',
  FENCE,
  '',
  'Запуск из оболочки:',
  '',
  `${FENCE}bash`,
  'python3 -m venv .venv && source .venv/bin/activate && pip install --upgrade pip setuptools wheel redis',
  'echo "Готово: $(date)"',
  FENCE,
  '',
  'Полный адрес отчёта: https://example.org/reports/2026/caching/very-long-path-segment-without-any-breaks/index.html?utm_source=quorvanta',
  '',
  SUGGESTIONS_HEADING,
  '',
  `- ${suggestionLink('Сравни с Redis', 'Сравни эти подходы с Redis')}`,
].join('\n');

function demoSources(prompt: string) {
  const q = encodeURIComponent(quote(prompt, 60));
  return [
    { title: `Справка по запросу «${quote(prompt, 40)}»`, url: `https://example.org/search?q=${q}` },
    { title: 'Демонстрационный источник', url: 'https://example.org/demo-source' },
  ];
}

/**
 * The built-in demo model: the same prompt always gets the same answer,
 * streamed in several events. "/long N" streams N short events, "/error"
 * fails, "/rich" streams an answer rich in markdown, and a request for a
 * picture answers with a generated image.
 */
export async function* demoModel(
  request: GenerationRequest,
  chunkDelayMs: number,
): AsyncGenerator<GenerationEvent> {
  const prompt = lastUserText(request);
  // Rejects once the signal fires, which ends the generator at whichever pause it has reached; the
  // completion service treats that as a stop, not as a failure.
  const pause = () => delay(chunkDelayMs, request.signal);

  // Needs a number after the command; a bare "/long" falls through to the ordinary answer.
  const long = /^\/long\s+(\d+)/i.exec(prompt);
  if (long) {
    // Kept between 1 and the maximum: "/long 0" sends one event, "/long 500000" sends 100,000.
    const count = Math.min(MAX_LONG_EVENTS, Math.max(1, Number(long[1])));
    for (let i = 1; i <= count; i += 1) {
      if (i > 1) await pause();
      yield { contentDelta: `Фрагмент ${i} из ${count}.\n` };
    }
    return;
  }
  if (/^\/error\b/i.test(prompt)) {
    await pause();
    // A plain Error, not an AppError, so the completion service logs it and wraps it as
    // MODEL_FAILED.
    throw new Error('Демо-модель: ошибка по запросу');
  }
  if (/^\/rich\b/i.test(prompt)) {
    for (const [index, piece] of chunkText(RICH_ANSWER).entries()) {
      if (index > 0) await pause();
      yield { contentDelta: piece };
    }
    return;
  }

  if (request.model.reasoning) {
    for (const piece of chunkText(
      `Разбираю запрос «${quote(prompt, 60)}». Выделяю главное и составляю план ответа.`,
    )) {
      yield { reasoningDelta: piece };
      // Pausing after each piece, the last included, also leaves a gap before the first content
      // event.
      await pause();
    }
  }

  if (request.model.category === 'image' || PICTURE_PROMPT.test(prompt)) {
    // Sent as a snapshot so that the next one replaces it; as a delta it would remain in front of
    // the finished text. An answer stopped during the pause is stored with this line as its
    // content.
    yield { contentSnapshot: 'Рисую картинку…' };
    await pause();
    // Rendered and stored only after the pause, so a stop before this point leaves no picture
    // behind.
    const url = request.storeImage(renderPromptPicture(prompt), 'picture.png');
    yield { contentSnapshot: `Готово! Картинка по запросу «${quote(prompt, 60)}»:\n\n![Картинка](${url})\n` };
  } else {
    const chunks = chunkText(markdownAnswer(request, prompt));
    for (const [index, piece] of chunks.entries()) {
      if (index > 0) await pause();
      yield { contentDelta: piece };
    }
  }
  // Reached by the template and picture answers only, as the commands return earlier.
  if (request.webSearch) yield { sources: demoSources(prompt) };
}
