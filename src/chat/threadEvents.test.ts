import * as fc from 'fast-check';

import { type ChatMessage, type ChatThread, type ChatThreadDetail } from './chatRecords';
import { messagePartsFromAssistantMarkdown } from './markdownToParts';
import {
  applyRemoteChatThreadEvent,
  isChatThreadAssistantStreaming,
  preserveStreamingAssistantTail,
} from './threadEvents';

const NOW = 1_900_000_000_000;

const msg = (id: string, role: ChatMessage['role'], content: string, reasoning?: string): ChatMessage => ({
  id,
  role,
  content,
  parts: [{ type: 'text', text: content }],
  ...(reasoning === undefined ? {} : { reasoningContent: reasoning }),
});

const thread = (id: string, over: Partial<ChatThread> = {}): ChatThread => ({
  id,
  title: id,
  providerId: 'auto',
  model: 'auto',
  updatedAt: 1000,
  inputDraft: '',
  messages: [],
  pinned: false,
  pinnedRank: null,
  ...over,
});

const stream = (completionStream: Record<string, unknown>) => ({
  kind: 'COMPLETION_STREAM',
  completionStream: { threadId: 't', ...completionStream },
});

const streamingOf = (t: ChatThread) => t.messages.find((m) => m.id === 'streaming-t');

describe('COMPLETION_STREAM', () => {
  const base = () => [thread('other'), thread('t', { messages: [msg('u', 'user', 'q')] })];

  test('deltas create the streaming message at the end and grow it; a snapshot replaces it', () => {
    let list = applyRemoteChatThreadEvent(base(), stream({ contentDelta: 'Hello ' }), NOW);
    list = applyRemoteChatThreadEvent(list, stream({ contentDelta: '```js\nx\n```' }), NOW);
    const t = list[1];
    expect(t.messages.map((m) => m.id)).toEqual(['u', 'streaming-t']);
    expect(streamingOf(t)).toMatchObject({
      role: 'assistant',
      content: 'Hello ```js\nx\n```',
      parts: [
        { type: 'text', text: 'Hello ' },
        { type: 'code', text: 'x\n', language: 'js' },
      ],
    });
    expect(t.updatedAt).toBe(NOW);

    list = applyRemoteChatThreadEvent(
      list,
      stream({ contentSnapshot: 'Fresh', contentDelta: 'ignored' }),
      NOW,
    );
    expect(streamingOf(list[1])).toMatchObject({
      content: 'Fresh',
      parts: [{ type: 'text', text: 'Fresh' }],
    });
  });

  test('reasoning accumulates and is kept only when given on insertion', () => {
    let list = applyRemoteChatThreadEvent(base(), stream({ contentDelta: 'a' }), NOW);
    expect(streamingOf(list[1])).not.toHaveProperty('reasoningContent');
    list = applyRemoteChatThreadEvent(list, stream({ reasoningDelta: 'r1' }), NOW);
    list = applyRemoteChatThreadEvent(list, stream({ reasoningDelta: 'r2' }), NOW);
    expect(streamingOf(list[1])).toMatchObject({ content: 'a', reasoningContent: 'r1r2' });

    const withReasoning = applyRemoteChatThreadEvent(base(), stream({ reasoningDelta: 'why' }), NOW);
    expect(streamingOf(withReasoning[1])).toMatchObject({ content: '', reasoningContent: 'why', parts: [] });
  });

  test('an insertion index places the message there and later events update it there', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => msg(id, id === 'b' ? 'assistant' : 'user', id));
    let list = applyRemoteChatThreadEvent(
      [thread('t', { messages: five })],
      stream({ contentDelta: 'X', assistantInsertAtIndex: 2 }),
      NOW,
    );
    list = applyRemoteChatThreadEvent(list, stream({ contentDelta: 'Y', assistantInsertAtIndex: 2 }), NOW);
    list = applyRemoteChatThreadEvent(list, stream({ contentDelta: 'Z', assistantInsertAtIndex: null }), NOW);
    expect(list[0].messages.map((m) => m.id)).toEqual(['a', 'b', 'streaming-t', 'c', 'd', 'e']);
    expect(list[0].messages[2].content).toBe('XYZ');
  });

  test('an index past the local list does not start a second answer', () => {
    let list = applyRemoteChatThreadEvent(
      base(),
      stream({ contentDelta: 'A', assistantInsertAtIndex: 7 }),
      NOW,
    );
    list = applyRemoteChatThreadEvent(list, stream({ contentDelta: 'B', assistantInsertAtIndex: 2 }), NOW);
    expect(list[1].messages.map((m) => [m.id, m.content])).toEqual([
      ['u', 'q'],
      ['streaming-t', 'AB'],
    ]);
  });

  test('done without a streaming message only touches updatedAt; done keeps an existing one', () => {
    const before = base();
    const list = applyRemoteChatThreadEvent(before, stream({ done: true }), NOW);
    expect(list[1]).toEqual({ ...before[1], updatedAt: NOW });
    expect(list[1].messages).toBe(before[1].messages);
    expect(list[0]).toBe(before[0]);

    const streaming = applyRemoteChatThreadEvent(before, stream({ contentDelta: 'x' }), NOW);
    const done = applyRemoteChatThreadEvent(streaming, stream({ done: true }), NOW + 1);
    expect(streamingOf(done[1])?.content).toBe('x');
  });

  test.each<[string, Record<string, unknown> | null]>([
    ['an empty event', {}],
    ['empty texts', { contentDelta: '', reasoningDelta: '' }],
    ['an unknown thread', { threadId: 'nope', contentDelta: 'x' }],
    ['a thread id that is no text', { threadId: 5, contentDelta: 'x' }],
    ['a null stream', null],
  ])('%s changes nothing', (_name, completionStream) => {
    const before = base();
    const event =
      completionStream === null
        ? { kind: 'COMPLETION_STREAM', completionStream: null }
        : stream(completionStream);
    expect(applyRemoteChatThreadEvent(before, event, NOW)).toBe(before);
  });
});

