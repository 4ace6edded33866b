// The device's copy of the chats through the real store: shown before the server answers or
// when it cannot be reached, replaced by whatever the server sends, per user, gone on sign-out.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { RequestError } from '@/api/RequestError';
import { type AuthSession } from '@/auth/authSessionRecord';
import { fakeLiveFeed } from '@/test/mocks/liveFeed';
import { makeJwt } from '@/test/mocks/jwt';

import * as api from './chatApi';
import { type ChatThreadDetail, type ChatThreadSummary } from './chatRecords';
import { createChatThreadsStore } from './chatThreadsStore';
import { CACHED_OPENED_THREADS, isUnsentSendFailure, noteOpenedThread } from './deviceChats';
import { newMessage } from './threadListTransitions';

// Only the two reads are replaced; the rest of the module stays real.
jest.mock('./chatApi', () => ({
  ...jest.requireActual('./chatApi'),
  fetchChatThreadList: jest.fn(),
  fetchChatThreadDetail: jest.fn(),
}));
const fetchList = jest.mocked(api.fetchChatThreadList);
const fetchDetail = jest.mocked(api.fetchChatThreadDetail);

/**
 * The `sub` claim is what tells one test user from another; the refresh token and creation time
 * are the same for all.
 */
const sessionOf = (sub: string): AuthSession => ({
  provider: 'email',
  displayName: `${sub}@b.c`,
  token: makeJwt({ sub }),
  refreshToken: 'r',
  createdAt: 1,
});

const summary = (id: string, title = id): ChatThreadSummary => ({
  id,
  title,
  updatedAt: '2026-01-01T00:00:00Z',
  chatModel: 'auto',
  inputDraft: null,
  pinned: false,
  pinnedRank: null,
});
/**
 * Roles alternate from the user: index 0 is a question, index 1 its answer, and so on.
 */
const detail = (id: string, contents: string[], title = id): ChatThreadDetail => ({
  ...summary(id, title),
  messages: contents.map((content, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content }) as never),
});

/**
 * Rejects with a `TypeError`, the kind of error `fetch` gives when there is no connection.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));
/**
 * `setImmediate` runs after the pending promise callbacks, so awaiting this lets work that is
 * already resolved finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Stands for one launch of the app: a new store each time over the same device storage. `setAuth`
 * is not awaited, so the two flushes give the device read and the first list request time to
 * settle.
 */
async function startStore(sub = 'user-a') {
  const store = createChatThreadsStore({ createWsClient: fakeLiveFeed().createWsClient });
  store.setAuth(sessionOf(sub), false);
  await flush();
  await flush();
  return store;
}

const titles = (store: Awaited<ReturnType<typeof startStore>>) =>
  store.getSnapshot().threads.map((t) => t.title);
const contents = (store: Awaited<ReturnType<typeof startStore>>, id: string) =>
  store.getThread(id)?.messages.map((m) => m.content);

// Storage is shared by the stores within a test, which is how a restart is played out, so it has
// to be emptied between tests.
beforeEach(async () => {
  await AsyncStorage.clear();
  fetchList.mockReset();
  fetchDetail.mockReset();
});

test('a start without the backend shows the cached titles and an opened thread its messages; the server then wins', async () => {
  // Three threads are listed but only `a` and `gone` are opened below, so `b` ends up on the
  // device with a title and no messages.
  fetchList.mockResolvedValue([summary('a', 'Первый'), summary('b', 'Второй'), summary('gone', 'Удалённый')]);
  const named: Record<string, string> = { a: 'Первый', gone: 'Удалённый' };
  fetchDetail.mockImplementation(async (_token, id) =>
    detail(id, [`вопрос ${id}`, `ответ ${id}`], named[id]),
  );
  const first = await startStore();
  await first.loadThreadDetail('a');
  await first.loadThreadDetail('gone');
  // The copy must be written before the store closes, because the next store reads it from
  // storage.
  await first.flushDeviceCache();
  first.close();

  fetchList.mockImplementation(offline);
  fetchDetail.mockImplementation(offline);
  const offlineStart = await startStore();
  expect(offlineStart.getSnapshot().loading).toBe(false);
  // With both reads failing, these titles can come only from the device, and they keep the order
  // of the stored list.
  expect(titles(offlineStart)).toEqual(['Первый', 'Второй', 'Удалённый']);
  expect(contents(offlineStart, 'a')).toEqual(['вопрос a', 'ответ a']);
  expect(contents(offlineStart, 'b')).toEqual([]);
  // The backend is back: the kept messages stay on screen until the thread itself is reloaded.
  fetchList.mockResolvedValue([summary('a', 'Первый'), summary('b', 'Второй')]);
  await offlineStart.refreshThreads();
  // The server's list is complete, so a thread missing from it disappears even though its messages
  // were kept.
  expect(titles(offlineStart)).toEqual(['Первый', 'Второй']);
  expect(contents(offlineStart, 'a')).toEqual(['вопрос a', 'ответ a']);
  offlineStart.close();

  let answerList!: (summaries: ChatThreadSummary[]) => void;
  // The answer is held back until the test releases it, which makes the moment before the server
  // replies observable.
  fetchList.mockImplementation(() => new Promise((resolve) => (answerList = resolve)));
  const online = await startStore();
  expect(titles(online)).toEqual(['Первый', 'Второй', 'Удалённый']);
  // Both deleted on another device meanwhile: one with messages kept here, one without.
  answerList([summary('a', 'Переименован')]);
  await flush();
  // The new title arrives with the list, while the messages still come from the device because a
  // summary carries none.
  expect(titles(online)).toEqual(['Переименован']);
  expect(contents(online, 'a')).toEqual(['вопрос a', 'ответ a']);
  fetchDetail.mockResolvedValue(detail('a', ['вопрос a', 'новый ответ'], 'Переименован'));
  await online.loadThreadDetail('a');
  expect(contents(online, 'a')).toEqual(['вопрос a', 'новый ответ']);
  online.close();
});

