/*
 * Checks the caps on what one client may ask for: document, body, chat and message size, and the
 * number and lifetime of its live sockets. One server with lowered limits and one user are made
 * once and shared, so tests that fill a cap work in a thread or with a user of their own, and the
 * expiry test starts a second server. Refusals over HTTP are told by their status and message,
 * those of a socket by its close code. The chat tests then read the thread back to see what was
 * stored.
 */
import http from 'node:http';
import { CloseCode } from 'graphql-ws';
import WebSocket from 'ws';
import { createResolvers, type Services } from './graphql/resolvers';
import {
  connected,
  createVerifiedUser,
  gql,
  gqlOk,
  startTestServer,
  wsClient,
  wsUrl,
  type TestServer,
} from './testSupport';
import {
  CHAT_COMPLETION,
  CHAT_THREAD,
  CREATE_CHAT_THREAD,
  DETAIL_FIELDS,
  UPDATE_MESSAGE_AT,
} from './testDocuments';

jest.setTimeout(20_000);

let server: TestServer;
let user: Awaited<ReturnType<typeof createVerifiedUser>>;
let threadId: string;

beforeAll(async () => {
  // Low caps keep the tests short: three questions of 20 000 characters pass 50 000, the fourth
  // subscription is one too many, and so is the fifth socket.
  server = await startTestServer({
    demoChunkDelayMs: 1,
    limits: { completionMaxChars: 50_000, wsMaxSubscriptionsPerSocket: 3, wsMaxSocketsPerUser: 4 },
  });
  user = await createVerifiedUser(server, 'limits');
  threadId = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken)).createChatThread.id;
});

afterAll(() => server.close());

/**
 * Gives each field its own alias, since equal names would be merged into one: a count of 2 makes
 * `query Many { a0: … a1: … }`.
 */
function aliases(count: number, field: (i: number) => string): string {
  return `query Many { ${Array.from({ length: count }, (_, i) => `a${i}: ${field(i)}`).join(' ')} }`;
}

/** Fragments that each spread the next twice: few characters, but millions of fields once unfolded. */
function doubling(levels: number): string {
  // F0 spreads F1 twice, F1 spreads F2 twice and so on, so 30 levels reach the last fragment 2^30
  // times, over a billion, from a text of 32 short definitions. A check that unfolded them one by
  // one would not finish in time.
  const fragments = Array.from(
    { length: levels },
    (_, i) => `fragment F${i} on Query { ...F${i + 1} ...F${i + 1} }`,
  );
  return `query Doubling { ...F0 } ${fragments.join(' ')} fragment F${levels} on Query { me { id } }`;
}

/**
 * A depth of 2 gives `query Deep { me { me { id } } }`.
 */
function nested(depth: number): string {
  return `query Deep { ${'me { '.repeat(depth)}id${' }'.repeat(depth)} }`;
}

describe('oversized documents are refused before they run', () => {
  test.each([
    ['1000 aliases of a thread', aliases(1000, () => `chatThread(id: "ID") { messages { content } }`)],
    ['30 aliases of me', aliases(30, () => 'me { id }')],
    ['3000 tokens', `query Long { me { ${'id '.repeat(3000)} } }`],
    ['30 levels of nesting', nested(30)],
    ['15 aliases of a whole thread', aliases(15, () => `chatThread(id: "ID") { ${DETAIL_FIELDS} }`)],
    ['a text over 20000 characters', `query Wide { me { id } } ${'#'.repeat(20_001)}`],
    ['fragments that double 30 times', doubling(30)],
  ])('%s', async (_name, document) => {
    // The table is built while the file loads, before `beforeAll` has made the thread, so its
    // documents carry "ID" and the real id is put in only here.
    const result = await gql(
      server,
      document.replaceAll('"ID"', JSON.stringify(threadId)),
      {},
      user.accessToken,
    );
    expect(result.status).toBe(400);
    // No data at all, not even for the first aliases, shows that the document was refused as a
    // whole.
    expect(result.data).toBeUndefined();
    expect(result.errors).toEqual([
      expect.objectContaining({
        message: expect.stringMatching(/^Запрос GraphQL /),
        extensions: { code: 'BAD_REQUEST', statusCode: 400 },
      }),
    ]);
  });

  test('a body over the limit is refused before it is read', async () => {
    // The text is plain ASCII, so `body.length` is also its size in bytes and can serve as the
    // Content-Length of a little over 2 MiB.
    const body = JSON.stringify({
      query: '{ me { id } }',
      variables: { padding: 'x'.repeat(2 * 1024 * 1024) },
    });
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        `${server.url}/graphql`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': body.length } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
          // The rest of the announced body will not be sent, so the connection has to be cut from
          // this side. An error that this raises comes after `resolve` and changes nothing.
          request.destroy();
        },
      );
      request.on('error', reject);
      // Only the start is sent: the answer must not wait for the rest.
      request.write(body.slice(0, 1024));
    });
    expect(status).toBe(413);
  });

  test('the same document on the live feed gets the same refusal', async () => {
    const socket = wsClient(server, user.accessToken);
    try {
      // A subscription that completes without an error resolves to undefined, so the expectation
      // fails instead of waiting for the timeout.
      const error = await new Promise<unknown>((resolve) => {
        socket.subscribe(
          { query: `subscription Deep { chatThreadUserEvents { ${'kind '.repeat(3000)} } }` },
          { next: () => {}, error: resolve, complete: () => resolve(undefined) },
        );
      });
      expect(error).toEqual([expect.objectContaining({ message: 'Запрос GraphQL слишком большой' })]);
    } finally {
      await socket.dispose();
    }
  });
});

