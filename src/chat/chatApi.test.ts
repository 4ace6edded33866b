/*
 * Checks the chat operations against a mocked transport, so no case needs a server. Each operation
 * test stubs the answer, runs the call, then reads the recorded arguments of `graphqlRequest`:
 * document, variables, token and, where they matter, options. Documents are parsed with the real
 * GraphQL parser and compared by operation type, name and declared variables, so a syntax error
 * fails here too. The selected fields are compared as text for the live feed only. The two
 * builders of model choices are pure and are tested on their inputs and outputs alone.
 */
import { parse, type OperationDefinitionNode } from 'graphql';

import { graphqlRequest } from '@/api/graphqlRequest';

import {
  buildCancelChatCompletionVariables,
  buildChatCompletionInput,
  cancelChatCompletionOnServer,
  CHAT_THREAD_USER_EVENTS_SUBSCRIPTION,
  chatCompletionOnServer,
  type ChatCompletionRequest,
  createChatThreadOnServer,
  deleteChatThreadOnServer,
  fetchChatThreadDetail,
  fetchChatThreadList,
  renameChatThreadOnServer,
  reorderPinnedChatThreadsOnServer,
  setChatThreadPinnedOnServer,
  updateChatThreadDraftOnServer,
  updateChatThreadMessageAtOnServer,
} from './chatApi';

// The Jest transform lifts this call above the imports, so `chatApi` already receives the stub
// when it is loaded.
jest.mock('@/api/graphqlRequest', () => ({ graphqlRequest: jest.fn() }));
const request = jest.mocked(graphqlRequest);

// The tests read `mock.calls[0]`, so calls left from an earlier test would be checked in place of
// the new one. The reset also drops stubbed answers.
beforeEach(() => request.mockReset());

/**
 * Reads the first definition only, which is enough because each document passed here holds a
 * single operation. Each variable is printed back in GraphQL notation, such as `$id: String!`, for
 * comparison with plain strings.
 */
function operationOf(query: string) {
  const op = parse(query).definitions[0] as OperationDefinitionNode;
  return {
    type: op.operation,
    name: op.name?.value,
    variables: op.variableDefinitions?.map((v) => `$${v.variable.name.value}: ${printType(v.type)}`),
  };
}

/**
 * Unwraps the type from the outside in. `[String!]!` is a non-null list of non-null names: the
 * innermost call gives `String`, and the way back adds `!`, the brackets and the last `!`.
 */
function printType(type: { kind: string; type?: unknown; name?: { value: string } }): string {
  if (type.kind === 'NonNullType') return printType(type.type as never) + '!';
  if (type.kind === 'ListType') return `[${printType(type.type as never)}]`;
  return type.name!.value;
}

const TOKEN = 'tok';
const DETAIL = { id: 't', title: 'x', messages: [] };

