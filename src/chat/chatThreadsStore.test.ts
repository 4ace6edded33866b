/*
 * Exercises a chat threads store against a faked server and a faked GraphQL subscription client,
 * so the tests decide when each answer or feed event arrives. Most tests sign a session in through
 * setAuth, let the first list load settle, then mix local actions, server reads held open by
 * deferred promises and feed events pushed into the newest sink. They check that a server answer
 * older than a change seen here does not undo that change, while a read begun afterwards is
 * believed. The rest cover sign-in changes, resubscribing after the feed ends, the list requested
 * at launch, and undoing refused reorders. Mocks and queued answers are shared module state reset
 * before each test, so answers must be queued in the order the store will ask for them.
 */
import { type Client, type ClientOptions, type Sink } from 'graphql-ws/client';

import * as authSession from '@/auth/authSession';
import { type AuthSession } from '@/auth/authSessionRecord';
import { deferred } from '@/test/mocks/deferred';

import * as api from './chatApi';
import { type ChatThreadDetail, type ChatThreadSummary } from './chatRecords';
import {
  type ChatThreadsStore,
  type FrameScheduler,
  createChatThreadsStore,
  deriveChatThreadsAuth,
  requestThreadListAtLaunch,
  requireEmailToken,
} from './chatThreadsStore';
import { isChatThreadAssistantStreaming } from './threadEvents';
import { EARLY_THREAD_LIST_KEPT_MS, requestThreadListEarly, threadListFor } from './threadListAtLaunch';
import { newMessage, titleAfterAppend } from './threadListTransitions';

// Jest hoists this call above the imports, so the store and the launch code get these fakes too.
// The real module is spread first, which leaves whatever else it exports working and replaces just
// the functions named here.
jest.mock('./chatApi', () => ({
  ...jest.requireActual('./chatApi'),
  fetchChatThreadList: jest.fn(),
  fetchChatThreadDetail: jest.fn(),
  createChatThreadOnServer: jest.fn(),
  renameChatThreadOnServer: jest.fn(),
  deleteChatThreadOnServer: jest.fn(),
  updateChatThreadDraftOnServer: jest.fn(),
  setChatThreadPinnedOnServer: jest.fn(),
  reorderPinnedChatThreadsOnServer: jest.fn(),
}));
/**
 * The same mock functions seen through Jest's types; queuing an answer here changes what the store
 * receives.
 */
const mocked = jest.mocked(api);

/**
 * Builds a token in the three-part JWT shape. The last part is a fixed word and not a real
 * signature, so it suits code that reads the claims without verifying them.
 */
function jwt(claims: Record<string, unknown>): string {
  // JWT parts use base64url without padding; plain base64 could put characters into the token that
  // a JWT reader does not expect.
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256' })}.${encode(claims)}.sig`;
}

const emailSession = (token: string): AuthSession => ({
  provider: 'email',
  displayName: 'a@b.c',
  token,
  refreshToken: 'r',
  createdAt: 1,
});

/**
 * The defaults give every thread the same updatedAt, no pin and no draft, so a test states just
 * the field it is about. Overrides come last and win. Threads that must sort by age need their own
 * updatedAt.
 */
const summary = (id: string, over: Partial<ChatThreadSummary> = {}): ChatThreadSummary => ({
  id,
  title: id,
  updatedAt: '2026-01-01T00:00:00Z',
  chatModel: 'auto',
  inputDraft: null,
  pinned: false,
  pinnedRank: null,
  ...over,
});

/**
 * The overrides are spread after the empty message list, so a test can replace it, even with null
 * as the broken-answer test does.
 */
const detail = (id: string, over: Partial<ChatThreadDetail> = {}): ChatThreadDetail => ({
  ...summary(id),
  messages: [],
  ...over,
});

/**
 * What one fake connection remembers: the options the store passed, one sink for each subscribe
 * call in order, and the mocks that record teardown. More than one sink on a client means the
 * store subscribed again without building a new client.
 */
type FakeClient = { options: ClientOptions; sinks: Sink[]; dispose: jest.Mock; unsubscribe: jest.Mock };

/**
 * Builds a store on fake clients, with the clock fixed at 5000 ms and random fixed at 1. The
 * caller's options are spread last, so they can replace any of these, such as adding a frame
 * scheduler. The clients array is filled as the store opens connections, so it is read after
 * setAuth.
 */
function setup(options: Partial<Parameters<typeof createChatThreadsStore>[0]> = {}) {
  const clients: FakeClient[] = [];
  const createWsClient = jest.fn((options: ClientOptions) => {
    const fake: FakeClient = { options, sinks: [], dispose: jest.fn(), unsubscribe: jest.fn() };
    clients.push(fake);
    return {
      // Sinks are appended and not replaced, which lets a test count subscriptions by the array's
      // length. The one unsubscribe mock serves every subscription of this client.
      subscribe: (_payload: unknown, sink: Sink) => {
        fake.sinks.push(sink);
        return fake.unsubscribe;
      },
      dispose: fake.dispose,
    } as unknown as Client;
  });
  // Waits drawn at the top of their range, so that the schedule reads plainly.
  const store = createChatThreadsStore({ createWsClient, now: () => 5000, random: () => 1, ...options });
  // Delivers one feed event in the result shape the subscription uses. The default client and the
  // sink are looked up at the call, so after a resubscribe the event goes to the newest sink. It
  // throws if no feed is open yet.
  const emit = (event: unknown, client = clients[clients.length - 1]) =>
    client.sinks[client.sinks.length - 1].next({ data: { chatThreadUserEvents: event } } as never);
  return { store, clients, createWsClient, emit };
}

/**
 * Waits one turn of the event loop, by which time promise callbacks already queued have run. It
 * needs the real setImmediate: a test with fake timers that calls it must leave setImmediate out
 * of the faking, or the wait would not end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Sorts the ids for tests that care which threads are present and not in what order they are
 * shown.
 */
const sortedIds = (store: ChatThreadsStore) =>
  store
    .getSnapshot()
    .threads.map((t) => t.id)
    .sort();

/**
 * USER_A and USER_A_REFRESHED differ in exp and so as strings, but share the sub claim, which the
 * store takes as the same user. USER_B has another sub and counts as a different user.
 */
const USER_A = jwt({ sub: 'user-a', exp: 1 });
const USER_A_REFRESHED = jwt({ sub: 'user-a', exp: 2 });
const USER_B = jwt({ sub: 'user-b' });

beforeEach(() => {
  // A reset also discards answers queued with the Once variants, so leftovers from one test cannot
  // be handed to the next. It strips default answers as well, which is why the list fetch is given
  // one again right after.
  jest.resetAllMocks();
  mocked.fetchChatThreadList.mockResolvedValue([]);
});