test('a thread named many times in one request is built once', () => {
  const detail = jest.fn(() => ({ id: 't', messages: [] }));
  const resolvers = createResolvers({ threads: { detail } } as unknown as Services);
  const chatThread = resolvers.Query.chatThread as (...args: unknown[]) => unknown;
  const context = { auth: { id: 'u' }, client: { address: '' } };
  for (let i = 0; i < 5; i += 1) chatThread(undefined, { id: 't' }, context);
  // The five calls above share one context object and build the thread once. The copy has equal
  // contents but is another object, as a second request's would be, so it builds the thread again:
  // two calls in all.
  chatThread(undefined, { id: 't' }, { ...context });
  expect(detail).toHaveBeenCalledTimes(2);
});

test('an answer whose history and question exceed the limit is refused and stores nothing', async () => {
  const thread = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken)).createChatThread;
  const ask = (content: string) =>
    gql(
      server,
      CHAT_COMPLETION,
      { input: { threadId: thread.id, messages: [{ role: 'user', content }], inputMessagesOnly: true } },
      user.accessToken,
    );
  // The two accepted questions already hold 40 000 characters besides their answers, so a third of
  // 20 000 goes past the cap of 50 000.
  for (let i = 0; i < 2; i += 1) expect((await ask('а'.repeat(20_000))).errors).toBeUndefined();
  const refused = await ask('б'.repeat(20_000));
  expect(refused.errors?.[0]).toMatchObject({
    message:
      'Чат слишком длинный для ответа модели: вместе с новым сообщением не больше 50\u00a0000 символов. Начните новый чат.',
    extensions: { code: 'BAD_USER_INPUT' },
  });
  const stored = await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken);
  // Two questions and their two answers: the refused question was not added before the check.
  expect(stored.chatThread.messages).toHaveLength(4);
});

test.each([
  ['no text and no file', { role: 'user', content: ' \n ' }],
  ['only an empty list of files', { role: 'user', content: '', mediaIds: [] }],
])('a question with %s is refused and stores nothing', async (_, message) => {
  const thread = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken)).createChatThread;
  const refused = await gql(
    server,
    CHAT_COMPLETION,
    { input: { threadId: thread.id, messages: [message], inputMessagesOnly: true } },
    user.accessToken,
  );
  expect(refused.errors?.[0]).toMatchObject({
    message: 'Введите текст сообщения.',
    extensions: { code: 'BAD_USER_INPUT' },
  });
  // The title is checked as well, since the refused question must leave no trace in the thread,
  // not only no message.
  const stored = await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken);
  expect(stored.chatThread).toMatchObject({ messages: [], title: 'Новый чат' });
});