describe('operations', () => {
  // A row holds the case title, the call, the operation type and name, the declared variables, the
  // variables sent, the root field of the answer and the value under it.
  test.each<[string, () => Promise<unknown>, string, string, string[], unknown, string, unknown]>([
    [
      'fetchChatThreadList',
      () => fetchChatThreadList(TOKEN),
      'query',
      'ChatThreads',
      [],
      undefined,
      'chatThreads',
      [],
    ],
    [
      'fetchChatThreadDetail',
      () => fetchChatThreadDetail(TOKEN, 't'),
      'query',
      'ChatThread',
      ['$id: String!'],
      { id: 't' },
      'chatThread',
      DETAIL,
    ],
    [
      'createChatThreadOnServer without a title',
      () => createChatThreadOnServer(TOKEN, { chatModel: 'auto' }),
      'mutation',
      'CreateChatThread',
      ['$input: CreateChatThreadGqlInput!'],
      { input: { chatModel: 'auto' } },
      'createChatThread',
      DETAIL,
    ],
    [
      'createChatThreadOnServer with a title',
      () => createChatThreadOnServer(TOKEN, { title: 'T', chatModel: 'm' }),
      'mutation',
      'CreateChatThread',
      ['$input: CreateChatThreadGqlInput!'],
      { input: { title: 'T', chatModel: 'm' } },
      'createChatThread',
      DETAIL,
    ],
    [
      'renameChatThreadOnServer',
      () => renameChatThreadOnServer(TOKEN, 't', ' New '),
      'mutation',
      'RenameChatThread',
      ['$id: String!', '$title: String!'],
      { id: 't', title: ' New ' },
      'renameChatThread',
      DETAIL,
    ],
    [
      'updateChatThreadDraftOnServer',
      () => updateChatThreadDraftOnServer(TOKEN, 't', 'draft'),
      'mutation',
      'UpdateChatThreadDraft',
      ['$input: UpdateChatThreadDraftGqlInput!'],
      { input: { id: 't', inputDraft: 'draft' } },
      'updateChatThreadDraft',
      DETAIL,
    ],
    [
      'updateChatThreadMessageAtOnServer',
      () => updateChatThreadMessageAtOnServer(TOKEN, { threadId: 't', messageIndex: 3, content: 'c' }),
      'mutation',
      'UpdateChatThreadMessageAt',
      ['$input: UpdateChatThreadMessageAtGqlInput!'],
      { input: { threadId: 't', messageIndex: 3, content: 'c' } },
      'updateChatThreadMessageAt',
      DETAIL,
    ],
    [
      'setChatThreadPinnedOnServer',
      () => setChatThreadPinnedOnServer(TOKEN, 't', true),
      'mutation',
      'SetChatThreadPinned',
      ['$id: String!', '$pinned: Boolean!'],
      { id: 't', pinned: true },
      'setChatThreadPinned',
      { id: 't' },
    ],
    [
      'cancelChatCompletionOnServer',
      () => cancelChatCompletionOnServer(TOKEN, 't', { model: 'gpt-4.1-mini' }),
      'mutation',
      'CancelChatCompletion',
      ['$threadId: ID!', '$modelMongoId: ID', '$model: String'],
      { threadId: 't', modelMongoId: null, model: 'gpt-4.1-mini' },
      'cancelChatCompletion',
      true,
    ],
  ])('%s', async (_name, call, type, name, variableDefs, variables, field, value) => {
    // The answer carries this one root field, so an operation that reads any other field does not
    // resolve to `value`.
    request.mockResolvedValue({ [field]: value });
    await expect(call()).resolves.toEqual(value);
    const [query, sentVariables, token] = request.mock.calls[0];
    // The order of declarations counts here, since arrays are compared item by item.
    expect(operationOf(query)).toEqual({ type, name, variables: variableDefs });
    expect(sentVariables).toEqual(variables);
    expect(token).toBe(TOKEN);
  });

  test('a draft save outlives the page that sends it', async () => {
    request.mockResolvedValue({ updateChatThreadDraft: DETAIL });
    await updateChatThreadDraftOnServer(TOKEN, 't', 'draft');
    // The options are the fourth argument of the transport.
    expect(request.mock.calls[0][3]).toEqual({ keepalive: true });
  });

  // These operations resolve to nothing whatever the server says, so the stubbed answer
  // deliberately lacks their root field. Were they to require it, as the others do, these cases
  // would reject.
  test.each<[string, () => Promise<unknown>, string, unknown]>([
    ['deleteChatThreadOnServer', () => deleteChatThreadOnServer(TOKEN, 't'), 'DeleteChatThread', { id: 't' }],
    [
      'reorderPinnedChatThreadsOnServer',
      () => reorderPinnedChatThreadsOnServer(TOKEN, ['b', 'a']),
      'ReorderPinnedChatThreads',
      { ids: ['b', 'a'] },
    ],
  ])('%s yields nothing', async (_name, call, name, variables) => {
    // The order `b`, `a` is not alphabetical, so an operation that sorted the ids would be caught
    // by the variables check.
    request.mockResolvedValue({ whatever: true });
    await expect(call()).resolves.toBeUndefined();
    expect(operationOf(request.mock.calls[0][0]).name).toBe(name);
    expect(request.mock.calls[0][1]).toEqual(variables);
  });

  test('the completion goes out with the built input and the abort signal', async () => {
    request.mockResolvedValue({ chatCompletion: { threadId: 't', completion: 'done' } });
    const controller = new AbortController();
    await expect(
      chatCompletionOnServer(
        TOKEN,
        { threadId: 't', messages: [{ role: 'user', content: 'q' }], model: 'auto' },
        controller.signal,
      ),
    ).resolves.toEqual({ threadId: 't', completion: 'done' });
    // The empty slot skips the token, which the table above does not check for this operation.
    const [query, variables, , options] = request.mock.calls[0];
    expect(operationOf(query)).toEqual({
      type: 'mutation',
      name: 'ChatCompletion',
      variables: ['$input: ChatCompletionGqlInput!'],
    });
    expect(variables).toEqual({
      input: { threadId: 't', messages: [{ role: 'user', content: 'q' }], model: 'auto' },
    });
    // The answer comes only once the model is done: it is waited for until Stop, however long.
    expect(options).toEqual({ signal: controller.signal, timeoutMs: Infinity });
  });

  test('failures pass through unchanged; a missing root field fails as an empty answer', async () => {
    // `toBe` demands the same error object, so wrapping or copying it on the way would fail the
    // test even with an equal message.
    const failure = new Error('boom');
    request.mockRejectedValueOnce(failure);
    await expect(fetchChatThreadList(TOKEN)).rejects.toBe(failure);
    // A `null` root field is treated like an absent one: the request succeeded, yet there is no
    // thread to return.
    request.mockResolvedValueOnce({ chatThread: null });
    await expect(fetchChatThreadDetail(TOKEN, 't')).rejects.toThrow('Пустой ответ GraphQL');
  });

  // Read as the whole list, an answer that is no list would drop every chat the device holds.
  test.each([{}, { 0: { id: 't' } }, 'threads', 5])(
    'a thread list that is %p fails as an empty answer',
    async (chatThreads) => {
      // None of the four values is an array, though the object with key `0` resembles one and the
      // string has a length. A looser test than `Array.isArray` could let them through.
      request.mockResolvedValueOnce({ chatThreads });
      await expect(fetchChatThreadList(TOKEN)).rejects.toThrow('Пустой ответ GraphQL');
    },
  );

  test('the live feed document selects every member of the events', () => {
    const op = operationOf(CHAT_THREAD_USER_EVENTS_SUBSCRIPTION);
    expect(op).toEqual({ type: 'subscription', name: 'ChatThreadUserEvents', variables: [] });
    // The shared field lists are pasted in with their own indentation, so whitespace is collapsed
    // before the text is compared.
    const compact = CHAT_THREAD_USER_EVENTS_SUBSCRIPTION.replace(/\s+/g, ' ');
    // The closing brace is part of the expected text, so an added, missing or reordered member
    // breaks the match.
    expect(compact).toContain(
      'completionStream { threadId reasoningDelta contentDelta contentSnapshot assistantInsertAtIndex done }',
    );
    expect(compact).toContain('summary { id title updatedAt chatModel inputDraft pinned pinnedRank }');
    expect(compact).toContain(
      'detail { id title chatModel updatedAt inputDraft pinned pinnedRank messages { role content reasoningContent model parts { type text url shareUrl mimeType language action } webSearchSources { title url } } }',
    );
  });
});