const detail = (
  id: string,
  messages: ChatThreadDetail['messages'],
  over: Partial<ChatThreadDetail> = {},
): ChatThreadDetail => ({
  id,
  title: 'Server title',
  chatModel: 'gpt-4.1-mini',
  updatedAt: '2026-01-01T00:00:00Z',
  inputDraft: null,
  pinned: false,
  pinnedRank: null,
  messages,
  ...over,
});

describe('UPSERT_DETAIL and the streaming tail', () => {
  const local = [msg('l0', 'user', 'q'), msg('streaming-t', 'assistant', 'partial')];

  test('a detail without the answer keeps the streaming message; one with it drops it', () => {
    const list = [thread('t', { messages: local })];
    const kept = applyRemoteChatThreadEvent(
      list,
      { kind: 'UPSERT_DETAIL', detail: detail('t', [{ role: 'user', content: 'q' }]) },
      NOW,
    );
    expect(kept[0].messages.map((m) => m.id)).toEqual(['t:m:0', 'streaming-t']);
    expect(kept[0].title).toBe('Server title');

    const replaced = applyRemoteChatThreadEvent(
      list,
      {
        kind: 'UPSERT_DETAIL',
        detail: detail('t', [
          { role: 'user', content: 'q' },
          { role: 'assistant', content: 'final' },
        ]),
      },
      NOW,
    );
    expect(replaced[0].messages.map((m) => [m.id, m.content])).toEqual([
      ['t:m:0', 'q'],
      ['t:m:1', 'final'],
    ]);
  });

  test('a detail keeps the messages it does not change, so that their rows need not redraw', () => {
    const saved = [
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: 'a1 **bold**', model: 'gpt-x' },
      { role: 'user', content: 'q2' },
    ];
    const first = applyRemoteChatThreadEvent(
      [thread('t')],
      { kind: 'UPSERT_DETAIL', detail: detail('t', saved) },
      NOW,
    );
    const same = applyRemoteChatThreadEvent(
      first,
      { kind: 'UPSERT_DETAIL', detail: detail('t', saved) },
      NOW,
    );
    expect(same[0].messages).toBe(first[0].messages);

    const grown = applyRemoteChatThreadEvent(
      first,
      {
        kind: 'UPSERT_DETAIL',
        detail: detail('t', [
          ...saved.slice(0, 2),
          { role: 'user', content: 'q2, edited' },
          { role: 'assistant', content: 'a2' },
        ]),
      },
      NOW,
    );
    const [q1, a1, q2, a2] = grown[0].messages;
    expect([q1, a1]).toEqual([first[0].messages[0], first[0].messages[1]]);
    expect(q1).toBe(first[0].messages[0]);
    expect(a1).toBe(first[0].messages[1]);
    expect([q2.content, a2.content]).toEqual(['q2, edited', 'a2']);
    // A message whose id stays but whose parts change is the server's new one.
    const changedParts = applyRemoteChatThreadEvent(
      first,
      {
        kind: 'UPSERT_DETAIL',
        detail: detail('t', [saved[0], { ...saved[1], model: 'gpt-y' }, saved[2]]),
      },
      NOW,
    );
    expect(changedParts[0].messages[1]).not.toBe(first[0].messages[1]);
    expect(changedParts[0].messages[1].model).toBe('gpt-y');
  });

  // A detail whose message list is missing says nothing about the messages: the conversation on
  // screen (and in the device's copy) must not be emptied by it.
  test.each([null, undefined, 'x', { 0: 'q' }])(
    'a detail whose messages are %p updates the thread and keeps its messages',
    (messages) => {
      const list = [thread('t', { messages: local })];
      const next = applyRemoteChatThreadEvent(
        list,
        { kind: 'UPSERT_DETAIL', detail: detail('t', messages as never, { inputDraft: 'd' }) },
        NOW,
      );
      expect(next[0].messages).toBe(local);
      expect(next[0]).toMatchObject({ title: 'Server title', model: 'gpt-4.1-mini', inputDraft: 'd' });
      const added = applyRemoteChatThreadEvent(
        [],
        { kind: 'UPSERT_DETAIL', detail: detail('n', messages as never) },
        NOW,
      );
      expect(added.map((t) => [t.id, t.messages])).toEqual([['n', []]]);
    },
  );

  test('a detail for an unknown thread goes in front and is sorted into place', () => {
    const list = [thread('pinned', { pinned: true, pinnedRank: 1 }), thread('old', { updatedAt: 1 })];
    const next = applyRemoteChatThreadEvent(list, { kind: 'UPSERT_DETAIL', detail: detail('new', []) }, NOW);
    expect(next.map((t) => t.id)).toEqual(['pinned', 'new', 'old']);
  });

  const server = (...contents: [ChatMessage['role'], string, string?][]) =>
    contents.map(([role, content, reasoning], i) => msg('t:m:' + i, role, content, reasoning));

  test.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    [
      'streaming in the middle, the rest matches',
      [msg('a', 'user', 'q1'), msg('streaming-t', 'assistant', 's'), msg('c', 'user', 'q2')],
      server(['user', 'q1'], ['user', 'q2']),
      ['t:m:0', 'streaming-t', 't:m:1'],
    ],
    [
      'a missing reasoning equals an empty one',
      [msg('a', 'assistant', 'x', ''), msg('streaming-t', 'assistant', 's')],
      server(['assistant', 'x']),
      ['t:m:0', 'streaming-t'],
    ],
    [
      'a mismatch around it but the streaming tail still beyond the server list',
      [msg('a', 'user', 'edited'), msg('streaming-t', 'assistant', 's')],
      server(['user', 'original']),
      ['t:m:0', 'streaming-t'],
    ],
    [
      'a mismatch in the middle drops it',
      [msg('a', 'user', 'q1'), msg('streaming-t', 'assistant', 's'), msg('c', 'user', 'other')],
      server(['user', 'q1'], ['user', 'q2']),
      ['t:m:0', 't:m:1'],
    ],
    [
      'no streaming message: the server list',
      [msg('a', 'user', 'q'), msg('b', 'user', 'r')],
      server(['user', 'q']),
      ['t:m:0'],
    ],
    [
      'the server list is as long: the server wins',
      [msg('a', 'user', 'q'), msg('streaming-t', 'assistant', 's')],
      server(['user', 'q'], ['assistant', 'final']),
      ['t:m:0', 't:m:1'],
    ],
    [
      'a streaming message of another thread is no tail',
      [msg('a', 'user', 'q'), msg('streaming-x', 'assistant', 's')],
      server(['user', 'q']),
      ['t:m:0'],
    ],
  ])('preserveStreamingAssistantTail: %s', (_name, localMessages, serverMessages, ids) => {
    expect(preserveStreamingAssistantTail('t', localMessages, serverMessages).map((m) => m.id)).toEqual(ids);
  });
});

