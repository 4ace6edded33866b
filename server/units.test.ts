/*
 * Checks functions of the server that need no database, mostly through tables of input and
 * expected result. The largest group concerns splitting a markdown answer into parts: fixed
 * examples come first, then very long inputs, then random ones compared with a pattern-based
 * reader kept here as the reference. Another group streams answers from the demo model and looks
 * for surrogate pairs broken between pieces.
 */
import * as fc from 'fast-check';

import { parseProviderModels, resolveSettings, settingsFromEnv } from './config';
import { chunkText, demoModel } from './completions/demoModel';
import type { GenerationEvent } from './completions/provider';
import { planCompletion } from './completions/completions';
import { deviceLabelFromUserAgent } from './auth/accounts';
import { ownChatMediaId, mimeFitsKind, displayFileName, uploadLimitLabel } from './media/media';
import { partsFromMarkdown } from './threads/markdownParts';
import { titleFromMessage, type StoredMessage } from './threads/threads';
import { androidAppUpdate } from './updates';

describe('settings from the environment', () => {
  test('an empty environment gives the safe defaults', () => {
    const settings = resolveSettings(settingsFromEnv({}));
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 4000,
      corsOrigins: ['http://localhost:*', 'http://127.0.0.1:*'],
      appLinkBase: 'quorvanta://',
      demoChunkDelayMs: 40,
      rateLimits: { perAddressPerMinute: 30, perAccountPerMinute: 10 },
    });
    expect(settings.dataDir).toMatch(/\.data$/);
    expect(settings.openai).toBeUndefined();
    expect(settings.transcribe).toBeUndefined();
  });

  test('provider models, origins and limits are read', () => {
    const settings = resolveSettings(
      settingsFromEnv({
        OPENAI_BASE_URL: 'http://127.0.0.1:9/v1',
        OPENAI_MODELS: 'gpt-4.1-mini, gpt-image:image:4 ,o3:text:2.5',
        CORS_ORIGINS: 'https://a.example, http://localhost:*',
        RATE_LIMIT_IP_PER_MINUTE: '500',
        PORT: '0',
      }),
    );
    expect(settings.openai?.models).toEqual([
      { modelId: 'gpt-4.1-mini', category: 'text', multiplier: 1 },
      { modelId: 'gpt-image', category: 'image', multiplier: 4 },
      { modelId: 'o3', category: 'text', multiplier: 2.5 },
    ]);
    expect(settings.corsOrigins).toEqual(['https://a.example', 'http://localhost:*']);
    expect(settings.rateLimits.perAddressPerMinute).toBe(500);
    // Zero is a real value here (the system then picks a free port), so it must not fall back to
    // the default 4000.
    expect(settings.port).toBe(0);
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ DEMO_CHUNK_DELAY_MS: '-1' }, /DEMO_CHUNK_DELAY_MS/],
    // Android's largest version code; a larger one could not even be sent as a GraphQL Int.
    [{ ANDROID_UPDATE_VERSION_CODE: '3000000000' }, /ANDROID_UPDATE_VERSION_CODE/],
  ])('a malformed number stops the start: %p', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  test('a bad multiplier is refused', () => {
    expect(() => parseProviderModels('x:text:zero')).toThrow(/multiplier/);
  });
});

test.each([
  ['Привет', 'Привет'],
  ['   Первая строка\nвторая', 'Первая строка'],
  ['а'.repeat(60), 'а'.repeat(48)],
  ['а'.repeat(47) + '😀😀', 'а'.repeat(47) + '😀'],
  ['б'.repeat(46) + '👨‍👩‍👧🇷🇺е\u0301', 'б'.repeat(46) + '👨‍👩‍👧🇷🇺'],
  ['\n\n', ''],
])('the title of %j is %j', (content, title) => {
  // Characters are counted as graphemes. In the row with 46 letters the family and the flag are
  // characters 47 and 48, so the letter with its combining accent is left out whole. Two line
  // breaks alone trim to an empty title.
  expect(titleFromMessage(content)).toBe(title);
});

test('a title of emoji joined from many characters is no longer than a name may be, and cuts none', () => {
  const family = '👨🏽‍👩🏽‍👧🏽‍👦🏽';
  // The limit of 200 code units stops this title before the count of 48 does. One family is 19
  // units (four people of 4 and three joiners), so 10 fit in 190 and an eleventh would make 209.
  expect(titleFromMessage(family.repeat(48))).toBe(family.repeat(Math.floor(200 / family.length)));
});