// A usable token is trimmed, and the identity is its sub claim, or the token itself when it cannot
// be read as a JWT ('opaque' gives 'opaque'). While auth is still loading the token is known but
// active is false. Mock tokens, other providers and no session give neither token nor identity.
// The exp of 1 in USER_A does not stop it from being accepted here.
test.each<[AuthSession | null, boolean, ReturnType<typeof deriveChatThreadsAuth>]>([
  [emailSession(` ${USER_A} `), false, { token: USER_A, identity: 'user-a', active: true }],
  [emailSession('opaque'), false, { token: 'opaque', identity: 'opaque', active: true }],
  [emailSession(USER_A), true, { token: USER_A, identity: 'user-a', active: false }],
  [emailSession('mock_email_1'), false, { token: '', identity: '', active: false }],
  [{ ...emailSession('mock_vk_1'), provider: 'vk' }, false, { token: '', identity: '', active: false }],
  [{ ...emailSession(USER_A), provider: 'vk' }, false, { token: '', identity: '', active: false }],
  [null, false, { token: '', identity: '', active: false }],
])('deriveChatThreadsAuth(%p, loading %p)', (session, loading, expected) => {
  expect(deriveChatThreadsAuth(session, loading)).toEqual(expected);
  // The operations accept exactly the sessions whose token the store would use.
  if (expected.token) expect(requireEmailToken(session)).toBe(expected.token);
  else expect(() => requireEmailToken(session)).toThrow('Нужна авторизация по email');
});

