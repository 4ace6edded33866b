// The live feed over the real graphql-ws client, against a fake server socket and a fake clock:
// how it comes back after outages, and when it counts as down.
import { type AuthSession } from '@/auth/authSessionRecord';
import { fakeWsServer } from '@/test/mocks/fakeWebSocket';
import { makeJwt } from '@/test/mocks/jwt';

import * as api from './chatApi';
import { type ChatThreadSummary } from './chatRecords';
import { createChatThreadsStore } from './chatThreadsStore';
import { feedRetryDelayMs } from './feedReconnect';

// Only these three HTTP calls are replaced; the rest of chatApi stays real through requireActual.
// Until a test gives them a result, they return undefined.
jest.mock('./chatApi', () => ({
  ...jest.requireActual('./chatApi'),
  fetchChatThreadList: jest.fn(),
  fetchChatThreadDetail: jest.fn(),
  updateChatThreadDraftOnServer: jest.fn(),
}));
const fetchList = jest.mocked(api.fetchChatThreadList);
const fetchDetail = jest.mocked(api.fetchChatThreadDetail);
const saveDraft = jest.mocked(api.updateChatThreadDraftOnServer);

const session: AuthSession = {
  provider: 'email',
  displayName: 'a@b.c',
  token: makeJwt({ sub: 'user-a' }),
  refreshToken: 'r',
  createdAt: 1,
};

/**
 * The default stamp is the oldest one used here, so a test passes a later updatedAt when the
 * server's copy must look newer. Leaving it out means the summary gives no sign of a change.
 */
const summary = (id: string, title: string, updatedAt = '2026-01-01T00:00:00Z'): ChatThreadSummary => ({
  id,
  title,
  updatedAt,
  chatModel: 'auto',
  inputDraft: null,
  pinned: false,
  pinnedRank: null,
});

/**
 * The async variant also lets promise callbacks run between timers, so advance(0) is enough to
 * settle mocked reads and socket messages without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A signed-in store whose feed runs over the fake server; waits are drawn at their longest. */
async function connectedStore() {
  const { server, WebSocket } = fakeWsServer();
  fetchList.mockResolvedValue([summary('t', 'Старое')]);
  // A random of 1 takes the top of each retry range, which makes the waits predictable: 1000 ms at
  // first, then 2000, and 30000 at the longest. Tests can therefore advance by the upper bound and
  // be sure an attempt was made.
  const store = createChatThreadsStore({ webSocketImpl: WebSocket, random: () => 1 });
  store.setAuth(session, false);
  await advance(0);
  // Exactly one acknowledged connection is the baseline: a later count of 2 means the feed came
  // back once.
  expect(server.acknowledged).toHaveLength(1);
  const title = () => store.getSnapshot().threads.find((t) => t.id === 't')?.title;
  return { server, store, title };
}

/** Cuts the feed off for `ms`, then lets connections through again. */
async function outage(server: ReturnType<typeof fakeWsServer>['server'], ms: number) {
  // Refusing new connections has to come before the drop, or an immediate retry could get through.
  // Setting `up` again at the end does not reconnect anything by itself: the store is still
  // sitting out its current wait, which is why callers advance by up to 30 s afterwards.
  server.up = false;
  server.dropAll();
  await advance(ms);
  server.up = true;
}

beforeEach(() => {
  // The fixed clock stands in January 2027, about a year after the updatedAt stamps used in these
  // tests, so the device's time is always later than the server's.
  jest.useFakeTimers({ now: 1_800_000_000_000 });
  // mockReset also removes results set by the previous test and clears call counts; the draft test
  // counts calls and relies on this.
  fetchList.mockReset();
  fetchDetail.mockReset();
  saveDraft.mockReset();
});
afterEach(() => jest.useRealTimers());