test('an unsent question survives a restart, stays last in its thread after the server copy, and goes once sent', async () => {
  fetchList.mockResolvedValue([summary('a')]);
  fetchDetail.mockResolvedValue(detail('a', ['старый вопрос', 'старый ответ']));
  const first = await startStore();
  await first.loadThreadDetail('a');
  const question = newMessage('user', 'Не дошёл', { parts: [{ type: 'text', text: 'Не дошёл' }] });
  first.appendMessage('a', question);
  // The media ids are handed over separately, since the message itself does not show them; they
  // come back with the question when it is taken for sending.
  first.keepUnsentQuestion('a', question, ['m1']);
  await first.flushDeviceCache();
  first.close();

  fetchList.mockImplementation(offline);
  const restarted = await startStore();
  // The question was never part of the server's thread, so it is added after the cached messages
  // on start.
  expect(contents(restarted, 'a')).toEqual(['старый вопрос', 'старый ответ', 'Не дошёл']);
  fetchDetail.mockResolvedValue(detail('a', ['старый вопрос', 'старый ответ', 'с другого устройства']));
  await restarted.loadThreadDetail('a');
  // The server copy has grown by one message, and the unsent question moves behind it instead of
  // being overwritten.
  expect(contents(restarted, 'a')).toEqual([
    'старый вопрос',
    'старый ответ',
    'с другого устройства',
    'Не дошёл',
  ]);
  // The id is read from the restarted store, which is the one asked to give the question up.
  const id = restarted.getThread('a')!.messages.at(-1)!.id;
  // Taking the question both returns it and removes it from the thread, as the next check shows.
  expect(restarted.takeUnsentQuestion('a', id)).toMatchObject({ content: 'Не дошёл', mediaIds: ['m1'] });
  expect(contents(restarted, 'a')).toEqual(['старый вопрос', 'старый ответ', 'с другого устройства']);
  // No explicit cache flush follows the take, so its removal from storage needs this turn to
  // complete before the store closes.
  await flush();
  restarted.close();

  // The list request still fails here, so a question left in storage would show up again.
  const again = await startStore();
  expect(contents(again, 'a')).not.toContain('Не дошёл');
  again.close();
});

test('each user sees only their own copy, and signing out deletes it', async () => {
  fetchList.mockResolvedValue([summary('a', 'Чат Анны')]);
  fetchDetail.mockResolvedValue(detail('a', ['q'], 'Чат Анны'));
  const anna = await startStore('anna');
  await anna.loadThreadDetail('a');
  const question = newMessage('user', 'черновик');
  anna.appendMessage('a', question);
  anna.keepUnsentQuestion('a', question, []);
  await anna.flushDeviceCache();
  anna.close();

  // With the server out of reach, anything Boris saw could come only from Anna's copy on the same
  // device.
  fetchList.mockImplementation(offline);
  const boris = await startStore('boris');
  expect(titles(boris)).toEqual([]);
  boris.close();

  const annaAgain = await startStore('anna');
  expect(titles(annaAgain)).toEqual(['Чат Анны']);
  await annaAgain.forgetDeviceData();
  // The prefix covers the list, the opened index, the single threads and the unsent questions, so
  // a leftover of any of them fails the check.
  expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('zelko_chat_'))).toEqual([]);
  annaAgain.close();
  // Signing in again as the same user finds nothing, which shows the data was deleted and not just
  // hidden.
  const afterSignOut = await startStore('anna');
  expect(titles(afterSignOut)).toEqual([]);
  afterSignOut.close();
});

test('only the last 20 opened threads keep their messages', () => {
  let opened: string[] = [];
  // The loop bound is inclusive, so with a limit of 20 it opens 21 threads, `t0` to `t20`, and the
  // oldest, `t0`, drops out.
  for (let i = 0; i <= CACHED_OPENED_THREADS; i += 1) opened = noteOpenedThread(opened, `t${i}`);
  // `t5` is already in the index: opening it again moves it to the front without a second entry,
  // so the length stays at the limit.
  opened = noteOpenedThread(opened, 't5');
  expect(opened).toHaveLength(CACHED_OPENED_THREADS);
  expect(opened[0]).toBe('t5');
  expect(opened).not.toContain('t0');
});

// A question is kept as unsent after a connection failure or a 503. A 400 or GraphQL errors under
// status 200 are answers from the server, and an abort is the user's own choice, so these three do
// not count.
test.each([
  ['no connection', new TypeError('Network request failed'), true],
  ['a server error', new RequestError('HTTP 503', { status: 503 }), true],
  ['a refusal', new RequestError('Не удалось выполнить запрос (400)', { status: 400 }), false],
  ['GraphQL errors', new RequestError('Модель недоступна', { status: 200 }), false],
  ['Stop', Object.assign(new Error('Aborted'), { name: 'AbortError' }), false],
])('%s counts as never reaching the server: %p', (_name, error, expected) => {
  expect(isUnsentSendFailure(error)).toBe(expected);
});