test('an edit is capped like a sent message', async () => {
  const thread = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken)).createChatThread;
  await gqlOk(
    server,
    CHAT_COMPLETION,
    {
      input: {
        threadId: thread.id,
        messages: [{ role: 'user', content: 'Вопрос' }],
        inputMessagesOnly: true,
      },
    },
    user.accessToken,
  );
  // Index 0 is the user's own question, the first of the two messages that the completion above
  // stored.
  const edit = (content: string) =>
    gql(
      server,
      UPDATE_MESSAGE_AT,
      { input: { threadId: thread.id, messageIndex: 0, content } },
      user.accessToken,
    );
  // Exactly 100 000 characters pass and one more does not. This cap is separate from the 50 000
  // set for an answer, which an edit does not run into.
  expect((await edit('я'.repeat(100_000))).errors).toBeUndefined();
  const refused = await edit('я'.repeat(100_001));
  expect(refused.errors?.[0].message).toBe('Сообщение или история слишком большие для одного запроса');
  const stored = await gqlOk(server, CHAT_THREAD, { id: thread.id }, user.accessToken);
  // The earlier edit is still in place, so the refused one neither replaced nor shortened it.
  expect(stored.chatThread.messages[0].content).toHaveLength(100_000);
});

/** A raw graphql-transport-ws socket, acknowledged, with its close code as a promise. */
async function rawSocket(token: string) {
  const socket = new WebSocket(wsUrl(server), 'graphql-transport-ws');
  // Listened for from the start, so that a socket closed during the handshake still gives its code
  // to a test that awaits it later.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const messages: any[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'connection_init', payload: { authorization: `Bearer ${token}` } }));
  // A refused socket gets no acknowledgement, only a close. Without the second promise in the
  // race, a test of a refusal would wait here until its timeout.
  const acknowledged = await Promise.race([
    new Promise<boolean>((resolve) =>
      socket.on('message', (data) => JSON.parse(String(data)).type === 'connection_ack' && resolve(true)),
    ),
    closed.then(() => false),
  ]);
  return { socket, closed, messages, acknowledged };
}

test('a socket that asks for many subscriptions is closed, the others of the user stay', async () => {
  const fresh = await createVerifiedUser(server, 'subscriber');
  const bystander = await rawSocket(fresh.accessToken);
  const offender = await rawSocket(fresh.accessToken);
  // The loop does not await anything, so the requests are queued before this side can handle the
  // server's close. The server has to cope with those that arrive after the fourth, which is the
  // one that goes over the cap of 3.
  for (let i = 0; i < 1000 && offender.socket.readyState === WebSocket.OPEN; i += 1) {
    offender.socket.send(
      JSON.stringify({
        id: String(i),
        type: 'subscribe',
        payload: { query: 'subscription { chatThreadUserEvents { kind } }' },
      }),
    );
  }
  expect(await offender.closed).toBe(CloseCode.BadRequest);
  // Both sockets belong to one user, so this shows that the close hits the offending socket and
  // not the user.
  expect(bystander.socket.readyState).toBe(WebSocket.OPEN);
  bystander.socket.close();
});

test('one user gets a capped number of sockets; a closed one frees its place', async () => {
  const fresh = await createVerifiedUser(server, 'devices');
  const sockets = [];
  // Opened one after another, each counted before the next asks, so the four fill the cap of 4
  // exactly.
  for (let i = 0; i < 4; i += 1) sockets.push(await rawSocket(fresh.accessToken));
  expect(sockets.every((entry) => entry.acknowledged)).toBe(true);
  const extra = await rawSocket(fresh.accessToken);
  expect(extra.acknowledged).toBe(false);
  expect(await extra.closed).toBe(CloseCode.BadRequest);
  sockets[0].socket.close();
  // The place is given back when the server handles the close, so the replacement must not ask
  // before the socket is gone.
  await sockets[0].closed;
  const replacement = await rawSocket(fresh.accessToken);
  expect(replacement.acknowledged).toBe(true);
  for (const entry of [...sockets.slice(1), replacement]) entry.socket.close();
});

test('a socket is closed with 4403 when its access token expires', async () => {
  // The short token life needs its own server, as it would otherwise end the shared user's token
  // in the middle of other tests.
  const shortLived = await startTestServer({ accessTokenTtlSeconds: 2 });
  const fresh = await createVerifiedUser(shortLived, 'expiring');
  const client = wsClient(shortLived, fresh.accessToken);
  // The listener is set before the wait for the connection, so that an early close is not missed.
  const closedWith = new Promise<number>((resolve) =>
    client.on('closed', (event) => resolve((event as { code: number }).code)),
  );
  await connected(client);
  // The token lives 2 s here; the socket must not outlive it by much.
  const code = await Promise.race([
    closedWith,
    new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 8_000)),
  ]);
  // If the socket outlives the 8 seconds, `code` is the text 'still open', and the failure says
  // what happened.
  expect(code).toBe(CloseCode.Forbidden);
  await client.dispose();
  await shortLived.close();
});
