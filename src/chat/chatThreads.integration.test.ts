import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { startServer, type RunningServer } from '../../server/app';
import { readOutbox } from '../../server/outbox';
import { registerAccount, verifyEmailAccount } from '../auth/accountApi';
import { type AuthSession } from '../auth/authSessionRecord';
import { cancelChatCompletionOnServer, chatCompletionOnServer, renameChatThreadOnServer } from './chatApi';
import { type ChatThread } from './chatRecords';
import { createChatThreadsStore, type ChatThreadsStore } from './chatThreadsStore';
import { isChatThreadAssistantStreaming } from './threadEvents';
import { newMessage } from './threadListTransitions';

// The device stores are native; an in-memory map stands in for both.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/mocks/secureStore').secureStoreMock);
jest.mock('@react-native-async-storage/async-storage', () => ({}));
// The Expo Babel preset reads EXPO_PUBLIC_ variables through this module outside of Metro.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

jest.setTimeout(60000);

let server: RunningServer;
let dataDir: string;
let session: AuthSession;
const stores: ChatThreadsStore[] = [];
const connections = new Map<ChatThreadsStore, number>();
const sockets = new Map<ChatThreadsStore, WebSocket>();

async function start(port = 0) {
  server = await startServer({ dataDir, host: '127.0.0.1', port, demoChunkDelayMs: 15 });
  process.env.EXPO_PUBLIC_API_ORIGIN = server.url;
}

/** Whether the condition comes to hold within the time, re-checked on every change of the store. */
function holdsWithin(store: ChatThreadsStore, condition: () => boolean, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (condition()) return resolve(true);
    const finish = (result: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(result);
    };
    const timer = setTimeout(() => finish(false), ms);
    const unsubscribe = store.subscribe(() => {
      if (condition()) finish(true);
    });
  });
}

async function until(store: ChatThreadsStore, condition: () => boolean, what: string) {
  if (!(await holdsWithin(store, condition, 20000))) throw new Error('timed out waiting for ' + what);
}

const threadIn = (store: ChatThreadsStore, id: string): ChatThread | undefined =>
  store.getSnapshot().threads.find((t) => t.id === id);

function openStore(): ChatThreadsStore {
  const store = createChatThreadsStore({
    webSocketImpl: WebSocket,
    feedListeners: {
      connected: (socket) => {
        connections.set(store, (connections.get(store) ?? 0) + 1);
        sockets.set(store, socket as WebSocket);
      },
    },
  });
  connections.set(store, 0);
  stores.push(store);
  store.setAuth(session, false);
  return store;
}

/**
 * The feed is live once an event sent after the connection reaches every store. The subscribe
 * message may still be on its way when the socket is acknowledged, so the probe is repeated
 * until it lands. Right after a restart a request may also meet a kept-alive connection that the
 * old server closed; that probe is simply sent again.
 */
async function feedsLive(probeThreadId: string, readers: ChatThreadsStore[]) {
  for (let attempt = 1; ; attempt++) {
    if (attempt > 40) throw new Error('the live feed never came up');
    const title = `probe ${attempt}`;
    try {
      // Sent past both stores, so that each can learn of it only through its feed.
      await renameChatThreadOnServer(session.token, probeThreadId, title);
    } catch {
      continue;
    }
    const seen = await Promise.all(
      readers.map((store) => holdsWithin(store, () => threadIn(store, probeThreadId)?.title === title, 500)),
    );
    if (seen.every(Boolean)) return;
  }
}

function watchStreaming(store: ChatThreadsStore, threadId: string) {
  let sawGrowingAnswer = false;
  const unsubscribe = store.subscribe(() => {
    const thread = threadIn(store, threadId);
    if (isChatThreadAssistantStreaming(thread) && thread!.messages.at(-1)!.content.length > 0) {
      sawGrowingAnswer = true;
    }
  });
  return () => {
    unsubscribe();
    return sawGrowingAnswer;
  };
}

async function completeIn(first: ChatThreadsStore, second: ChatThreadsStore, threadId: string, text: string) {
  const watchers = [watchStreaming(first, threadId), watchStreaming(second, threadId)];
  first.appendMessage(threadId, newMessage('user', text));
  await chatCompletionOnServer(session.token, {
    threadId,
    messages: [{ role: 'user', content: text }],
    inputMessagesOnly: true,
    model: 'auto',
  });
  expect(watchers.map((stop) => stop())).toEqual([true, true]);
  await Promise.all([first.loadThreadDetail(threadId), second.loadThreadDetail(threadId)]);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-threads-'));
  await start();
  const email = 'streams@example.test';
  const signedUp = await registerAccount(email, 'correct horse battery');
  const code = readOutbox(dataDir).filter((mail) => mail.to === email && mail.kind === 'verify-email')[0]
    .code;
  const registered = await verifyEmailAccount({ code }, signedUp.accessToken);
  session = {
    provider: 'email',
    displayName: email,
    token: registered.accessToken,
    refreshToken: registered.refreshToken,
    createdAt: Date.now(),
  };
});