// The upper bound doubles from 1000 ms with each retry and stops at 30000; the lower bound is half
// of it. For 4 retries that is 1000 * 16 = 16000; for 5 it would be 32000, so the cap applies, and
// 40 shows that a huge exponent still ends at the cap.
test.each([
  [0, 500, 1000],
  [1, 1000, 2000],
  [4, 8000, 16000],
  [5, 15000, 30000],
  [40, 15000, 30000],
])('the wait before attempt %d lies between %d and %d ms', (retries, low, high) => {
  expect(feedRetryDelayMs(retries, () => 0)).toBe(low);
  expect(feedRetryDelayMs(retries, () => 1)).toBe(high);
});

test('a change made between the list read and the first connection of the feed is caught up on', async () => {
  const { server, WebSocket } = fakeWsServer();
  // With the server down from the start, the list read still succeeds because it is mocked apart
  // from the socket. That opens the gap under test: a list on screen with no feed yet.
  server.up = false;
  fetchList.mockResolvedValue([summary('t', 'Старое'), summary('gone', 'Удалённый')]);
  const store = createChatThreadsStore({ webSocketImpl: WebSocket, random: () => 1 });
  store.setAuth(session, false);
  await advance(0);
  expect(store.getSnapshot().threads.map((t) => t.title)).toEqual(['Старое', 'Удалённый']);
  // Renamed and deleted on another device before this one's feed was there to hear of it.
  fetchList.mockResolvedValue([summary('t', 'Новое')]);
  server.up = true;
  // One second is the longest first wait, so the second attempt falls within it.
  await advance(1000);
  expect(server.acknowledged).toHaveLength(1);
  // The deleted chat has to go as well, so the catch-up must take the new list as the whole truth
  // and not merge it into the old one.
  expect(store.getSnapshot().threads.map((t) => t.title)).toEqual(['Новое']);
  store.close();
});

