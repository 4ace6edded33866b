/*
 * Checks the conversions that turn server summaries and details into client thread records, and
 * the merge and sort that produce the sidebar list. Table tests pin down the small normalisers for
 * provider, pin, role, part type and time; the mapping tests then run whole threads through them,
 * including input of the wrong shape. Some results are also handed to their readers, such as the
 * share text and the history card, to show that those can work with them. The builders `detail`,
 * `thread` and `summary` supply valid defaults, so a case states just what differs.
 */
import {
  AI_PROVIDERS,
  type ChatThread,
  type ChatThreadDetail,
  type ChatThreadSummary,
  getProvider,
  mapDetailDtoToThread,
  mergeSummariesWithThreads,
  normalizeMessagePartType,
  normalizeRole,
  pinFromServer,
  providerFromModel,
  serverTimeToMillis,
  sortThreadsForSidebar,
} from './chatRecords';
import { buildChatShareMarkdown } from './chatShareText';
import { questionMediaIds } from '@/components/chat/answerRetry';
import { historyCardLine } from '@/components/threads/HistoryThreadCard';

test.each([
  ['  GPT-4.1-MINI  ', 'openai'],
  ['o3-mini', 'openai'],
  ['o1', 'openai'],
  ['o4-x', 'openai'],
  ['dall-e-3', 'openai'],
  ['grok-4-0709', 'grok'],
  ['grok', 'deepseek'],
  ['gemini-2.5-flash', 'gemini'],
  ['veo-3', 'gemini'],
  ['imagen-4', 'gemini'],
  ['lyria', 'gemini'],
  ['my-nano-banana-v2', 'gemini'],
  ['xnanobanana', 'gemini'],
  ['claude-3', 'deepseek'],
  ['', 'deepseek'],
  ['AUTO', 'auto'],
])('providerFromModel(%j) = %s', (model, expected) => {
  // The name is trimmed and lowercased before matching. `grok` needs its dash, so the bare word
  // falls through to `deepseek`, the answer for a name no rule matches; the nano-banana names
  // match anywhere in the string, not only at the start.
  expect(providerFromModel(model)).toBe(expected);
});

test('getProvider falls back to the auto row', () => {
  // `toBe` compares identity, so the function has to return the table's own row and not a copy.
  // The fallback is the row at index 0, so `auto` has to stay first in that table.
  expect(getProvider('grok')).toBe(AI_PROVIDERS[3]);
  expect(getProvider('nope')).toEqual({ id: 'auto', label: 'Авто', defaultModel: 'auto' });
});

test.each<[unknown, unknown, { pinned: boolean; pinnedRank: number | null }]>([
  [false, 3, { pinned: true, pinnedRank: 3 }],
  [true, null, { pinned: true, pinnedRank: null }],
  [false, null, { pinned: false, pinnedRank: null }],
  [null, undefined, { pinned: false, pinnedRank: null }],
  [true, '2', { pinned: true, pinnedRank: null }],
  [false, 0, { pinned: true, pinnedRank: 0 }],
])('pinFromServer(pinned %p, rank %p)', (pinned, pinnedRank, expected) => {
  // A finite rank pins a thread by itself, whatever the flag says, and 0 counts as a rank. The
  // text '2' is not a number, so the rank becomes null while the flag still pins.
  expect(pinFromServer({ pinned, pinnedRank })).toEqual(expected);
});

test.each<[unknown, string]>([
  ['assistant', 'assistant'],
  ['system', 'system'],
  ['ASSISTANT', 'user'],
  [null, 'user'],
])('normalizeRole(%p) = %s', (role, expected) => {
  // Roles are matched exactly, with no trimming or lowercasing, unlike the part types below.
  expect(normalizeRole(role)).toBe(expected);
});

test.each<[unknown, string]>([
  ['  IMAGE ', 'image'],
  ['code', 'code'],
  ['action', 'action'],
  ['sticker', 'text'],
  [undefined, 'text'],
  [null, 'text'],
])('normalizeMessagePartType(%p) = %s', (type, expected) => {
  expect(normalizeMessagePartType(type)).toBe(expected);
});

const detail = (over: Partial<ChatThreadDetail> = {}): ChatThreadDetail => ({
  id: 't1',
  title: 'Title',
  chatModel: 'grok-4-0709',
  updatedAt: '2026-01-02T03:04:05.000Z',
  inputDraft: null,
  pinned: false,
  pinnedRank: null,
  messages: [],
  ...over,
});