test.each([
  [64 * 1024, '64 КБ'],
  [25 * 1024 * 1024, '25 МБ'],
  [1_500_000, '1\u00a0500\u00a0000 байт'],
])('an upload limit of %d bytes is named %j', (bytes, label) => {
  expect(uploadLimitLabel(bytes)).toBe(label);
});

test('answers are split into text, code and media parts', () => {
  // The code text keeps its last line break, and the break after the closing fence begins the next
  // text part. The alt text decides between image and video, whatever its case.
  expect(
    partsFromMarkdown(
      'Текст\n```ts\nconst a = 1;\n```\nещё ![x](</chat-media/abc> "t") и ![Generated Video](/v.mp4)',
    ),
  ).toEqual([
    { type: 'text', text: 'Текст\n' },
    { type: 'code', language: 'ts', text: 'const a = 1;\n' },
    { type: 'text', text: '\nещё ' },
    { type: 'image', url: '/chat-media/abc' },
    { type: 'text', text: ' и ' },
    { type: 'video', url: '/v.mp4' },
  ]);
  expect(partsFromMarkdown('```ts\nunclosed')).toEqual([{ type: 'text', text: '```ts\nunclosed' }]);
});

// The app splits a streaming answer itself and then shows what the server stored: an image whose
// target is nothing but a title has no address there and stays text, so it must here too.
test.each(['![a]( "t")', '![a]("t")', '![a](  "t" )', '![a]( "")'])(
  'an image whose target is only a title, %j, stays text',
  (content) => {
    // After trimming, the opening quote is at index 0, so imageTarget returns an empty address and
    // imageParts leaves the characters to the next text part.
    expect(partsFromMarkdown(content)).toEqual([{ type: 'text', text: content }]);
  },
);

// The app draws every text part as a paragraph of its own, so text that stays text must stay one part.
test.each(['до ![a](<>) после', 'до ![a]( "t") после', '![a](<>)![b](<>)'])(
  'an image without an address in %j stays in one text part with the text around it',
  (content) => {
    // imageParts skips such an image without moving last, so the text before it, the image as
    // written and the text after it are pushed as one slice.
    expect(partsFromMarkdown(content)).toEqual([{ type: 'text', text: content }]);
  },
);

// An edited answer may be as long as any message; markdown that makes a backtracking pattern try
// every split of it would hold the one server thread for minutes or more.
const HOSTILE = 100_000;
test.each([
  ['an image address that never closes', `![](${' '.repeat(HOSTILE)}x`, undefined],
  ['a run of backticks', '`'.repeat(HOSTILE), undefined],
  ['image openings without an end', '!['.repeat(HOSTILE / 2), undefined],
  ['fence openings without a line end', '```x'.repeat(HOSTILE / 4), undefined],
  [
    'an image address with a long gap',
    `![](a${' '.repeat(HOSTILE)}b)`,
    [{ type: 'image', url: `a${' '.repeat(HOSTILE)}b` }],
  ],
])('an answer of %s is split at once', (_name, content, parts) => {
  // Undefined stands for one text part holding the whole input. No time is measured: a reader that
  // rescans the rest from each opening would show as a run that takes far too long.
  expect(partsFromMarkdown(content)).toEqual(parts ?? [{ type: 'text', text: content }]);
});

// The rules as the two patterns they were written as: fine for short answers, and the reference
// the one-pass reader must agree with, since its parts are what the server stores.
function partsByPatterns(content: string) {
  const images = (text: string) => {
    const parts: { type: string; text?: string; url?: string }[] = [];
    let last = 0;
    // The address group needs at least one character. For ![a]( ) that is the space itself, which
    // trims to an empty target, while ![a]() does not match at all; both end up as text.
    for (const match of text.matchAll(/!\[([^\]]*)\]\(\s*([^)]+?)\s*\)/g)) {
      if (match.index > last) parts.push({ type: 'text', text: text.slice(last, match.index) });
      // The title goes first, since until then a closing angle bracket in front of it is not the
      // last character and the final replace would miss it.
      const target = match[2]
        .replace(/(?:^|\s+)"[^"]*"\s*$/, '')
        .trim()
        .replace(/^</, '')
        .replace(/>$/, '');
      if (target) {
        const video = match[1].trim().toLowerCase() === 'generated video';
        parts.push({ type: video ? 'video' : 'image', url: target });
      } else parts.push({ type: 'text', text: match[0] });
      last = match.index + match[0].length;
    }
    if (last < text.length) parts.push({ type: 'text', text: text.slice(last) });
    // Text around an image without an address is one part.
    return parts.reduce<typeof parts>((joined, part) => {
      const previous = joined[joined.length - 1];
      if (part.type === 'text' && previous?.type === 'text') previous.text += part.text ?? '';
      else joined.push(part);
      return joined;
    }, []);
  };
  const parts: { type: string; text?: string }[] = [];
  let last = 0;
  // The info line may hold anything but a line break, so a fourth backtick becomes part of the
  // language. The body is matched lazily and ends at the next three backticks.
  for (const match of content.matchAll(/```([^\r\n]*)\r?\n([\s\S]*?)```/g)) {
    if (match.index > last) parts.push(...images(content.slice(last, match.index)));
    const language = match[1].trim();
    parts.push({ type: 'code', text: match[2], ...(language ? { language } : {}) });
    last = match.index + match[0].length;
  }
  if (last < content.length) parts.push(...images(content.slice(last)));
  return parts.filter((part) => part.type !== 'text' || part.text);
}