describe('buildChatCompletionInput', () => {
  // The message carries `mediaIds` so that every case also shows the messages passing through
  // whole.
  const base = { threadId: 't', messages: [{ role: 'user', content: 'q', mediaIds: ['m1'] }] };

  // Each row gives the fields added to the base request and the fields expected beyond the base.
  // An empty expectation means that the added fields are dropped.
  test.each<[string, Partial<ChatCompletionRequest>, Record<string, unknown>]>([
    [
      'auto in any case drops the catalogue id and web search',
      { model: ' AuTo ', modelMongoId: 'abc', webSearch: true },
      { model: 'auto' },
    ],
    [
      'a catalogue id wins over a model name',
      { model: ' gpt ', modelMongoId: ' 0123 ', webSearch: true },
      { modelMongoId: '0123', webSearch: true },
    ],
    ['a model name, trimmed', { model: ' gpt-4.1-mini ' }, { model: 'gpt-4.1-mini' }],
    ['blank model fields send none', { model: '  ', modelMongoId: ' ' }, {}],
    [
      'truthy but not true flags are left out',
      { inputMessagesOnly: 1 as never, webSearch: 'yes' as never },
      {},
    ],
    [
      'flags that are exactly true',
      { inputMessagesOnly: true, stream: false },
      { inputMessagesOnly: true, stream: false },
    ],
    [
      'indices given as numbers',
      { replaceUserMessageIndex: 0, tailStartIndex: 2, assistantInsertAtIndex: 1 },
      { replaceUserMessageIndex: 0, tailStartIndex: 2, assistantInsertAtIndex: 1 },
    ],
    ['a negative insertion index is left out', { assistantInsertAtIndex: -1 }, {}],
  ])('%s', (_name, extra, expected) => {
    // `toEqual` ignores keys whose value is `undefined`, so this proves which values are sent, not
    // that a dropped key is absent from the object.
    expect(buildChatCompletionInput({ ...base, ...extra })).toEqual({ ...base, ...expected });
  });
});

// Unlike the completion input, the cancel variables name both model fields at all times, with
// `null` for the unused one. `toEqual` tells `null` from `undefined`, so leaving a key out would
// fail.
test.each<[{ model?: string | null; modelMongoId?: string | null }, Record<string, unknown>]>([
  [
    { model: 'AUTO', modelMongoId: 'abc' },
    { modelMongoId: null, model: 'auto' },
  ],
  [
    { model: 'gpt', modelMongoId: ' abc ' },
    { modelMongoId: 'abc', model: null },
  ],
  [
    { model: ' gpt ', modelMongoId: '  ' },
    { modelMongoId: null, model: 'gpt' },
  ],
  [{ model: ' ' }, { modelMongoId: null, model: null }],
  [{}, { modelMongoId: null, model: null }],
])('cancel variables for %p', (choice, expected) => {
  expect(buildCancelChatCompletionVariables('t', choice)).toEqual({ threadId: 't', ...expected });
});