describe('mapDetailDtoToThread', () => {
  test('maps the thread and its messages', () => {
    // The rank 2 pins the thread although `detail` sets `pinned` to false. The third message has
    // an unknown role and an empty parts list, so it becomes a user message with one text part
    // made from its content.
    const thread = mapDetailDtoToThread(
      detail({
        pinnedRank: 2,
        messages: [
          { role: 'user', content: 'question', parts: null },
          {
            role: 'assistant',
            content: 'answer',
            reasoningContent: '  why  ',
            model: '  ',
            parts: [
              { type: ' IMAGE ', url: '/chat-media/x', text: null },
              { type: 'weird', text: 'w' },
            ],
            webSearchSources: [
              { title: '   ', url: null },
              { title: ' T ', url: ' U ' },
            ],
          },
          { role: 'robot', content: 'c', parts: [] },
        ],
      }),
    );
    expect(thread).toEqual({
      id: 't1',
      title: 'Title',
      providerId: 'grok',
      model: 'grok-4-0709',
      updatedAt: Date.parse('2026-01-02T03:04:05.000Z'),
      inputDraft: '',
      pinned: true,
      pinnedRank: 2,
      messages: [
        { id: 't1:m:0', role: 'user', content: 'question', parts: [{ type: 'text', text: 'question' }] },
        {
          id: 't1:m:1',
          role: 'assistant',
          content: 'answer',
          reasoningContent: 'why',
          parts: [
            { type: 'image', url: '/chat-media/x', text: null },
            { type: 'text', text: 'w' },
          ],
          webSearchSources: [
            { title: '(без заголовка)', url: '' },
            { title: 'T', url: 'U' },
          ],
        },
        { id: 't1:m:2', role: 'user', content: 'c', parts: [{ type: 'text', text: 'c' }] },
      ],
    });
    // `toEqual` treats a member set to undefined like a missing one, so these two lines check that
    // the blank model and the absent sources leave no member at all.
    expect(thread.messages[1]).not.toHaveProperty('model');
    expect(thread.messages[0]).not.toHaveProperty('webSearchSources');
  });

  test('the caller provider id wins; an unparsable date and garbage messages map to safe values', () => {
    const thread = mapDetailDtoToThread(
      detail({
        updatedAt: 'not a date',
        inputDraft: 'draft',
        messages: [null, { role: 'assistant', content: 5, parts: [null, 'x'] }] as never,
      }),
      'openai',
    );
    expect(thread.providerId).toBe('openai');
    expect(thread.updatedAt).toBe(0);
    expect(thread.inputDraft).toBe('draft');
    // A null message still takes its place in the list, so ids keep following the server's
    // positions. Parts without a single object among them count as no parts, and the numeric
    // content becomes an empty string.
    expect(thread.messages).toEqual([
      { id: 't1:m:0', role: 'user', content: '', parts: [{ type: 'text', text: '' }] },
      { id: 't1:m:1', role: 'assistant', content: '', parts: [{ type: 'text', text: '' }] },
    ]);
  });

  // Text members of a part are read with string methods by the share text, the answer retry and
  // the attachment cards; one of another type must not reach them.
  test.each([
    ['url', 42],
    ['url', { path: '/chat-media/x' }],
    ['text', 7],
    ['shareUrl', ['a']],
    ['mimeType', true],
    ['language', 3],
  ])('a part whose %s is %j keeps its other members and drops that one', (member, value) => {
    const thread = mapDetailDtoToThread(
      detail({
        messages: [
          {
            role: 'user',
            content: 'q',
            parts: [{ type: 'file', url: '/chat-media/x', text: 'a.pdf', [member]: value, action: 5 }],
          },
        ],
      } as never),
    );
    const [part] = thread.messages[0].parts;
    const expected: Record<string, unknown> = {
      type: 'file',
      url: '/chat-media/x',
      text: 'a.pdf',
      action: 5,
    };
    // For `url` and `text` this takes a member away; the other three are absent from the expected
    // part already, so `delete` does nothing. `action` stays a number because its type is unknown
    // and the mapping does not check it.
    delete expected[member];
    expect(() => buildChatShareMarkdown(thread)).not.toThrow();
    expect(() => questionMediaIds(thread.messages[0].parts)).not.toThrow();
    expect(part).toEqual(expected);
  });
});

