/*
 * Runs the chat store against a hand-driven live feed and checks when streamed events become
 * visible. Events sent through the feed wait in the store until a display frame, then go out
 * together in one publish; a local change applies the waiting ones first, and signing out discards
 * them. The tests hold the frame queue themselves, so nothing is applied until they run a frame or
 * change the store. The last group leaves the store aside and exercises the real frame scheduler
 * on fake timers.
 */
import { type AuthSession } from '@/auth/authSessionRecord';
import { fakeLiveFeed } from '@/test/mocks/liveFeed';

import * as api from './chatApi';
import { type ChatThread, streamingMessageId } from './chatRecords';
import { createChatThreadsStore, nextDisplayFrame } from './chatThreadsStore';
import { applyRemoteChatThreadEvent } from './threadEvents';
import { newMessage } from './threadListTransitions';

jest.mock('./chatApi', () => ({
  ...jest.requireActual('./chatApi'),
  fetchChatThreadList: jest.fn(),
}));
const mocked = jest.mocked(api);

/**
 * Builds one JSON part of a JWT. Base64url is the encoding JWTs use: no padding, and no characters
 * that need escaping in a URL.
 */
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const TOKEN = `${encode({ alg: 'HS256' })}.${encode({ sub: 'user-a' })}.sig`;
const session: AuthSession = {
  provider: 'email',
  displayName: 'a@b.c',
  token: TOKEN,
  refreshToken: 'r',
  createdAt: 1,
};

const summary = (id: string) => ({
  id,
  title: id,
  updatedAt: '2026-01-01T00:00:00Z',
  chatModel: 'auto',
  inputDraft: null,
  pinned: false,
  pinnedRank: null,
});

const delta = (threadId: string, contentDelta: string) => ({
  kind: 'COMPLETION_STREAM',
  completionStream: { threadId, contentDelta },
});

/**
 * setImmediate fires after the pending promise callbacks, so the mocked list read has been applied
 * by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A store whose display frames the test runs by hand. */
async function signedInStore(threadIds: string[]) {
  mocked.fetchChatThreadList.mockResolvedValue(threadIds.map(summary));
  const frames: (() => void)[] = [];
  // Queues the frame and returns a cancel function. In it, `>>> 0` turns an indexOf of -1 into
  // 4294967295, so cancelling a frame that has already run removes nothing; a plain -1 would make
  // splice drop the last queued frame.
  const scheduleFrame = jest.fn((run: () => void) => {
    frames.push(run);
    return () => frames.splice(frames.indexOf(run) >>> 0, 1);
  });
  const feed = fakeLiveFeed();
  // The clock is fixed at 7 so that results can be compared with events applied directly using the
  // same time.
  const store = createChatThreadsStore({ createWsClient: feed.createWsClient, scheduleFrame, now: () => 7 });
  store.setAuth(session, false);
  await flush();
  const publishes = jest.fn();
  // Subscribed only after the list has loaded, so counts start from zero at the first event.
  store.subscribe(publishes);
  const emit = feed.send;
  // splice(0) empties the queue before anything runs, so a frame requested during a run waits for
  // the next call.
  const runFrame = () => frames.splice(0).forEach((run) => run());
  return { store, emit, runFrame, publishes, scheduleFrame };
}

const messagesOf = (store: { getSnapshot: () => { threads: ChatThread[] } }, id: string) =>
  store.getSnapshot().threads.find((t) => t.id === id)!.messages;

beforeEach(() => jest.resetAllMocks());