describe('list loading and the feed', () => {
  test('loads once the auth state is ready and opens one feed with the latest token', async () => {
    const { store, clients } = setup();
    store.setAuth(emailSession(USER_A), true);
    expect(store.getSnapshot()).toEqual({ threads: [], loading: true });
    expect(mocked.fetchChatThreadList).not.toHaveBeenCalled();

    // The answer is set before the call that makes the store ready to load; until now auth was
    // loading and no request had gone out.
    mocked.fetchChatThreadList.mockResolvedValue([summary('a'), summary('p', { pinnedRank: 1 })]);
    store.setAuth(emailSession(USER_A), false);
    expect(store.getSnapshot().loading).toBe(true);
    await flush();
    expect(store.getSnapshot().loading).toBe(false);
    // Thread p has pinned false and rank 1, yet comes first: having a rank is enough to place a
    // thread among the pinned ones.
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['p', 'a']);
    expect(mocked.fetchChatThreadList).toHaveBeenCalledWith(USER_A);

    expect(clients).toHaveLength(1);
    const options = clients[0].options;
    expect(options).toMatchObject({ url: 'ws://127.0.0.1:4000/graphql', retryAttempts: Infinity });
    // By default graphql-ws retries a limited number of times and treats an error that is not a
    // close event as fatal. The feed must outlast both, so a plain Error has to be retryable too.
    expect(options.shouldRetry?.(new Error('x'))).toBe(true);
    expect(clients[0].sinks).toHaveLength(1);

    // A refresh of the same user's token: no reload, no new client, but the next connection
    // attempt presents the new token.
    store.setAuth(emailSession(USER_A_REFRESHED), false);
    await flush();
    expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(1);
    expect(clients).toHaveLength(1);
    expect(clients[0].dispose).not.toHaveBeenCalled();
    // The params must be a function and not a fixed object: the library calls it for each
    // connection, so a reconnect picks up the token current at that moment without a new client.
    const params = options.connectionParams as () => Record<string, string>;
    expect(params()).toEqual({ authorization: 'Bearer ' + USER_A_REFRESHED });
  });

  test('another user empties the list at once, drops the old load and gets a new client', async () => {
    const { store, clients } = setup();
    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('a1')]);
    store.setAuth(emailSession(USER_A), false);
    await flush();
    expect(store.getSnapshot().threads).toHaveLength(1);

    const slowB = deferred<ChatThreadSummary[]>();
    mocked.fetchChatThreadList.mockReturnValueOnce(slowB.promise);
    store.setAuth(emailSession(USER_B), false);
    // Checked with no await after setAuth: the former user's threads have to be gone in the same
    // turn, or they could be shown to the next user until the new list arrives.
    expect(store.getSnapshot()).toEqual({ threads: [], loading: true });
    expect(clients[0].unsubscribe).toHaveBeenCalled();
    expect(clients[0].dispose).toHaveBeenCalled();
    expect(clients).toHaveLength(2);

    // A superseded load (B's) ends after C took over: dropped.
    const loadC = deferred<ChatThreadSummary[]>();
    // C's answer is queued before C signs in, and B's is released after. With B's load ending
    // first, a store that took whatever arrived would show b1 here; the list must stay empty until
    // C's own answer comes.
    mocked.fetchChatThreadList.mockReturnValueOnce(loadC.promise);
    store.setAuth(emailSession(jwt({ sub: 'user-c' })), false);
    slowB.resolve([summary('b1')]);
    await flush();
    expect(store.getSnapshot().threads).toEqual([]);
    loadC.resolve([summary('c1')]);
    await flush();
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['c1']);
  });

  test('a feed that was reconnecting ends quietly when its client refuses the dispose', async () => {
    const { store, clients } = setup();
    store.setAuth(emailSession(USER_A), false);
    await flush();
    // The promise is already rejected when it is made, so the store has to attach a handler in the
    // same turn. An await between this line and setAuth(null) would let Node report the rejection
    // before the store ever received it.
    clients[0].dispose.mockReturnValueOnce(Promise.reject({ code: 1000, reason: 'All Subscriptions Gone' }));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      store.setAuth(null, false);
      // Node reports an unhandled rejection after the promise callbacks have drained, so two turns
      // are given for such a report to show up before the mock is checked.
      await flush();
      await flush();
    } finally {
      // Taken off in finally, because a listener on process would otherwise outlive a failed test.
      process.off('unhandledRejection', unhandled);
    }
    expect(clients[0].dispose).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });

  test('signing out or a demo session shows no threads and keeps no feed', async () => {
    const { store, clients } = setup();
    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('a')]);
    store.setAuth(emailSession(USER_A), false);
    await flush();
    store.setAuth({ provider: 'vk', displayName: 'demo', token: 'mock_vk_1', createdAt: 1 }, false);
    expect(store.getSnapshot()).toEqual({ threads: [], loading: false });
    // The inner state is checked as well as the snapshot, so that nothing of the former user
    // lingers behind an empty view.
    expect(store.getState()).toEqual({ threads: [], listLoading: false, loadedIdentity: '' });
    expect(clients[0].dispose).toHaveBeenCalled();
    expect(clients).toHaveLength(1);
  });

  test('a failed first load empties the list; a failed refresh changes nothing', async () => {
    const { store } = setup();
    mocked.fetchChatThreadList.mockRejectedValueOnce(new Error('offline'));
    store.setAuth(emailSession(USER_A), false);
    await flush();
    // A failed first load still ends the loading state; otherwise the list would appear to load
    // for as long as the server is out of reach.
    expect(store.getSnapshot()).toEqual({ threads: [], loading: false });

    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('a')]);
    await store.refreshThreads();
    const before = store.getSnapshot().threads;
    mocked.fetchChatThreadList.mockRejectedValueOnce(new Error('offline'));
    // A refresh swallows its failure, so callers need no catch of their own.
    await expect(store.refreshThreads()).resolves.toBeUndefined();
    // Compared by reference: a failed refresh must leave the very same array, not an equal copy,
    // so anything comparing references sees no change.
    expect(store.getSnapshot().threads).toBe(before);
  });

  test('a first load that fails while the feed is up is tried again until the list arrives', async () => {
    // The retry waits run on the fake clock, while flush still needs the real setImmediate.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { store, clients } = setup();
      const firstLoad = deferred<ChatThreadSummary[]>();
      mocked.fetchChatThreadList.mockReturnValueOnce(firstLoad.promise);
      store.setAuth(emailSession(USER_A), false);
      // The feed is up before the list request gives up: its coming back will not catch up.
      clients[0].options.on?.connected?.({ send: () => {} } as never, undefined, false);
      firstLoad.reject(new Error('Превышено время ожидания'));
      await flush();
      expect(store.getSnapshot()).toEqual({ threads: [], loading: false });

      // The next read fails and those after it succeed, so the list can appear only if the store
      // goes on after a second failure. Both waits fit within the 30 seconds advanced next.
      mocked.fetchChatThreadList.mockRejectedValueOnce(new Error('502')).mockResolvedValue([summary('a')]);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['a']);
      // The count is taken once the list is in. Two more minutes must add no read, which shows
      // that the retries end with the first success and do not become polling.
      const reads = mocked.fetchChatThreadList.mock.calls.length;
      await jest.advanceTimersByTimeAsync(120_000);
      expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(reads);
      store.close();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a refresh whose token changed meanwhile is dropped; the foreground refreshes', async () => {
    const { store } = setup();
    store.setAuth(emailSession(USER_A), false);
    await flush();
    const slow = deferred<ChatThreadSummary[]>();
    mocked.fetchChatThreadList.mockReturnValueOnce(slow.promise);
    const refresh = store.refreshThreads();
    // The user is the same but the token is not, and that alone is enough to drop the answer: the
    // refresh compares the token it was sent with. No reload follows by itself here, so the list
    // stays empty until the app becomes active.
    store.setAuth(emailSession(USER_A_REFRESHED), false);
    slow.resolve([summary('stale')]);
    await refresh;
    expect(store.getSnapshot().threads).toEqual([]);

    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('fresh')]);
    store.handleAppActive();
    await flush();
    expect(mocked.fetchChatThreadList).toHaveBeenLastCalledWith(USER_A_REFRESHED);
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['fresh']);
  });

  test('feed events are applied; results without a kind are ignored', async () => {
    const { store, emit, clients } = setup();
    store.setAuth(emailSession(USER_A), false);
    await flush();
    // Server messages come without ids, so the store makes them from the thread id and the
    // position: the first message of t becomes t:m:0. A growing answer gets the id streaming-t
    // instead.
    emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { messages: [{ role: 'user', content: 'q' }] }) });
    emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', contentDelta: 'Hi' } });
    const before = store.getSnapshot();
    // Three results carry nothing to apply: an empty kind, null data, and errors alone. The last
    // two go straight to the sink because emit would wrap them as event data. The snapshot must
    // remain the same object, so listeners have no reason to redraw.
    emit({ kind: '', threadId: 't' });
    clients[0].sinks[0].next({ data: null } as never);
    clients[0].sinks[0].next({ errors: [{ message: 'x' }] } as never);
    expect(store.getSnapshot()).toBe(before);
    expect(before.threads[0].messages.map((m) => [m.id, m.content])).toEqual([
      ['t:m:0', 'q'],
      ['streaming-t', 'Hi'],
    ]);
    emit({ kind: 'DELETE', threadId: 't' });
    expect(store.getSnapshot().threads).toEqual([]);
  });

  test('a subscription taken up again takes its first event of an answer as the whole answer so far', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { store, clients, emit } = setup();
      mocked.fetchChatThreadList.mockResolvedValueOnce([summary('t')]);
      store.setAuth(emailSession(USER_A), false);
      await flush();
      emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { messages: [{ role: 'user', content: 'q' }] }) });
      // Fills in the kind and the thread, so the lines below show just the pieces of the answer.
      const stream = (completionStream: object) =>
        emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', ...completionStream } });
      stream({ reasoningDelta: 'Думаю', contentDelta: 'От' });
      clients[0].sinks[0].error(new Error('refused'));
      // The first wait before subscribing again is 1000 ms, since random is fixed at 1. The new
      // subscription is on the same client, hence a second sink.
      await jest.advanceTimersByTimeAsync(1000);
      expect(clients[0].sinks).toHaveLength(2);
      // The store cannot tell what it missed while unsubscribed, so the first event replaces the
      // text. Reasoning becomes 'Думаю дальше' and not 'ДумаюДумаю дальше', even though it arrives
      // as a delta, and the snapshot 'Ответ' replaces 'От'. The next event is appended as usual,
      // giving 'Ответ!' and 'Думаю дальше.'.
      stream({ reasoningDelta: 'Думаю дальше', contentSnapshot: 'Ответ' });
      stream({ reasoningDelta: '.', contentDelta: '!' });
      expect(store.getThread('t')?.messages.at(-1)).toMatchObject({
        content: 'Ответ!',
        reasoningContent: 'Думаю дальше.',
      });
      store.close();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a subscription the server ended is taken up again; closing stops everything', async () => {
    // Every timer can be faked because this test does not call flush; the feed opens within
    // setAuth itself, before the list has answered.
    jest.useFakeTimers();
    try {
      const { store, clients } = setup();
      store.setAuth(emailSession(USER_A), false);
      clients[0].sinks[0].error(new Error('refused'));
      expect(clients[0].sinks).toHaveLength(1);
      jest.advanceTimersByTime(1000);
      expect(clients[0].sinks).toHaveLength(2);
      // A completion sent by the server counts as an interruption just as an error does. The
      // second wait is 2000 ms, twice the first, and the 1999 + 1 steps below pin that limit
      // exactly.
      clients[0].sinks[1].complete();
      jest.advanceTimersByTime(1999);
      expect(clients[0].sinks).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(clients[0].sinks).toHaveLength(3);

      // This leaves a resubscribe wait pending when the store closes. Closing has to cancel it, or
      // a later tick would subscribe on a disposed client.
      clients[0].sinks[2].error(new Error('again'));
      store.close();
      jest.advanceTimersByTime(60000);
      expect(clients[0].sinks).toHaveLength(3);
      expect(clients[0].dispose).toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the thread list asked for at launch', () => {
  // Whatever a test left unclaimed is taken here, so that the next test starts without it.
  afterEach(() => threadListFor('').catch(() => undefined));

  test("the store's first load takes the early answer once; a later load asks again", async () => {
    const { store } = setup();
    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('early')]);
    requestThreadListEarly(USER_A);
    // The early request goes out at once, within the call; the same count of one after sign-in
    // shows that the store used this answer and did not ask again.
    expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(1);

    store.setAuth(emailSession(USER_A), false);
    await flush();
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['early']);
    expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(1);

    // Signing out and in again forces a second first load with the same token. The early answer
    // has already been taken, so this load must go to the server.
    store.setAuth(null, false);
    store.setAuth(emailSession(USER_A), false);
    await flush();
    expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one condition for using the early answer: the token must match, the answer
  // must not be older than EARLY_THREAD_LIST_KEPT_MS, and the request must have succeeded. A
  // failed early request must not fail the load that follows it.
  test.each([
    { case: 'another token', token: USER_B, askedAfterMs: 0, early: 'resolves' },
    {
      case: 'an answer kept too long',
      token: USER_A,
      askedAfterMs: EARLY_THREAD_LIST_KEPT_MS + 1,
      early: 'resolves',
    },
    { case: 'a failed early request', token: USER_A, askedAfterMs: 0, early: 'fails' },
  ])('$case: the load asks the server itself', async ({ token, askedAfterMs, early }) => {
    if (early === 'fails') mocked.fetchChatThreadList.mockRejectedValueOnce(new Error('offline'));
    else mocked.fetchChatThreadList.mockResolvedValueOnce([summary('early')]);
    requestThreadListEarly(USER_A, 1000);
    // The early request has used up the first queued answer, so 'own' goes to whichever call comes
    // next. Seeing 'own' in the result therefore proves that a second request was made.
    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('own')]);
    await expect(threadListFor(token, 1000 + askedAfterMs)).resolves.toEqual([summary('own')]);
    expect(mocked.fetchChatThreadList).toHaveBeenLastCalledWith(token);
  });

  // JWT exp counts seconds while the clock counts milliseconds. At 5000 ms, which is second 5, exp
  // 10 is still in date and exp 4 has passed, so the expired session sends no request.
  test.each([
    {
      stored: 'an email session in date',
      session: emailSession(jwt({ sub: 'user-a', exp: 10 })),
      asks: true,
    },
    {
      stored: 'an expired email session',
      session: emailSession(jwt({ sub: 'user-a', exp: 4 })),
      asks: false,
    },
    { stored: 'a demo session', session: { ...emailSession(USER_A), provider: 'vk' }, asks: false },
    { stored: 'no session', session: null, asks: false },
  ])('at launch with $stored stored, the list is asked for: $asks', async ({ session, asks }) => {
    // The session is stored as JSON text; with no session the expression gives null and not the
    // string 'null'.
    jest.spyOn(authSession, 'getAuthSessionRaw').mockResolvedValue(session && JSON.stringify(session));
    await requestThreadListAtLaunch(() => 5000);
    expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});