describe('coming back after an outage', () => {
  test('reconnects within 30 s of the network returning after 3 minutes, and catches up on what it missed', async () => {
    const { server, store, title } = await connectedStore();
    // Three minutes of failed attempts push the wait to its 30 s cap, so this covers the slowest
    // return.
    await outage(server, 180_000);
    // Renamed by another device while this one was cut off: the event is gone, the list has it.
    fetchList.mockResolvedValue([summary('t', 'Новое')]);

    await advance(30_000);
    expect(server.acknowledged.length).toBe(2);
    expect(title()).toBe('Новое');

    // The catch-up alone could have explained the title above. An event pushed now proves that the
    // new connection is subscribed too.
    server.push({ kind: 'UPSERT_SUMMARY', summary: summary('t', 'Ещё новее') });
    await advance(0);
    expect(title()).toBe('Ещё новее');
    store.close();
  });

  test('an open chat gets what it missed: the answer that finished while the feed was down', async () => {
    const { server, store } = await connectedStore();
    // Roles alternate from the index: even ones are the user's, odd ones the assistant's. The cast
    // lets the messages leave out fields that these tests do not look at.
    const messages = (contents: string[]) =>
      contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }) as never);
    fetchDetail.mockResolvedValue({ ...summary('t', 'Старое'), messages: messages(['Вопрос']) });
    await store.loadThreadDetail('t');
    // The chat was read before the drop with the question alone, so the answer can only come from
    // a second detail read made after the reconnect.
    await outage(server, 60_000);
    const later = '2026-01-01T00:05:00Z';
    fetchList.mockResolvedValue([summary('t', 'Старое', later)]);
    fetchDetail.mockResolvedValue({
      ...summary('t', 'Старое', later),
      messages: messages(['Вопрос', 'Ответ']),
    });
    await advance(30_000);
    expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['Вопрос', 'Ответ']);
    store.close();
  });

  test('a chat whose answer was streaming when the feed dropped is read again, whatever the clocks say', async () => {
    const { server, store } = await connectedStore();
    const messages = (contents: string[]) =>
      contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }) as never);
    fetchDetail.mockResolvedValue({ ...summary('t', 'Старое'), messages: messages(['Вопрос']) });
    await store.loadThreadDetail('t');
    // The delta leaves an unfinished answer in the local chat, and no closing event will ever
    // arrive for it because the feed drops next.
    server.push({
      kind: 'COMPLETION_STREAM',
      completionStream: { threadId: 't', contentDelta: 'Отв', done: false },
    });
    await advance(0);
    await outage(server, 60_000);
    // The answer was saved while the feed was down, by a server clock behind this device's.
    const saved = '2026-01-01T00:05:00Z';
    // The saved stamp is later than the listed one but far behind the fake device clock. A
    // comparison with a time taken from this device would judge the server's copy old and skip the
    // read.
    fetchList.mockResolvedValue([summary('t', 'Старое', saved)]);
    fetchDetail.mockResolvedValue({
      ...summary('t', 'Старое', saved),
      messages: messages(['Вопрос', 'Ответ']),
    });
    await advance(30_000);
    expect(server.acknowledged.length).toBe(2);
    expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['Вопрос', 'Ответ']);
    store.close();
  });

  test('an answer that was streaming when the feed dropped, and that the server did not keep, ends here too', async () => {
    // The list keeps its original stamp throughout, so nothing in it hints that the chat needs
    // reading. The unfinished answer itself has to be the reason.
    const { server, store } = await connectedStore();
    const question = [{ role: 'user', content: 'Вопрос' } as never];
    fetchDetail.mockResolvedValue({ ...summary('t', 'Старое'), messages: question });
    await store.loadThreadDetail('t');
    server.push({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', contentDelta: 'Отв' } });
    await advance(0);
    // The model failed while the feed was down: the server holds the question alone.
    await outage(server, 60_000);
    await advance(30_000);
    expect(server.acknowledged.length).toBe(2);
    // The partial text must be gone: left in place, the chat would look as if it were still being
    // answered.
    expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['Вопрос']);
    store.close();
  });

  test('the answer so far that the server sends on the new connection replaces the growing one, reasoning too', async () => {
    const { server, store } = await connectedStore();
    fetchDetail.mockResolvedValue({
      ...summary('t', 'Старое'),
      messages: [{ role: 'user', content: 'Вопрос' } as never],
    });
    await store.loadThreadDetail('t');
    const stream = (completionStream: object) =>
      server.push({ kind: 'COMPLETION_STREAM', completionStream: { threadId: 't', ...completionStream } });
    // Reasoning arrives before any content, so the growing message exists with empty text when the
    // feed drops.
    stream({ reasoningDelta: 'Разбираю ' });
    await advance(0);
    await outage(server, 10_000);
    // The answer so far comes on the new connection before the catch-up's read of the chat.
    fetchDetail.mockReturnValue(new Promise(() => {}));
    // The detail read set up above never settles, so whatever the chat shows after this comes from
    // the feed alone.
    await advance(30_000);
    expect(server.acknowledged.length).toBe(2);
    // An event with contentSnapshot restarts the message: its reasoning replaces what was there
    // instead of being appended, which would give "Разбираю Разбираю запрос.". The plain delta
    // that follows is appended as usual, so "Отв" and "ет" make "Ответ".
    stream({ reasoningDelta: 'Разбираю запрос.', contentSnapshot: 'Отв' });
    stream({ contentDelta: 'ет' });
    await advance(0);
    expect(store.getThread('t')?.messages.at(-1)).toMatchObject({
      id: 'streaming-t',
      content: 'Ответ',
      reasoningContent: 'Разбираю запрос.',
    });
    store.close();
  });

  test('a chat opened while the network was down, and never read, is read once the feed is back', async () => {
    // The chat is known from the list, but its messages have never been loaded.
    const { server, store } = await connectedStore();
    server.up = false;
    server.dropAll();
    fetchDetail.mockRejectedValueOnce(new TypeError('Network request failed'));
    // Known from the list only: without its messages the chat would look empty.
    await expect(store.loadThreadDetail('t')).rejects.toThrow();
    server.up = true;
    // The detail has the same updatedAt as the list entry, so comparing stamps would find nothing
    // to fetch. That the messages were never read has to be remembered separately.
    fetchDetail.mockResolvedValue({
      ...summary('t', 'Старое'),
      messages: [
        { role: 'user', content: 'Вопрос' } as never,
        { role: 'assistant', content: 'Ответ' } as never,
      ],
    });
    await advance(30_000);
    expect(server.acknowledged.length).toBe(2);
    expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['Вопрос', 'Ответ']);
    store.close();
  });

  test.each([
    ['returning to the foreground', 'handleAppActive'],
    ['the device regaining a network', 'handleNetworkRegained'],
  ] as const)('%s ends the wait at once', async (_, handler) => {
    const { server, store } = await connectedStore();
    await outage(server, 180_000);
    // The table's `as const` keeps the handler names as literal types, which lets them index the
    // store here.
    store[handler]();
    // After a long outage the waits are up to 30 s, so a connection within 10 ms comes from the
    // handler and not from the retry timer.
    await advance(10);
    expect(server.acknowledged.length).toBe(2);
    store.close();
  });

  test('a new network replaces a connection that looks open but carries nothing', async () => {
    const { server, store, title } = await connectedStore();
    // A silent server keeps the socket open but passes nothing. One second is well short of the 20
    // s ping interval, so the ping check has not noticed yet.
    server.silent = true;
    await advance(1000);
    // The server answers again before the handler runs, so the old socket could have carried on.
    // The second acknowledgement shows that it is replaced regardless.
    server.silent = false;
    store.handleNetworkRegained();
    await advance(10);
    expect(server.acknowledged.length).toBe(2);
    server.push({ kind: 'UPSERT_SUMMARY', summary: summary('t', 'Живой') });
    await advance(0);
    expect(title()).toBe('Живой');
    store.close();
  });

  test('a connection that stops answering pings is replaced without any outside signal', async () => {
    const { server, store } = await connectedStore();
    server.silent = true;
    // One ping interval and its answer's time limit.
    await advance(20_000 + 10_000);
    // Two sockets exist but only one was ever acknowledged: the replacement was opened while the
    // server was still silent.
    expect(server.sockets).toHaveLength(2);
    server.silent = false;
    // The attempt made while nothing answered gives up after its own limit, and the next succeeds.
    await advance(10_000 + 2000);
    expect(server.acknowledged.length).toBe(2);
    store.close();
  });
});