describe('live events coalesced to display frames', () => {
  it('applies a 200 events/s stream once per frame, in order, as if applied one by one', async () => {
    const { store, emit, runFrame, publishes, scheduleFrame } = await signedInStore(['t', 'other']);
    // Every tenth event goes to the other thread, and each text is its own index, so a lost or
    // swapped event shows up in the content.
    const events = Array.from({ length: 200 }, (_, i) => delta(i % 10 === 9 ? 'other' : 't', `${i},`));
    const expected = events.reduce(
      (list, event) => applyRemoteChatThreadEvent(list, event, 7),
      store.getSnapshot().threads,
    );
    // One second of a 200 events/s feed at 60 frames a second: three or four events a frame.
    for (let frame = 0; frame < 60; frame++) {
      // Each slice ends where the next begins, so no event is skipped or repeated: frames 0, 1 and
      // 2 take events 0–2, 3–5 and 6–9.
      const from = Math.floor((frame * 200) / 60);
      const to = Math.floor(((frame + 1) * 200) / 60);
      events.slice(from, to).forEach(emit);
      expect(publishes).toHaveBeenCalledTimes(frame);
      runFrame();
      expect(publishes).toHaveBeenCalledTimes(frame + 1);
    }
    // One frame a frame, and once more when the other thread's answer starts within a waiting
    // frame: that frame is asked for again, as urgent.
    expect(scheduleFrame).toHaveBeenCalledTimes(61);
    expect(store.getSnapshot().threads).toEqual(expected);
  });

  it('applies waiting events before a local change, so nothing is reordered', async () => {
    const { store, emit, runFrame, publishes } = await signedInStore(['t']);
    emit(delta('t', 'Ans'));
    const question = newMessage('user', 'Next question');
    // The waiting text is applied first, so the streaming message precedes the question, and both
    // go out in a single publish.
    const messages = store.appendMessage('t', question);
    expect(messages.map((m) => m.id)).toEqual([streamingMessageId('t'), question.id]);
    expect(publishes).toHaveBeenCalledTimes(1);
    emit(delta('t', 'wer'));
    runFrame();
    // The later text still joins its own message, found by id, although the question now comes
    // after it.
    expect(messagesOf(store, 't')[0].content).toBe('Answer');
  });

  it('publishes the events it applied even when the local change fails', async () => {
    const { store, emit, publishes } = await signedInStore(['t']);
    emit(delta('t', 'A'));
    expect(() => store.appendMessage('missing', newMessage('user', 'q'))).toThrow('Тред «missing» не найден');
    expect(publishes).toHaveBeenCalledTimes(1);
    expect(messagesOf(store, 't')[0].content).toBe('A');
  });

  it('drops the waiting events of a user who signed out', async () => {
    const { store, emit, runFrame } = await signedInStore(['t']);
    emit(delta('t', 'A'));
    store.setAuth(null, false);
    runFrame();
    // Signing in again as the same user makes the thread visible once more, so a leftover event
    // would show up in it.
    store.setAuth(session, false);
    await flush();
    expect(messagesOf(store, 't')).toEqual([]);
  });
});

describe('the first text of an answer', () => {
  // Reads the options passed with each frame request; a request without options counts as paced.
  const urgency = (scheduleFrame: jest.Mock) =>
    scheduleFrame.mock.calls.map((call) => (call[1] as { urgent?: boolean } | undefined)?.urgent === true);

  it('asks for the next frame without pacing when it starts an answer, and only then', async () => {
    const { emit, runFrame, scheduleFrame } = await signedInStore(['t']);
    emit(delta('t', 'Пер'));
    runFrame();
    emit(delta('t', 'вый'));
    runFrame();
    expect(urgency(scheduleFrame)).toEqual([true, false]);
  });

  it('makes a change already waiting for a paced frame urgent when an answer starts', async () => {
    const { emit, runFrame, scheduleFrame, store } = await signedInStore(['t', 'other']);
    emit(delta('other', 'a'));
    runFrame();
    emit(delta('other', 'b'));
    emit(delta('t', 'Ответ'));
    // The third request replaces the second, paced one. The check on "ab" below shows that the
    // change already waiting is neither lost nor applied twice.
    expect(urgency(scheduleFrame)).toEqual([true, false, true]);
    runFrame();
    expect(messagesOf(store, 'other').map((m) => m.content)).toEqual(['ab']);
    expect(messagesOf(store, 't').map((m) => [m.id, m.content])).toEqual([
      [streamingMessageId('t'), 'Ответ'],
    ]);
  });
});

describe('nextDisplayFrame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once at the frame and never again from its fallback timer', () => {
    const run = jest.fn();
    nextDisplayFrame(run);
    // One second covers both the frame and the 100 ms fallback, so a fallback left running would
    // give a second call.
    jest.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs from its fallback timer when no frame comes, and not at all once called off', () => {
    // Returns a handle but never calls back, as when the platform delivers no frames; only the
    // fallback timer can run the work.
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1);
    const run = jest.fn();
    nextDisplayFrame(run);
    const cancel = nextDisplayFrame(jest.fn());
    cancel();
    jest.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    frame.mockRestore();
  });
});