describe('operations', () => {
  // Signs user A in and waits for the first list. The threads are given for that one read; a later
  // read falls back to the empty list from beforeEach, so a test that refreshes has to queue its
  // own answer or lose its threads. Needs a working setImmediate because of flush.
  async function signedIn(threads: ChatThreadSummary[] = [], options: Parameters<typeof setup>[0] = {}) {
    const ctx = setup(options);
    mocked.fetchChatThreadList.mockResolvedValueOnce(threads);
    ctx.store.setAuth(emailSession(USER_A), false);
    await flush();
    return ctx;
  }

  test('without an email session every operation refuses', async () => {
    const { store } = setup();
    store.setAuth(null, false);
    // The refusal comes as a rejected promise and not as a throw from the call itself, and no
    // request is sent.
    await expect(store.createThread({ providerId: 'auto', model: 'auto' })).rejects.toThrow(
      'Нужна авторизация по email',
    );
    await expect(store.reorderPinnedThreads(['a'])).rejects.toThrow('Нужна авторизация по email');
    expect(mocked.createChatThreadOnServer).not.toHaveBeenCalled();
  });

  test('createThread puts the new thread in front with the caller provider', async () => {
    const { store } = await signedIn([summary('old', { updatedAt: '2020-01-01T00:00:00Z' })]);
    mocked.createChatThreadOnServer.mockResolvedValue(
      detail('new', { title: 'Новый чат', chatModel: 'gpt-4.1-mini' }),
    );
    const created = await store.createThread({ providerId: 'auto', model: 'gpt-4.1-mini' });
    // Just the title and the model go to the server; the provider stays on this side. That is why
    // the result below still says 'auto', as the caller chose, though the model is a particular
    // one.
    expect(mocked.createChatThreadOnServer).toHaveBeenCalledWith(USER_A, {
      title: undefined,
      chatModel: 'gpt-4.1-mini',
    });
    expect(created).toMatchObject({ id: 'new', providerId: 'auto', model: 'gpt-4.1-mini' });
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['new', 'old']);
  });

  test('a list read under way while a chat is created and asked in keeps that chat', async () => {
    const { store } = await signedIn([summary('old', { updatedAt: '2020-01-01T00:00:00Z' })]);
    const listRead = deferred<ChatThreadSummary[]>();
    // The read has to be started before the chat is created. Its answer then predates the chat,
    // and the chat's absence from it proves nothing.
    mocked.fetchChatThreadList.mockReturnValueOnce(listRead.promise);
    const refreshed = store.refreshThreads();

    mocked.createChatThreadOnServer.mockResolvedValue(detail('new'));
    await store.createThread({ providerId: 'auto', model: 'auto' });
    store.appendMessage('new', newMessage('user', 'Первый вопрос'));

    // The server answered the list before it had the new chat.
    listRead.resolve([summary('old', { updatedAt: '2020-01-01T00:00:00Z' })]);
    await refreshed;
    expect(sortedIds(store)).toEqual(['new', 'old']);
    // The message was added here and is in no server answer, so merging the list must keep the
    // thread's messages and not just its entry.
    expect(store.getThread('new')?.messages.map((m) => m.content)).toEqual(['Первый вопрос']);

    // A list read started after the chat was created and that lacks it means it is gone.
    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('old', { updatedAt: '2020-01-01T00:00:00Z' })]);
    await store.refreshThreads();
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['old']);
  });

  test('appendMessage retitles, clears the draft, yields the list and refuses unknown threads', async () => {
    const { store } = await signedIn([summary('t', { title: 'Новый чат', inputDraft: 'draft' })]);
    const message = newMessage('user', '  Hello\nsecond line');
    const messages = store.appendMessage('t', message);
    expect(messages).toEqual([message]);
    // The default title gives way to the first line of the trimmed question, the draft is cleared
    // because it has been sent, and updatedAt is the fixed clock of setup.
    expect(store.getThread('t')).toMatchObject({ title: 'Hello', inputDraft: '', updatedAt: 5000 });
    expect(() => store.appendMessage('zz', message)).toThrow('Тред «zz» не найден');
  });

  // A title is made only from a user message and only while the chat has its default title. The
  // text's first non-blank line is taken and cut to 48 UTF-16 code units, and blank text gives
  // 'Чат'. An emoji takes two units: after 47 letters it would end at unit 49, so the title stops
  // at 47.
  test.each([
    ['Новый чат', 'user', '  Hello\nworld', 'Hello'],
    ['Новый чат', 'user', 'x'.repeat(60), 'x'.repeat(48)],
    // An emoji across the 48th code unit is left out whole rather than cut in half.
    ['Новый чат', 'user', `${'x'.repeat(47)}😀 and more`, 'x'.repeat(47)],
    ['Новый чат', 'user', '   \nsecond', 'second'],
    ['Новый чат', 'user', ' ', 'Чат'],
    ['Новый чат', 'assistant', 'Answer', 'Новый чат'],
    ['My chat', 'user', 'Hello', 'My chat'],
  ] as const)('titleAfterAppend(%j, %s message %j) = %j', (title, role, content, expected) => {
    expect(titleAfterAppend(title, newMessage(role, content))).toBe(expected);
  });

  test('setMessages, setThreadDraftLocal and persistThreadDraft', async () => {
    const { store } = await signedIn([summary('t', { title: 'Old', inputDraft: 'd' })]);
    // Given no messages and a blank title, the call leaves both the title and the draft alone. The
    // second call, with a message and a real title, trims the title and clears the draft.
    store.setMessages('t', [], '  ');
    expect(store.getThread('t')).toMatchObject({ title: 'Old', inputDraft: 'd', messages: [] });
    const m = newMessage('assistant', 'a');
    store.setMessages('t', [m], ' Renamed ');
    expect(store.getThread('t')).toMatchObject({ title: 'Renamed', inputDraft: '', messages: [m] });
    const before = store.getSnapshot();
    // An unknown thread is ignored without a new snapshot, unlike appendMessage, which throws for
    // one.
    store.setMessages('unknown', [m]);
    expect(store.getSnapshot()).toBe(before);

    store.setThreadDraftLocal('t', 'typing');
    expect(store.getThread('t')?.inputDraft).toBe('typing');

    // The answer differs from the local thread in every field, to show which ones a draft save may
    // change. Draft, time and rank are taken; title and messages stay local. Rank 4 also makes the
    // thread pinned, though the answer's own flag is false.
    mocked.updateChatThreadDraftOnServer.mockResolvedValue(
      detail('t', {
        title: 'Server',
        inputDraft: 'saved',
        updatedAt: '2026-02-01T00:00:00Z',
        pinnedRank: 4,
        messages: [{ role: 'user', content: 'server' }],
      }),
    );
    // The saved draft is the server's word on the text it was sent.
    await store.persistThreadDraft('t', 'typing');
    expect(store.getThread('t')).toMatchObject({
      title: 'Renamed',
      inputDraft: 'saved',
      updatedAt: Date.parse('2026-02-01T00:00:00Z'),
      pinned: true,
      pinnedRank: 4,
      messages: [m],
    });
  });

  test('renameThread keeps messages; deleteThread removes only after the server agreed', async () => {
    const { store } = await signedIn([summary('t'), summary('u')]);
    const m = newMessage('user', 'q');
    store.setMessages('t', [m]);
    // The server's copy has an empty message list here; the rename must take the title from it and
    // leave the conversation on hand.
    mocked.renameChatThreadOnServer.mockResolvedValue(detail('t', { title: 'New name' }));
    await store.renameThread('t', 'New name');
    expect(mocked.renameChatThreadOnServer).toHaveBeenCalledWith(USER_A, 't', 'New name');
    expect(store.getThread('t')).toMatchObject({ title: 'New name', messages: [m] });

    const failure = new Error('denied');
    mocked.deleteChatThreadOnServer.mockRejectedValueOnce(failure);
    // The caller gets the server's own error object, and the thread is still listed, because
    // removal waits for the server to agree.
    await expect(store.deleteThread('t')).rejects.toBe(failure);
    expect(store.getThread('t')).toBeDefined();
    mocked.deleteChatThreadOnServer.mockResolvedValueOnce(undefined);
    await store.deleteThread('t');
    expect(store.getThread('t')).toBeUndefined();
  });

  test('reads under way when a chat is deleted here do not bring it back', async () => {
    const { store } = await signedIn([summary('t'), summary('u')]);
    const detailRead = deferred<ChatThreadDetail>();
    // Both reads are begun before the deletion and answered after it, so each still contains the
    // chat. Taking either answer at face value would bring it back.
    mocked.fetchChatThreadDetail.mockReturnValueOnce(detailRead.promise);
    const loadingDetail = store.loadThreadDetail('t');
    const listRead = deferred<ChatThreadSummary[]>();
    mocked.fetchChatThreadList.mockReturnValueOnce(listRead.promise);
    const refreshing = store.refreshThreads();

    mocked.deleteChatThreadOnServer.mockResolvedValueOnce(undefined);
    await store.deleteThread('t');
    // Both were answered before the server deleted the chat.
    detailRead.resolve(detail('t'));
    listRead.resolve([summary('t'), summary('u')]);
    await Promise.all([loadingDetail, refreshing]);
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['u']);

    // A read begun after the deletion is the server's word: a chat it lists is there.
    mocked.fetchChatThreadList.mockResolvedValueOnce([summary('t'), summary('u')]);
    await store.refreshThreads();
    expect(sortedIds(store)).toEqual(['t', 'u']);
  });

  test.each([
    ['as it arrives', false],
    // The app applies the feed's events at the next display frame.
    ['at the next frame', true],
  ])(
    'reads under way when another device deletes a chat do not bring it back (applied %s)',
    async (_, framed) => {
      const frames: (() => void)[] = [];
      // Stands in for the display's frame clock: callbacks are collected and run when the test
      // says so. The returned cancel function does nothing, as the test has no frame to cancel.
      const scheduleFrame: FrameScheduler = (flush) => {
        frames.push(flush);
        return () => {};
      };
      const { store, emit } = await signedIn([summary('t'), summary('u')], framed ? { scheduleFrame } : {});
      // Runs the waiting frames before reading. The splice empties the queue first, so a frame
      // requested while these run stays for the next call. Without a scheduler the queue is empty
      // and this simply reads the ids.
      const ids = () => {
        frames.splice(0).forEach((flush) => flush());
        return store.getSnapshot().threads.map((t) => t.id);
      };
      const detailRead = deferred<ChatThreadDetail>();
      mocked.fetchChatThreadDetail.mockReturnValueOnce(detailRead.promise);
      const loadingDetail = store.loadThreadDetail('t');
      const listRead = deferred<ChatThreadSummary[]>();
      mocked.fetchChatThreadList.mockReturnValueOnce(listRead.promise);
      const refreshing = store.refreshThreads();

      // In the framed case the test has not yet run the frame holding this event when the detail
      // read is answered. The deletion therefore has to count from its arrival and not from the
      // moment it is applied.
      emit({ kind: 'DELETE', threadId: 't' });
      detailRead.resolve(detail('t', { messages: [{ role: 'user', content: 'q' }] }));
      await loadingDetail;
      expect(ids()).toEqual(['u']);
      listRead.resolve([summary('t'), summary('u')]);
      await refreshing;
      expect(ids()).toEqual(['u']);
    },
  );

  test.each([
    ['a rename on another device', 'feed'],
    ['a rename here', 'here'],
  ] as const)('%s while a list read is under way is not undone by its older answer', async (_, where) => {
    const { store, emit } = await signedIn([summary('t', { title: 'Старое' }), summary('u')]);
    const listRead = deferred<ChatThreadSummary[]>();
    mocked.fetchChatThreadList.mockReturnValueOnce(listRead.promise);
    const refreshing = store.refreshThreads();
    // The rename also changes the pin, rank and time, so the final check covers more of the entry
    // than its title.
    const renamed = { title: 'Новое', pinned: true, pinnedRank: 1, updatedAt: '2026-01-02T00:00:00Z' };
    if (where === 'feed') emit({ kind: 'UPSERT_SUMMARY', summary: summary('t', renamed) });
    else {
      mocked.renameChatThreadOnServer.mockResolvedValueOnce(detail('t', renamed));
      await store.renameThread('t', 'Новое');
    }
    // The stale answer holds the old title for t and a new one for u. The protection is per
    // thread: t keeps 'Новое', while u still takes 'Другой' from the same answer.
    listRead.resolve([summary('t', { title: 'Старое' }), summary('u', { title: 'Другой' })]);
    await refreshing;
    expect(store.getSnapshot().threads.map((t) => [t.id, t.title, t.pinned])).toEqual([
      ['t', 'Новое', true],
      ['u', 'Другой', false],
    ]);
  });

  test('a chat deleted elsewhere while the feed was down leaves with the next list, opened here or not', async () => {
    const { store, emit } = await signedIn([summary('opened'), summary('listed'), summary('kept')]);
    // Gives this thread messages on hand, to show that having been opened does not keep it once a
    // list leaves it out.
    emit({ kind: 'UPSERT_DETAIL', detail: detail('opened', { messages: [{ role: 'user', content: 'q' }] }) });
    const listRead = deferred<ChatThreadSummary[]>();
    mocked.fetchChatThreadList.mockReturnValueOnce(listRead.promise);
    const refreshing = store.refreshThreads();
    // Made on another device after the list was read: the next list will have it.
    emit({ kind: 'UPSERT_SUMMARY', summary: summary('new') });
    listRead.resolve([summary('kept')]);
    await refreshing;
    // Both 'opened' and 'listed' were known before the read began, so their absence means they are
    // gone. 'new' came in during the read and its absence means nothing, so it stays.
    expect(sortedIds(store)).toEqual(['kept', 'new']);
  });

  test('setThreadPinned takes the summary but keeps a local draft when it has none', async () => {
    const { store } = await signedIn([summary('a', { inputDraft: 'mine' }), summary('b')]);
    mocked.setChatThreadPinnedOnServer.mockResolvedValue(
      summary('b', { pinned: true, title: 'B', chatModel: 'grok-4-0709', inputDraft: 'server' }),
    );
    await store.setThreadPinned('b', true);
    // The provider is worked out from the model here, so grok-4-0709 gives 'grok', and the
    // server's draft is taken because it has one.
    expect(store.getSnapshot().threads[0]).toMatchObject({
      id: 'b',
      pinned: true,
      pinnedRank: null,
      providerId: 'grok',
      inputDraft: 'server',
    });
    // This answer has a null draft, so the local 'mine' survives. Rank 9 is enough to put a ahead
    // of b, which is pinned without a rank.
    mocked.setChatThreadPinnedOnServer.mockResolvedValue(summary('a', { pinnedRank: 9 }));
    await store.setThreadPinned('a', true);
    expect(store.getSnapshot().threads[0]).toMatchObject({ id: 'a', pinnedRank: 9, inputDraft: 'mine' });
  });

  test('reorderPinnedThreads ranks optimistically and reloads after a failure', async () => {
    const pinned = (id: string, rank: number) => summary(id, { pinned: true, pinnedRank: rank });
    const { store } = await signedIn([pinned('a', 3), pinned('b', 2), pinned('c', 1), summary('x')]);
    const serverCall = deferred<void>();
    mocked.reorderPinnedChatThreadsOnServer.mockReturnValueOnce(serverCall.promise);
    const done = store.reorderPinnedThreads(['c', 'a', 'b']);
    // Checked before the server has answered. Ranks count down from the number of pinned threads
    // given, so c, a, b get 3, 2, 1 and the highest is shown first; x is not part of the order and
    // keeps no rank.
    expect(store.getSnapshot().threads.map((t) => [t.id, t.pinnedRank])).toEqual([
      ['c', 3],
      ['a', 2],
      ['b', 1],
      ['x', null],
    ]);
    expect(mocked.reorderPinnedChatThreadsOnServer).toHaveBeenCalledWith(USER_A, ['c', 'a', 'b']);
    mocked.fetchChatThreadList.mockResolvedValueOnce([pinned('a', 3), pinned('b', 2), pinned('c', 1)]);
    serverCall.reject(new Error('conflict'));
    // A refused reorder does not reject. The store handles it by reading the list again, so the
    // second fetch is the reload and the first was the sign-in.
    await expect(done).resolves.toBeUndefined();
    await flush();
    expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(2);
    // x is no longer on the server: it leaves, though it holds no messages here
    expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(['a', 'b', 'c']);
  });

  test('a refused reorder that no reload can undo (the server out of reach) puts the former order back', async () => {
    const pinned = (id: string, rank: number | null) => summary(id, { pinned: true, pinnedRank: rank });
    const { store } = await signedIn([pinned('a', 3), pinned('b', 2), pinned('c', 1), summary('x')]);
    const order = () => store.getSnapshot().threads.map((t) => [t.id, t.pinnedRank]);
    const before = order();
    mocked.reorderPinnedChatThreadsOnServer.mockRejectedValueOnce(new Error('Сервер недоступен'));
    // With the reload failing as well, there is no server order to fall back on, so the ranks from
    // before the drag have to be restored from what the store kept.
    mocked.fetchChatThreadList.mockRejectedValueOnce(new Error('Сервер недоступен'));
    await store.reorderPinnedThreads(['c', 'a', 'b']);
    await flush();
    expect(mocked.fetchChatThreadList).toHaveBeenCalledTimes(2);
    expect(order()).toEqual(before);
  });

  test.each([
    ['both refused', false, ['a', 'b', 'c']],
    ['the first saved, the second refused', true, ['c', 'a', 'b']],
  ])(
    'two drags on a connection that hangs, %s, end in the order the server kept',
    async (_name, firstSaved, expected) => {
      const pinned = (id: string, rank: number) => summary(id, { pinned: true, pinnedRank: rank });
      const { store } = await signedIn([pinned('a', 3), pinned('b', 2), pinned('c', 1)]);
      const first = deferred<void>();
      const second = deferred<void>();
      mocked.reorderPinnedChatThreadsOnServer
        .mockReturnValueOnce(first.promise)
        .mockReturnValueOnce(second.promise);
      // Every reload fails, so the outcome rests on what the store remembers of the confirmed
      // order.
      mocked.fetchChatThreadList.mockRejectedValue(new Error('Сервер не отвечает'));
      // The second drag starts while the first is unanswered, so the order on screen at that
      // moment is itself unconfirmed. Undoing the second to that order would be wrong if the first
      // is refused too: both refused must end in a, b, c. If the first was saved, c, a, b is the
      // order to return to.
      const drops = [
        store.reorderPinnedThreads(['c', 'a', 'b']),
        store.reorderPinnedThreads(['c', 'b', 'a']),
      ];
      if (firstSaved) first.resolve();
      else first.reject(new Error('Сервер не отвечает'));
      second.reject(new Error('Сервер не отвечает'));
      await Promise.all(drops);
      await flush();
      expect(store.getSnapshot().threads.map((t) => t.id)).toEqual(expected);
    },
  );

  test('undoing a refused reorder spares a thread that changed meanwhile, and pinned threads without a rank', async () => {
    const pinned = (id: string, rank: number | null) => summary(id, { pinned: true, pinnedRank: rank });
    // The pinned threads have no ranks at first, so the undo has to put null back and not a
    // number.
    const { store, emit } = await signedIn([pinned('a', null), pinned('b', null), pinned('c', null)]);
    const serverCall = deferred<void>();
    mocked.reorderPinnedChatThreadsOnServer.mockReturnValueOnce(serverCall.promise);
    mocked.fetchChatThreadList.mockRejectedValue(new Error('Сервер недоступен'));
    const done = store.reorderPinnedThreads(['c', 'b', 'a']);
    // Unpinned on another device while the reorder was on its way.
    emit({ kind: 'UPSERT_SUMMARY', summary: summary('b') });
    serverCall.reject(new Error('Сервер недоступен'));
    await done;
    await flush();
    // Threads a and c get their null ranks back. Thread b changed after the reorder began, so its
    // newer unpinned state stands; restoring its former entry would pin it again.
    expect(store.getSnapshot().threads.map((t) => [t.id, t.pinned, t.pinnedRank])).toEqual([
      ['a', true, null],
      ['c', true, null],
      ['b', false, null],
    ]);
  });

  test('loadThreadDetail keeps a streaming answer; a result for a previous user is dropped', async () => {
    const { store, emit } = await signedIn([summary('t')]);
    store.appendMessage('t', newMessage('user', 'q'));
    emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', contentDelta: 'partial' } });
    mocked.fetchChatThreadDetail.mockResolvedValueOnce(
      detail('t', { messages: [{ role: 'user', content: 'q' }] }),
    );
    await store.loadThreadDetail('t');
    // The question's local copy is replaced by the stored one, hence the id t:m:0. The partial
    // answer is kept although the server's copy has none, because it is still being written.
    expect(store.getThread('t')?.messages.map((m) => m.id)).toEqual(['t:m:0', 'streaming-t']);

    const slow = deferred<ChatThreadDetail>();
    mocked.fetchChatThreadDetail.mockReturnValueOnce(slow.promise);
    const load = store.loadThreadDetail('t');
    // The user changes while A's detail read is open. The whole state is searched by title
    // afterwards, since A's thread must not turn up in B's list; the load itself ends without an
    // error.
    store.setAuth(emailSession(USER_B), false);
    slow.resolve(detail('t', { title: 'A secret' }));
    await load;
    await flush();
    expect(store.getState().threads.find((t) => t.title === 'A secret')).toBeUndefined();
  });

  test('a detail read whose message list is missing fails and keeps the conversation on hand', async () => {
    const { store } = await signedIn([summary('t')]);
    mocked.fetchChatThreadDetail.mockResolvedValueOnce(
      detail('t', { messages: [{ role: 'user', content: 'раньше' }] }),
    );
    await store.loadThreadDetail('t');
    // An absent message list is not an empty one. Treating null as no messages would wipe the
    // conversation, so the read has to fail and leave the thread as it was.
    mocked.fetchChatThreadDetail.mockResolvedValueOnce(detail('t', { messages: null as never }));
    await expect(store.loadThreadDetail('t')).rejects.toThrow('Пустой ответ GraphQL');
    expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['раньше']);
  });

  describe('an answer that streams in before the question it answers has arrived', () => {
    // Makes a conversation that alternates roles from the user: turns('Q1', 'A1', 'Вопрос') gives
    // user, assistant, user.
    const turns = (...contents: string[]) =>
      contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }));
    // Known from the list only (a chat not opened since the app started), or as it was before
    // the feed dropped, when the question from another device was missed.
    test.each([
      ['a chat known from the list only', [], turns('Вопрос')],
      ['a chat whose newest question was missed', turns('Q1', 'A1'), turns('Q1', 'A1', 'Вопрос')],
    ])('%s keeps the text so far once its messages arrive', async (_, before, stored) => {
      // The question can reach the store through a detail read or a feed event, and both must
      // merge alike, so each route runs on a store of its own.
      for (const route of ['read', 'feed'] as const) {
        const { store, emit } = await signedIn([summary('t')]);
        if (before.length > 0) emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { messages: before }) });
        const stream = (completionStream: object) =>
          emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', ...completionStream } });
        // The answer begins while its question is unknown here, so at this point it follows either
        // nothing or the previous answer A1. It must end up after the question once that arrives.
        stream({ contentSnapshot: 'Начало ответа' });
        const withQuestion = detail('t', { messages: stored });
        if (route === 'read') {
          mocked.fetchChatThreadDetail.mockResolvedValueOnce(withQuestion);
          await store.loadThreadDetail('t');
        } else emit({ kind: 'UPSERT_DETAIL', detail: withQuestion });
        stream({ contentDelta: ' и продолжение' });
        // Cutting the id at the first colon turns stored ids such as t:m:0 into 't' and leaves
        // 'streaming-t' whole, so the comparison shows which messages are stored and which is
        // still growing.
        const contents = () => store.getThread('t')?.messages.map((m) => [m.id.split(':')[0], m.content]);
        // The route is part of the compared value so that a failure in the loop says which route
        // it came from.
        expect([route, contents()]).toEqual([
          route,
          [...stored.map((m) => ['t', m.content]), ['streaming-t', 'Начало ответа и продолжение']],
        ]);

        // Once it is stored, the saved copy replaces it, and nothing is left twice.
        stream({ done: true });
        const saved = [...stored, { role: 'assistant', content: 'Начало ответа и продолжение' }];
        emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { messages: saved }) });
        expect(contents()).toEqual(saved.map((m) => ['t', m.content]));
        store.close();
      }
    });
  });

  test.each([
    ['was not kept (the model failed midway)', false],
    ['was stored', true],
  ])('an answer streamed from another device that %s leaves no answer in the making', async (_, stored) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { store, emit } = await signedIn([summary('t')]);
      const question = [{ role: 'user', content: 'Вопрос' }];
      emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { messages: question }) });
      const stream = (completionStream: object) =>
        emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', ...completionStream } });
      stream({ contentDelta: 'Начало' });
      stream({ done: true });
      const saved = [...question, { role: 'assistant', content: 'Начало' }];
      if (stored) emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { messages: saved }) });
      // The server sends nothing more about an answer it did not keep: its copy is read instead.
      mocked.fetchChatThreadDetail.mockResolvedValue(detail('t', { messages: question }));
      await jest.advanceTimersByTimeAsync(10_000);
      // When the saved copy arrives, no read is needed. When it does not, the store makes one read
      // within ten seconds after the done event, and that copy, holding just the question, takes
      // the partial answer away.
      expect(mocked.fetchChatThreadDetail).toHaveBeenCalledTimes(stored ? 0 : 1);
      const thread = store.getThread('t');
      expect(isChatThreadAssistantStreaming(thread)).toBe(false);
      expect(thread?.messages.map((m) => m.content)).toEqual(
        (stored ? saved : question).map((m) => m.content),
      );
      store.close();
    } finally {
      jest.useRealTimers();
    }
  });

  // A question asked here meanwhile was refused and waits after the growing answer, not sent.
  test('an answer from another device that was not kept goes with a question kept aside after it', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { store, emit } = await signedIn([summary('t')]);
      const question = [{ role: 'user', content: 'Вопрос' }];
      emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { messages: question }) });
      const stream = (completionStream: object) =>
        emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', ...completionStream } });
      stream({ contentDelta: 'Начало' });
      store.keepUnsentQuestion('t', newMessage('user', 'Второй вопрос'), []);
      // The last message is now the user's kept question, yet the thread still counts as
      // streaming, so the check cannot rest on the last message alone.
      expect(isChatThreadAssistantStreaming(store.getThread('t'))).toBe(true);
      stream({ done: true });
      mocked.fetchChatThreadDetail.mockResolvedValue(detail('t', { messages: question }));
      await jest.advanceTimersByTimeAsync(10_000);
      expect(mocked.fetchChatThreadDetail).toHaveBeenCalledTimes(1);
      const thread = store.getThread('t');
      expect(isChatThreadAssistantStreaming(thread)).toBe(false);
      // The server's copy holds neither the partial answer nor the second question. The answer
      // goes, but the question was written here and not sent, so dropping it would lose the user's
      // text.
      expect(thread?.messages.map((m) => m.content)).toEqual(['Вопрос', 'Второй вопрос']);
      store.close();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a detail read under way while a question is asked does not take the question away', async () => {
    const { store } = await signedIn([summary('t')]);
    mocked.fetchChatThreadDetail.mockResolvedValueOnce(
      detail('t', { messages: [{ role: 'user', content: 'раньше' }] }),
    );
    await store.loadThreadDetail('t');

    const read = deferred<ChatThreadDetail>();
    mocked.fetchChatThreadDetail.mockReturnValueOnce(read.promise);
    const loading = store.loadThreadDetail('t');
    // The question is added after the read began, so the older answer may not replace the messages
    // with its shorter list.
    store.appendMessage('t', newMessage('user', 'новый вопрос'));
    // The server answered the read before it had the question.
    read.resolve(detail('t', { title: 'С сервера', messages: [{ role: 'user', content: 'раньше' }] }));
    await loading;
    expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['раньше', 'новый вопрос']);

    // A read begun after the question is the server's word on the thread.
    mocked.fetchChatThreadDetail.mockResolvedValueOnce(
      detail('t', { title: 'С сервера', messages: [{ role: 'user', content: 'раньше' }] }),
    );
    await store.loadThreadDetail('t');
    expect(store.getThread('t')).toMatchObject({ title: 'С сервера' });
    // The same server copy is accepted now that the read began after the question: the local
    // question is dropped, since the server was asked later and does not have it.
    expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['раньше']);
  });

  test('a draft typed here stays until the server has it, whatever older copy of the thread arrives', async () => {
    const { store, emit } = await signedIn([summary('t', { inputDraft: 'старый' })]);
    const read = deferred<ChatThreadDetail>();
    mocked.fetchChatThreadDetail.mockReturnValueOnce(read.promise);
    const loading = store.loadThreadDetail('t');
    store.setThreadDraftLocal('t', 'Как дела?');
    // The read was answered before the typing reached the server.
    read.resolve(detail('t', { inputDraft: 'старый' }));
    await loading;
    expect(store.getThread('t')?.inputDraft).toBe('Как дела?');
    // The old draft now comes by the feed and not by a read; an unsaved local draft has to
    // withstand both.
    emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { inputDraft: 'старый' }) });
    await flush();
    expect(store.getThread('t')?.inputDraft).toBe('Как дела?');

    // A save that answers after more was typed does not take the newer text back.
    mocked.updateChatThreadDraftOnServer.mockResolvedValueOnce(detail('t', { inputDraft: 'Как дела?' }));
    const saving = store.persistThreadDraft('t', 'Как дела?');
    // Typing goes on while the save is open. Its answer confirms the shorter text, which is no
    // longer the latest, so the longer draft stays and still counts as unsaved.
    store.setThreadDraftLocal('t', 'Как дела? Что нового');
    await saving;
    expect(store.getThread('t')?.inputDraft).toBe('Как дела? Что нового');

    // Once the server has the latest text, a draft from another device is taken again.
    mocked.updateChatThreadDraftOnServer.mockResolvedValueOnce(
      detail('t', { inputDraft: 'Как дела? Что нового' }),
    );
    await store.persistThreadDraft('t', 'Как дела? Что нового');
    // The last save matched the latest typing, so nothing local is left to protect and the other
    // device's draft is taken.
    emit({ kind: 'UPSERT_DETAIL', detail: detail('t', { inputDraft: 'с телефона' }) });
    await flush();
    expect(store.getThread('t')?.inputDraft).toBe('с телефона');
  });

  test('listeners hear changes; a stream event replaces only its own thread', async () => {
    const { store, emit } = await signedIn([summary('a'), summary('b')]);
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    const before = store.getSnapshot().threads;
    emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 'a', contentDelta: 'x' } });
    expect(listener).toHaveBeenCalledTimes(1);
    const after = store.getSnapshot().threads;
    // Thread b must be the same object as before, so that a view comparing references need not
    // redraw it for each piece of another thread's answer.
    expect(after.find((t) => t.id === 'b')).toBe(before.find((t) => t.id === 'b'));
    unsubscribe();
    emit({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 'a', contentDelta: 'y' } });
    // The second piece came after unsubscribing, so the count stays at one.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