const thread = (id: string, over: Partial<ChatThread> = {}): ChatThread => ({
  id,
  title: id,
  providerId: 'auto',
  model: 'auto',
  updatedAt: 0,
  inputDraft: '',
  messages: [],
  pinned: false,
  pinnedRank: null,
  ...over,
});

const summary = (id: string, over: Partial<ChatThreadSummary> = {}): ChatThreadSummary => ({
  id,
  title: id,
  updatedAt: '2026-01-01T00:00:00Z',
  chatModel: 'gpt-4.1-mini',
  inputDraft: null,
  pinned: false,
  pinnedRank: null,
  ...over,
});

describe('sortThreadsForSidebar', () => {
  test('pinned by rank (null as 0), then unpinned newest first, stable, input untouched', () => {
    const input = [
      thread('u-old', { updatedAt: 1 }),
      thread('p-null', { pinned: true }),
      thread('u-a', { updatedAt: 5 }),
      thread('p-neg', { pinned: true, pinnedRank: -1 }),
      thread('u-b', { updatedAt: 5 }),
      thread('p-high', { pinned: true, pinnedRank: 4 }),
      thread('u-c', { updatedAt: 5 }),
    ];
    const before = input.map((t) => t.id);
    // A null rank counts as 0, so it lands between 4 and -1. The three threads with time 5 keep
    // the order they had in the input.
    expect(sortThreadsForSidebar(input).map((t) => t.id)).toEqual([
      'p-high',
      'p-null',
      'p-neg',
      'u-a',
      'u-b',
      'u-c',
      'u-old',
    ]);
    expect(input.map((t) => t.id)).toEqual(before);
  });
});

describe('mergeSummariesWithThreads', () => {
  test('keeps local messages and drafts, keeps empty local-only threads, drops local-only with messages', () => {
    const msg = { id: 'm', role: 'user' as const, content: 'x', parts: [] };
    const current = [
      thread('both', { messages: [msg], inputDraft: 'local draft' }),
      thread('local-empty', { updatedAt: Date.parse('2030-01-01') }),
      thread('local-full', { messages: [msg] }),
    ];
    const merged = mergeSummariesWithThreads(current, [
      summary('both', { title: 'Server', inputDraft: null }),
      summary('new', { inputDraft: 'server draft', pinnedRank: 1 }),
    ]);
    // `new` leads because its rank 1 pins it; of the unpinned two, 2030 is newer than 2026.
    // `local-full` is gone because it has messages and no `newerThanList` was passed to keep it.
    expect(merged.map((t) => t.id)).toEqual(['new', 'local-empty', 'both']);
    const both = merged.find((t) => t.id === 'both')!;
    // The summary's draft is null, so the local one stays; a string there, even an empty one,
    // would replace it. Messages come from the local thread because a summary carries none.
    expect(both).toMatchObject({
      title: 'Server',
      inputDraft: 'local draft',
      messages: [msg],
      providerId: 'openai',
      model: 'gpt-4.1-mini',
    });
    expect(merged[0]).toMatchObject({
      inputDraft: 'server draft',
      pinned: true,
      pinnedRank: 1,
      messages: [],
    });
  });
});

// A time is drawn as a date in the history list; one the platform's dates cannot hold is no time.
test.each([
  ['2026-01-02T03:04:05.000Z', Date.parse('2026-01-02T03:04:05.000Z')],
  [1_767_225_600_000, 1_767_225_600_000],
  [8.64e15, 8.64e15],
  [8.64e15 + 1, 0],
  [1e20, 0],
  [-1e20, 0],
  [Number.POSITIVE_INFINITY, 0],
  ['not a date', 0],
  [null, 0],
])('serverTimeToMillis(%p) = %p', (value, millis) => {
  const ms = serverTimeToMillis(value);
  expect(ms).toBe(millis);
  // The fallback 0 is itself a drawable date, the epoch, so rejected values pass this check too;
  // 8.64e15 is the largest number that comes through unchanged.
  expect(historyCardLine({ model: 'm', providerId: 'auto', updatedAt: ms })).not.toMatch(/Invalid/);
});