test('the one-pass reader splits any answer as the patterns do', () => {
  // Random characters would hardly ever form a fence or an image, so whole tokens are drawn. The
  // lone backtick makes runs longer than a fence, and the lone carriage return checks that it does
  // not end an info line by itself.
  const pieces = [
    '```',
    '`',
    '![',
    ']',
    '(',
    ')',
    '"',
    ' ',
    '\n',
    '\r',
    '\r\n',
    '<',
    '>',
    'x',
    'ts',
    'generated video',
  ];
  // At most 24 tokens keep the inputs short enough for the backtracking patterns. On a mismatch
  // fast-check shrinks the array, so the reported answer is a small one.
  fc.assert(
    fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 24 }), (chosen) => {
      const content = chosen.join('');
      expect(partsFromMarkdown(content)).toEqual(partsByPatterns(content));
    }),
    { numRuns: 5000 },
  );
});

describe('placing a new answer', () => {
  const m = (role: StoredMessage['role'], content: string): StoredMessage => ({ role, content });
  const stored = [m('user', 'q0'), m('assistant', 'a0'), m('user', 'q1'), m('assistant', 'a1')];

  test.each([
    ['a plain send appends', { inputMessagesOnly: true }, ['q0', 'a0', 'q1', 'a1'], []],
    [
      'editing the first question drops its answer',
      { inputMessagesOnly: true, replaceUserMessageIndex: 0, tailStartIndex: 2 },
      [],
      ['q1', 'a1'],
    ],
    [
      'the tail start defaults past the old answer',
      { inputMessagesOnly: true, replaceUserMessageIndex: 2 },
      ['q0', 'a0'],
      [],
    ],
    ['without inputMessagesOnly the request is the whole conversation', {}, [], []],
  ])('%s', (_name, input, before, tail) => {
    // Here before is what stays in front of the new messages, and tail what follows them.
    // Replacing index 0 with a tail from 2 drops q0 and a0 and keeps q1 and a1. With index 2 and
    // no tail start, the old answer at 3 goes too, so the tail is empty.
    const plan = planCompletion(stored, { threadId: 't', messages: [], ...input });
    expect(plan.before.map((x) => x.content)).toEqual(before);
    expect(plan.tail.map((x) => x.content)).toEqual(tail);
  });

  test.each([
    [{ replaceUserMessageIndex: 1 }, 'Неверное сообщение для замены'],
    [{ replaceUserMessageIndex: 7 }, 'Неверное сообщение для замены'],
    [{ replaceUserMessageIndex: 0, tailStartIndex: 9 }, 'Неверный индекс продолжения чата'],
    [{ replaceUserMessageIndex: 2, tailStartIndex: 2 }, 'Неверный индекс продолжения чата'],
  ])('a bad edit %p is refused', (input, message) => {
    // Index 1 is an answer, not a question, and 7 is past the end. A tail start of 9 is also past
    // the end, and 2 is the replaced message itself, while the tail must begin after it.
    expect(() =>
      planCompletion(stored, { threadId: 't', messages: [], inputMessagesOnly: true, ...input }),
    ).toThrow(message);
  });
});

test.each([
  ['/chat-media/0123456789abcdef01234567', '0123456789abcdef01234567'],
  ['/chat-media/0123456789ABCDEF01234567?t=1', '0123456789abcdef01234567'],
  ['http://127.0.0.1:4000/chat-media/0123456789abcdef01234567', '0123456789abcdef01234567'],
  ['http://other.example/chat-media/0123456789abcdef01234567', undefined],
  ['/chat-media/0123456789abcdef0123456', undefined],
  ['/chat-media/0123456789abcdef01234567/x', undefined],
  ['/chat-media/download', undefined],
])('%s names own media %p', (address, id) => {
  // An id is 24 hex digits, given back in lower case; 23 digits or a further path segment give
  // undefined. A full address counts only when its origin is in the list passed here, and a query
  // is ignored.
  expect(ownChatMediaId(address, ['http://127.0.0.1:4000'])).toBe(id);
});