describe('UPSERT_SUMMARY and DELETE', () => {
  test('a summary updates a known thread, keeps its messages and falls back to its draft', () => {
    const messages = [msg('m', 'user', 'x')];
    const list = [thread('a', { updatedAt: 5 }), thread('t', { messages, inputDraft: 'mine' })];
    const next = applyRemoteChatThreadEvent(
      list,
      {
        kind: 'UPSERT_SUMMARY',
        summary: {
          id: 't',
          title: 'New',
          updatedAt: '2026-01-01T00:00:00Z',
          chatModel: 'grok-4-0709',
          inputDraft: null,
          pinned: false,
          pinnedRank: 2,
        },
      },
      NOW,
    );
    expect(next[0]).toMatchObject({
      id: 't',
      title: 'New',
      providerId: 'grok',
      inputDraft: 'mine',
      pinned: true,
      pinnedRank: 2,
    });
    expect(next[0].messages).toBe(messages);
    expect(next[1]).toBe(list[0]);
  });

  test('an unknown thread is added; a bad date sorts it last', () => {
    const list = [thread('a', { updatedAt: 5 })];
    const next = applyRemoteChatThreadEvent(
      list,
      { kind: 'UPSERT_SUMMARY', summary: { id: 'b', title: 'B', updatedAt: 'garbage', chatModel: 'auto' } },
      NOW,
    );
    expect(next.map((t) => t.id)).toEqual(['a', 'b']);
    expect(next[1]).toMatchObject({
      updatedAt: 0,
      inputDraft: '',
      messages: [],
      pinned: false,
      pinnedRank: null,
    });
  });

  test('DELETE removes the thread; an unknown id leaves the same list', () => {
    const list = [thread('a'), thread('b')];
    expect(applyRemoteChatThreadEvent(list, { kind: 'DELETE', threadId: 'a' }, NOW)).toEqual([list[1]]);
    expect(applyRemoteChatThreadEvent(list, { kind: 'DELETE', threadId: 'zz' }, NOW)).toBe(list);
  });

  test.each<[string, unknown]>([
    ['an unknown kind', { kind: 'RENAME', threadId: 'a' }],
    ['a null summary', { kind: 'UPSERT_SUMMARY', summary: null }],
    ['a null detail', { kind: 'UPSERT_DETAIL', detail: null }],
    ['a detail without id', { kind: 'UPSERT_DETAIL', detail: { title: 'x', messages: [] } }],
    ['a DELETE reading only threadId', { kind: 'DELETE', summary: { id: 'a' } }],
    ['no object at all', 'DELETE'],
    ['null', null],
  ])('%s changes nothing', (_name, event) => {
    const list = [thread('a')];
    expect(applyRemoteChatThreadEvent(list, event, NOW)).toBe(list);
  });
});