test('a chat read over HTTP before its answer was saved does not undo the newer copy the feed brought', async () => {
  const { server, store } = await connectedStore();
  const messages = (contents: string[]) =>
    contents.map((content, i) => ({ role: i % 2 ? 'assistant' : 'user', content }) as never);
  // The promise executor runs synchronously, so answerRead holds the real resolve before the read
  // starts, and the test decides when the HTTP response lands.
  let answerRead: (value: unknown) => void = () => undefined;
  fetchDetail.mockReturnValue(new Promise((resolve) => (answerRead = resolve)) as never);
  const reading = store.loadThreadDetail('t');
  // The answer is saved and the feed sends the thread with it, before the read's older copy lands.
  const saved = '2026-01-01T00:05:00Z';
  server.push({
    kind: 'UPSERT_DETAIL',
    detail: { ...summary('t', 'Чат', saved), messages: messages(['Вопрос', 'Ответ']) },
  });
  await advance(50);
  // This copy is stamped 00:04, newer than the list's 00:00 but older than the 00:05 the feed
  // brought meanwhile. It must be compared with what the store holds on arrival, not with what it
  // held when the read began.
  answerRead({ ...summary('t', 'Чат', '2026-01-01T00:04:00Z'), messages: messages(['Вопрос']) });
  await reading;
  await advance(50);
  expect(store.getThread('t')?.messages.map((m) => m.content)).toEqual(['Вопрос', 'Ответ']);
  store.close();
});