afterAll(async () => {
  stores.forEach((store) => store.close());
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('two stores of one user stay in step through the live feed, also across a backend restart', async () => {
  const one = openStore();
  const two = openStore();
  await Promise.all(stores.map((store) => until(store, () => !store.getSnapshot().loading, 'the list')));

  const probe = await one.createThread({ providerId: 'auto', model: 'auto' });
  await feedsLive(probe.id, [one, two]);

  // Created, renamed, pinned, reordered and deleted through one store; seen by the other.
  const first = await one.createThread({ providerId: 'auto', model: 'auto' });
  await until(two, () => threadIn(two, first.id)?.title === 'Новый чат', 'the new thread');
  await one.renameThread(first.id, 'Планы на неделю');
  await until(two, () => threadIn(two, first.id)?.title === 'Планы на неделю', 'the rename');
  await one.setThreadPinned(first.id, true);
  await until(two, () => threadIn(two, first.id)?.pinned === true, 'the pin');
  await one.setThreadPinned(probe.id, true);
  await until(two, () => threadIn(two, probe.id)?.pinned === true, 'the second pin');
  await one.reorderPinnedThreads([probe.id, first.id]);
  const pinnedOrder = (store: ChatThreadsStore) =>
    store
      .getSnapshot()
      .threads.filter((t) => t.pinned)
      .map((t) => t.id);
  await until(two, () => pinnedOrder(two).join() === [probe.id, first.id].join(), 'the new order');
  expect(pinnedOrder(one)).toEqual([probe.id, first.id]);
  const doomed = await one.createThread({ providerId: 'auto', model: 'auto' });
  await until(two, () => threadIn(two, doomed.id) !== undefined, 'the thread to delete');
  await one.deleteThread(doomed.id);
  await until(two, () => threadIn(two, doomed.id) === undefined, 'the deletion');

  // A completion streams into both stores; the stored answer then replaces the streaming one.
  await completeIn(one, two, first.id, 'Как составить план?');
  for (const store of [one, two]) {
    const messages = threadIn(store, first.id)!.messages;
    expect(messages.map((m) => [m.id, m.role])).toEqual([
      [`${first.id}:m:0`, 'user'],
      [`${first.id}:m:1`, 'assistant'],
    ]);
    expect(messages[1].content).toContain('Как составить план?');
  }

  // The backend goes away and comes back on the same address: the feeds reconnect by themselves.
  const { port } = server;
  const connectedBefore = stores.map((store) => connections.get(store)!);
  await server.close();
  await start(port);
  await feedsLive(probe.id, [one, two]);
  expect(stores.map((store) => connections.get(store)! > connectedBefore[stores.indexOf(store)])).toEqual([
    true,
    true,
  ]);
  await completeIn(two, one, first.id, 'А что дальше?');
  expect(threadIn(one, first.id)!.messages).toHaveLength(4);
});

test('a feed cut off while an answer streams shows, once back, the answer without a hole', async () => {
  const store = openStore();
  await until(store, () => !store.getSnapshot().loading, 'the list');
  const thread = await store.createThread({ providerId: 'auto', model: 'demo-fast' });
  await feedsLive(thread.id, [store]);
  const answer = () => {
    const last = threadIn(store, thread.id)?.messages.at(-1);
    return last?.id === `streaming-${thread.id}` ? last.content : '';
  };
  const fragments = (text: string) =>
    text.match(/^Фрагмент \d+/gm)?.map((line) => Number(line.slice(9))) ?? [];
  const question = '/long 1000';
  store.appendMessage(thread.id, newMessage('user', question));
  const completion = chatCompletionOnServer(session.token, {
    threadId: thread.id,
    messages: [{ role: 'user', content: question }],
    inputMessagesOnly: true,
    model: 'demo-fast',
  });
  try {
    await until(store, () => fragments(answer()).length >= 3, 'the answer to grow');
    // The network drops; the feed waits at least half a second before it connects again, while
    // the answer goes on growing on the server.
    const connectedBefore = connections.get(store)!;
    sockets.get(store)!.terminate();
    await until(store, () => connections.get(store)! > connectedBefore, 'the feed to come back');
    const seenAtReturn = fragments(answer()).length;
    await until(store, () => fragments(answer()).length >= seenAtReturn + 20, 'the answer to grow again');
    const shown = fragments(answer());
    expect(shown).toEqual(shown.map((_, i) => i + 1));
  } finally {
    await cancelChatCompletionOnServer(session.token, thread.id, { model: 'demo-fast' });
    await completion;
  }
});