test.each([
  ['image', 'image/jpeg', true],
  ['image', 'video/mp4', false],
  ['audio', 'audio/m4a', true],
  ['audio', 'application/ogg', true],
  ['document', 'application/pdf', true],
  ['document', 'text/html', false],
  ['video', 'application/octet-stream', true],
] as const)('a %s may be %s: %s', (kind, mime, fits) => {
  // The prefix of the type does not decide alone: application/ogg fits audio and
  // application/octet-stream fits video, although neither begins with the kind.
  expect(mimeFitsKind(kind, mime)).toBe(fits);
});

test('file names are shown without folders or control characters', () => {
  expect(displayFileName('C:\\Users\\me\\отчёт.pdf')).toBe('отчёт.pdf');
  expect(displayFileName('../../\u0007evil.txt')).toBe('evil.txt');
  expect(displayFileName('')).toBe('file');
});

test('device labels name the platform and browser', () => {
  expect(deviceLabelFromUserAgent('okhttp/4.12.0')).toBe('Приложение');
  // This string names Safari as well as Chrome, so the more specific name has to win.
  expect(
    deviceLabelFromUserAgent(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
    ),
  ).toBe('Chrome, Linux');
  expect(deviceLabelFromUserAgent(undefined)).toBe('Неизвестное устройство');
});

test('demo chunks keep words whole and lose nothing', () => {
  const text = 'Это довольно длинный текст, который надо разрезать на части.\nВторая строка.';
  const chunks = chunkText(text, 16);
  expect(chunks.join('')).toBe(text);
  expect(chunks.length).toBeGreaterThan(3);
  expect(chunks.every((chunk) => chunk.length <= 17)).toBe(true);
});

describe('the demo model with text outside the basic plane', () => {
  const emoji = '😀'.repeat(80);

  async function answer(prompt: string, overrides: { reasoning?: boolean; webSearch?: boolean } = {}) {
    const events: GenerationEvent[] = [];
    const request = {
      model: {
        id: 'demo',
        modelId: 'demo',
        displayMultiplier: 1,
        category: 'text',
        order: null,
        provider: 'demo' as const,
        reasoning: overrides.reasoning,
      },
      messages: [{ role: 'user' as const, content: prompt }],
      webSearch: overrides.webSearch ?? false,
      signal: new AbortController().signal,
      storeImage: () => 'unused',
    };
    for await (const event of demoModel(request, 0)) events.push(event);
    return events;
  }

  const wellFormed = (text: string) =>
    !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

  test.each([
    ['a long run of emoji', emoji, {}],
    ['emoji with reasoning and web search', `Вопрос ${emoji}`, { reasoning: true, webSearch: true }],
    ['a lone surrogate typed in', `Вопрос \uD83D и ещё ${emoji}`, { webSearch: true }],
  ])('%s: answers, and every piece it streams is well formed', async (_name, prompt, overrides) => {
    const events = await answer(prompt, overrides);
    const pieces = events.flatMap((event) => [
      event.contentDelta,
      event.reasoningDelta,
      event.contentSnapshot,
    ]);
    const texts = pieces.filter((piece): piece is string => typeof piece === 'string');
    // Well formed text alone would also come from a model that left the emoji out, so their
    // presence is checked first.
    expect(texts.join('')).toContain('😀');
    for (const text of texts) expect(wellFormed(text)).toBe(true);
  });

  test('a chunk never splits a pair of surrogates', () => {
    // The leading letter shifts the pairs to odd positions: the eighth takes units 15 and 16, so a
    // plain cut after 16 units (0 to 15) would split it.
    const chunks = chunkText(`a${emoji}`, 16);
    expect(chunks.join('')).toBe(`a${emoji}`);
    for (const chunk of chunks) expect(wellFormed(chunk)).toBe(true);
  });
});

test('an update answer without configuration announces nothing', () => {
  // Fields that are not set come back as null, not undefined.
  expect(androidAppUpdate({}, 'http://127.0.0.1:4000')).toEqual({
    latestVersionCode: null,
    downloadUrl: null,
    message: null,
  });
  expect(
    androidAppUpdate(
      { versionCode: 7, downloadUrl: 'https://x.example/a.apk', message: 'Новое' },
      'http://h',
    ),
  ).toEqual({ latestVersionCode: 7, downloadUrl: 'https://x.example/a.apk', message: 'Новое' });
});