test('isChatThreadAssistantStreaming looks at the last message only', () => {
  expect(
    isChatThreadAssistantStreaming(thread('t', { messages: [msg('streaming-t', 'assistant', '')] })),
  ).toBe(true);
  expect(
    isChatThreadAssistantStreaming(
      thread('t', { messages: [msg('streaming-t', 'assistant', ''), msg('u', 'user', 'q')] }),
    ),
  ).toBe(false);
  expect(isChatThreadAssistantStreaming(thread('t', { messages: [msg('streaming-t', 'user', '')] }))).toBe(
    false,
  );
  expect(isChatThreadAssistantStreaming(thread('t'))).toBe(false);
});

describe('random and malformed events', () => {
  const ids = ['t0', 't1', 't2'];
  const junk = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.integer(),
    fc.string({ maxLength: 4 }),
    fc.boolean(),
    fc.constant([]),
    fc.constant({}),
  );
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, junk);
  const text = fc.string({ maxLength: 12 });
  const markdown = fc
    .array(fc.constantFrom('```', '\n', 'x', '![a](u)', '![', ')', ' '), { maxLength: 6 })
    .map((a) => a.join(''));
  const idArb = maybe(fc.constantFrom(...ids, 'unknown'));
  const part = maybe(
    fc.record(
      { type: maybe(fc.constantFrom('text', 'IMAGE', 'code', 'weird')), text: maybe(text), url: maybe(text) },
      { requiredKeys: [] },
    ),
  );
  const message = maybe(
    fc.record(
      {
        role: maybe(fc.constantFrom('user', 'assistant', 'system', 'bot')),
        content: maybe(markdown),
        reasoningContent: maybe(text),
        model: maybe(text),
        parts: maybe(fc.array(part, { maxLength: 3 })),
        webSearchSources: maybe(
          fc.array(maybe(fc.record({ title: maybe(text), url: maybe(text) }, { requiredKeys: [] })), {
            maxLength: 2,
          }),
        ),
      },
      { requiredKeys: [] },
    ),
  );
  const summaryFields = {
    id: idArb,
    title: maybe(text),
    updatedAt: maybe(fc.oneof(fc.constant('2026-01-01T00:00:00Z'), text, fc.integer())),
    chatModel: maybe(fc.constantFrom('auto', 'gpt-4.1-mini', 'grok-4-0709')),
    inputDraft: maybe(text),
    pinned: maybe(fc.boolean()),
    pinnedRank: maybe(fc.integer({ min: -3, max: 3 })),
  };
  const summary = maybe(fc.record(summaryFields, { requiredKeys: [] }));
  const detailArb = maybe(
    fc.record(
      { ...summaryFields, messages: maybe(fc.array(message, { maxLength: 4 })) },
      { requiredKeys: [] },
    ),
  );
  const completionStream = maybe(
    fc.record(
      {
        threadId: idArb,
        reasoningDelta: maybe(text),
        contentDelta: maybe(markdown),
        contentSnapshot: maybe(markdown),
        assistantInsertAtIndex: maybe(fc.integer({ min: -2, max: 6 })),
        done: maybe(fc.boolean()),
      },
      { requiredKeys: [] },
    ),
  );
  const event = maybe(
    fc.record(
      {
        kind: maybe(
          fc.constantFrom('DELETE', 'UPSERT_SUMMARY', 'UPSERT_DETAIL', 'COMPLETION_STREAM', 'OTHER'),
        ),
        threadId: idArb,
        summary,
        detail: detailArb,
        completionStream,
      },
      { requiredKeys: [] },
    ),
  );

  function targetOf(e: unknown): string | null {
    if (typeof e !== 'object' || e === null) return null;
    const ev = e as Record<string, unknown>;
    const member = (value: unknown, key: string) =>
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
    const id =
      ev.kind === 'DELETE'
        ? ev.threadId
        : ev.kind === 'UPSERT_SUMMARY'
          ? member(ev.summary, 'id')
          : ev.kind === 'UPSERT_DETAIL'
            ? member(ev.detail, 'id')
            : ev.kind === 'COMPLETION_STREAM'
              ? member(ev.completionStream, 'threadId')
              : null;
    return typeof id === 'string' ? id : null;
  }

  // Plain checks instead of expect() inside the loop keep thousands of events fast.
  function check(condition: boolean, what: string) {
    if (!condition) throw new Error(what);
  }

  test('never throw, touch only the event thread, and keep every thread drawable', () => {
    const start = ids.map((id, i) => thread(id, { updatedAt: i, messages: [msg(id + '-m', 'user', 'hi')] }));
    fc.assert(
      fc.property(fc.array(event, { minLength: 1, maxLength: 25 }), (events) => {
        let list = start;
        for (const e of events) {
          const before = list;
          list = applyRemoteChatThreadEvent(list, e, NOW);
          const target = targetOf(e);
          for (const t of before) {
            if (t.id !== target) check(list.find((n) => n.id === t.id) === t, 'touched thread ' + t.id);
          }
          for (const t of list) {
            check(typeof t.title === 'string' && Number.isFinite(t.updatedAt), 'thread fields');
            const streamingId = 'streaming-' + t.id;
            check(t.messages.filter((m) => m.id === streamingId).length <= 1, 'two streaming messages');
            for (const m of t.messages) {
              check(typeof m.content === 'string' && Array.isArray(m.parts), 'message fields');
              if (m.id === streamingId) {
                expect(m.parts).toEqual(messagePartsFromAssistantMarkdown(m.content));
              }
            }
          }
        }
      }),
      { numRuns: 2000 },
    );
  });
});