test('a draft whose save failed while the network was down goes to the server once it is back', async () => {
  const { server, store } = await connectedStore();
  server.up = false;
  server.dropAll();
  // The one-time rejection is used up by the first save; later saves fall through to the
  // implementation below, which echoes the draft as the server would store it.
  saveDraft.mockRejectedValueOnce(new TypeError('Network request failed'));
  saveDraft.mockImplementation(async (_token, id, inputDraft) => ({
    ...summary(id, 'Старое'),
    inputDraft,
    messages: [],
  }));
  // Typed in a chat that the user then left: nothing there will change the draft again.
  store.setThreadDraftLocal('t', 'Недописанный вопрос');
  await expect(store.persistThreadDraft('t', 'Недописанный вопрос')).rejects.toThrow();

  server.up = true;
  await advance(30_000);
  expect(server.acknowledged.length).toBe(2);
  // One failed save and one sent by the catch-up. A successful save must clear the pending mark,
  // or the second outage below would raise this to three.
  expect(saveDraft).toHaveBeenCalledTimes(2);
  expect(saveDraft).toHaveBeenLastCalledWith(session.token, 't', 'Недописанный вопрос');

  // Saved now: the next outage sends nothing again.
  await outage(server, 60_000);
  await advance(30_000);
  expect(server.acknowledged.length).toBe(3);
  expect(saveDraft).toHaveBeenCalledTimes(2);
  store.close();
});

describe('a connection that carries events while the answer to its ping is held up', () => {
  // On a slow device the answer to a ping queues behind a long backlog of stream events; every
  // event that arrives shows the connection is alive. Cutting it would lose the rest of the answer.
  test('stays open as long as events keep arriving, and is replaced once they stop', async () => {
    const { server, store, title } = await connectedStore();
    server.holdPongs = true;
    // Sixty seconds is well beyond one ping interval plus its 10 s limit, so the connection
    // survives only if each event restarts that limit.
    for (let second = 1; second <= 60; second += 1) {
      server.push({ kind: 'UPSERT_SUMMARY', summary: summary('t', `Событие ${second}`) });
      await advance(1000);
    }
    expect(server.sockets).toHaveLength(1);
    expect(title()).toBe('Событие 60');

    // Nothing at all for the answer's time limit since the last event: a dead connection.
    await advance(10_000);
    expect(server.sockets).toHaveLength(2);
    store.close();
  });
});

describe('the feed counted as down', () => {
  test('only after 5 s without a connection, and no longer once it is back', async () => {
    const { server, store } = await connectedStore();
    const changes = jest.fn();
    store.subscribeFeedState(changes);
    server.up = false;
    server.dropAll();
    // Together with the single millisecond below, this pins the threshold at exactly 5000 ms after
    // the drop.
    await advance(4999);
    expect(store.getFeedOffline()).toBe(false);
    await advance(1);
    expect(store.getFeedOffline()).toBe(true);

    server.up = true;
    store.handleNetworkRegained();
    await advance(10);
    expect(store.getFeedOffline()).toBe(false);
    // One change for going down and one for coming back; the drop itself, still within the 5 s,
    // notifies nobody.
    expect(changes).toHaveBeenCalledTimes(2);
    store.close();
  });

  test('not for a drop that is over within 5 s, nor after signing out', async () => {
    const { server, store } = await connectedStore();
    // The first retry wait is at most 1 s, so the feed returns long before the 5 s are up. The 10
    // s that follow show that the timer started by the drop was called off.
    await outage(server, 500);
    await advance(10_000);
    expect(store.getFeedOffline()).toBe(false);

    server.up = false;
    server.dropAll();
    await advance(6000);
    expect(store.getFeedOffline()).toBe(true);
    // The state clears synchronously, with no time advanced: a signed-out user has no feed that
    // could be missing.
    store.setAuth(null, false);
    expect(store.getFeedOffline()).toBe(false);
    store.close();
  });
});
