// The thread store's core, outside React: the signed-in user's thread list, its loading, the live
// event feed over graphql-ws, and the operations screens change threads with. The provider wraps
// one instance and feeds it the auth state; tests and the integration suite drive it directly.
import { type Client, type ClientOptions, createClient } from 'graphql-ws/client';

import { getGraphqlWsUrl, isBackendEmailAccessToken } from '@/api/apiOrigin';
import { EMPTY_GRAPHQL_RESPONSE_MESSAGE } from '@/api/graphqlErrors';
import { RequestError } from '@/api/RequestError';
import { type AuthSession, isEmailSession } from '@/auth/authSessionRecord';
import { getAuthSessionRaw, restoreAuthSession } from '@/auth/authSession';
import { jwtExpSeconds, jwtSubjectClaim } from '@/auth/tokenClaims';

import {
  CHAT_THREAD_USER_EVENTS_SUBSCRIPTION,
  createChatThreadOnServer,
  deleteChatThreadOnServer,
  fetchChatThreadDetail,
  fetchChatThreadList,
  renameChatThreadOnServer,
  reorderPinnedChatThreadsOnServer,
  setChatThreadPinnedOnServer,
  updateChatThreadDraftOnServer,
} from './chatApi';
import {
  type ChatMessage,
  type ChatThread,
  type ChatThreadSummary,
  mapDetailDtoToThread,
  mergeSummariesWithThreads,
  serverTimeToMillis,
  sortThreadsForSidebar,
  streamingMessageId,
} from './chatRecords';
import {
  deleteChatDeviceData,
  readChatDeviceData,
  writeChatDeviceCache,
  writeUnsentQuestions,
} from './chatDeviceStore';
import {
  CACHED_OPENED_THREADS,
  isBackendUnreachable,
  noteOpenedThread,
  unsentQuestionFrom,
  withoutUnsentQuestion,
  withUnsentQuestions,
  type UnsentQuestion,
} from './deviceChats';
import {
  FEED_OFFLINE_NOTICE_MS,
  FEED_PING_INTERVAL_MS,
  FEED_PONG_TIMEOUT_MS,
  feedRetryDelayMs,
} from './feedReconnect';
import {
  applyRemoteChatThreadEvent,
  isChatThreadAssistantStreaming,
  readChatThreadDetail,
  type StreamedAnswer,
  readChatThreadSummaries,
  readChatThreadSummary,
  removeThreadById,
  upsertMappedThread,
  withoutStreamingReasoning,
} from './threadEvents';
import {
  appendMessageToThreads,
  applyPinnedOrder,
  applyPinnedSummary,
  applyRenamedThread,
  applySavedDraft,
  pinnedRanksOf,
  type PinState,
  putThreadInFront,
  setThreadDraft,
  setThreadMessages,
  undoPinnedOrder,
} from './threadListTransitions';
import { requestThreadListEarly, threadListFor } from './threadListAtLaunch';

export const EMAIL_AUTH_REQUIRED_MESSAGE = 'Нужна авторизация по email';

const EMPTY_THREADS: ChatThread[] = [];

export type ChatThreadsAuth = { token: string; identity: string; active: boolean };

function emailTokenOf(session: AuthSession | null | undefined): string {
  const token = isEmailSession(session) ? session?.token : undefined;
  return isBackendEmailAccessToken(token) ? token.trim() : '';
}

/**
 * Sends the thread list's request of a signed-in start before the first screen is drawn (see
 * threadListAtLaunch.ts). A stored session that is unreadable, not an email session or past its
 * expiry sends nothing: the store's own load then goes as usual.
 */
export async function requestThreadListAtLaunch(now: () => number = Date.now): Promise<void> {
  let token = '';
  try {
    token = emailTokenOf(restoreAuthSession(await getAuthSessionRaw()));
  } catch {
    return;
  }
  const expiresAt = jwtExpSeconds(token);
  if (!token || (expiresAt !== undefined && expiresAt * 1000 <= now())) return;
  requestThreadListEarly(token, now());
}

/** What the thread store reads from the auth state: only email sessions with a server token count. */
export function deriveChatThreadsAuth(
  session: AuthSession | null | undefined,
  authLoading: boolean,
): ChatThreadsAuth {
  const token = emailTokenOf(session);
  const identity = token ? (jwtSubjectClaim(token) ?? token) : '';
  return { token, identity, active: !authLoading && token !== '' };
}

/** Whose list the store holds: the signed-in user's identity, or an empty text when nobody's. */
export function chatThreadsAuthKey(auth: ChatThreadsAuth): string {
  return auth.active ? auth.identity : '';
}

/** The trimmed token of an email session with a server token; anything else is refused. */
export function requireEmailToken(session: AuthSession | null | undefined): string {
  const token = emailTokenOf(session);
  if (!token) throw new Error(EMAIL_AUTH_REQUIRED_MESSAGE);
  return token;
}

export type ChatThreadsSnapshot = {
  /** The thread list while active, else an empty list. */
  threads: ChatThread[];
  /** True while the auth state loads, or while active and the list loads. */
  loading: boolean;
};

export type CreateThreadOptions = { providerId: string; model: string; title?: string };

export type ChatThreadsOperations = {
  getThread: (threadId: string) => ChatThread | undefined;
  refreshThreads: () => Promise<void>;
  loadThreadDetail: (threadId: string) => Promise<void>;
  createThread: (options: CreateThreadOptions) => Promise<ChatThread>;
  appendMessage: (threadId: string, message: ChatMessage) => ChatMessage[];
  setMessages: (threadId: string, messages: ChatMessage[], title?: string) => void;
  setThreadDraftLocal: (threadId: string, draft: string) => void;
  persistThreadDraft: (threadId: string, draft: string) => Promise<void>;
  renameThread: (threadId: string, title: string) => Promise<void>;
  deleteThread: (threadId: string) => Promise<void>;
  setThreadPinned: (threadId: string, pinned: boolean) => Promise<void>;
  reorderPinnedThreads: (orderedIds: string[]) => Promise<void>;
  /**
   * Keeps a question whose send never reached the server on the device, in place of `message`
   * at the end of its thread, until it is sent again or deleted.
   */
  keepUnsentQuestion: (threadId: string, message: ChatMessage, mediaIds: readonly string[]) => void;
  /** Takes an unsent question out of its thread and off the device (to send it again, or to delete it). */
  takeUnsentQuestion: (threadId: string, questionId: string) => UnsentQuestion | undefined;
};

/**
 * Runs `flush` once at the next display frame and yields a way to call it off. The live feed can
 * deliver far more events than the screen has frames; the store applies all that arrived within
 * one frame together, so the screen redraws once per frame at most.
 */
export type FrameScheduler = (flush: () => void, options?: FrameOptions) => () => void;

/**
 * `urgent`: the change carries what the user is waiting for (the first text of an answer), so it
 * goes out at the next frame, without the pacing that spreads the rest of a stream.
 */
export type FrameOptions = { urgent?: boolean };

// A frame that does not come (a hidden tab, an app in the background) must not hold the feed back.
const FRAME_FALLBACK_MS = 100;

/** The next display frame, or a short timer where there are no frames. */
export const nextDisplayFrame: FrameScheduler = (flush) => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    flush();
  };
  const timer = setTimeout(once, FRAME_FALLBACK_MS);
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(once) : null;
  const cancel = () => {
    done = true;
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
  };
  return cancel;
};

/**
 * How long after an answer's last event its stored copy may take to come through the feed; a
 * thread still showing the answer in the making then is read from the server.
 */
const ANSWER_KEPT_WAIT_MS = 5000;

/** How long the list stays quiet before its copy on the device is written. */
const DEVICE_CACHE_WRITE_DELAY_MS = 1000;

/** A frame gap beyond two 60 Hz frames: the device is not keeping up. */
const LONG_FRAME_MS = 40;
/** A gap this long is idle time between streams, not a slow frame. */
const IDLE_GAP_MS = 250;
/** Drawing a change for longer than two 60 Hz frames: the device is not keeping up. */
const SLOW_DRAWING_MS = 2000 / 60;
/**
 * After slow drawing, the next change waits this many times as long as the drawing took: the
 * stream then takes about two thirds of a slow device's main thread, and the rest stays with the
 * user. A longer pause leaves the text on screen older by as much, and with the CPU slowed 4× it
 * did not show in the main thread's time: much of that goes to receiving the stream and to frames
 * whatever the pace (twice as long left the text about 150 ms behind the feed at the median, as
 * long 140-160 ms, half as long 110-125 ms).
 */
const SLOW_DRAWING_PAUSE = 0.5;
/** The longest a change waits for the drawing of the one before to end. */
const BUSY_WAIT_MAX_MS = 250;

const now = () => (typeof performance === 'object' ? performance.now() : Date.now());

/**
 * `nextDisplayFrame` paced to what the device keeps up with. While frames run long, every other
 * frame is left without a change, so a device that cannot redraw a growing answer in one frame
 * gets frames in which it only paints. Where the platform reports idle time, a change also waits
 * until the drawing of the one before has ended and the main thread has been idle, and, when that
 * drawing took longer than two frames, half as long again. A fast device still gets a change every
 * frame; a slow one gets fewer changes, each with more text, and keeps time for the user. Nothing
 * is dropped or reordered, no change waits more than 250 ms, and never more than one change lands
 * in one frame. An urgent change goes out at the next frame.
 */
export function pacedDisplayFrames(): FrameScheduler {
  let lastFrameAt: number | null = null;
  let skippedLast = false;
  // Whether the main thread has been idle since the last flush (React draws a growing message
  // between frames, so drawing a change may run on after its frame), when that flush was, and the
  // earliest time for the next one after slow drawing.
  let idleSinceFlush = true;
  let lastFlushAt = 0;
  let readyAt = 0;
  const watchForIdle = () => {
    if (typeof requestIdleCallback !== 'function') return;
    idleSinceFlush = false;
    const flushedAt = lastFlushAt;
    requestIdleCallback(() => {
      if (flushedAt !== lastFlushAt) return;
      const busyFor = now() - flushedAt;
      readyAt = busyFor > SLOW_DRAWING_MS ? now() + SLOW_DRAWING_PAUSE * busyFor : 0;
      idleSinceFlush = true;
    });
  };
  return (flush, options) => {
    const urgent = options?.urgent === true;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
      timer = null;
      frame = null;
    };
    const run = () => {
      if (done) return;
      done = true;
      stop();
      flush();
      lastFlushAt = now();
      watchForIdle();
    };
    const wait = () => {
      timer = setTimeout(() => {
        lastFrameAt = null;
        run();
      }, FRAME_FALLBACK_MS);
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(onFrame);
    };
    const onFrame = (at: number) => {
      if (done) return;
      const gap = lastFrameAt === null ? 0 : at - lastFrameAt;
      lastFrameAt = at;
      const busy = !urgent && (!idleSinceFlush || now() < readyAt);
      if (busy && now() - lastFlushAt < BUSY_WAIT_MAX_MS) {
        stop();
        wait();
        return;
      }
      if (!urgent && !skippedLast && gap > LONG_FRAME_MS && gap < IDLE_GAP_MS) {
        skippedLast = true;
        stop();
        wait();
        return;
      }
      skippedLast = false;
      run();
    };
    wait();
    return () => {
      done = true;
      stop();
    };
  };
}

export type ChatThreadsStoreOptions = {
  /** Replaces graphql-ws's `createClient` (tests). */
  createWsClient?: (options: ClientOptions) => Client;
  /** WebSocket implementation for platforms without a global one (Node). */
  webSocketImpl?: unknown;
  now?: () => number;
  /** Draws the jitter of reconnection waits (tests). */
  random?: () => number;
  /** Listeners for the feed's connection events (connected, closed, …), for diagnostics. */
  feedListeners?: ClientOptions['on'];
  /**
   * Coalesces live events to one change of the list per display frame (`nextDisplayFrame` in the
   * app). Without it every event changes the list at once.
   */
  scheduleFrame?: FrameScheduler;
};

export type ChatThreadsStore = ChatThreadsOperations & {
  getSnapshot: () => ChatThreadsSnapshot;
  /** `chatThreadsAuthKey` of the auth state last fed in; a change of it always comes with a new snapshot. */
  authKey: () => string;
  subscribe: (listener: () => void) => () => void;
  /** Feeds the current auth state; call on every change of the session or its loading flag. */
  setAuth: (session: AuthSession | null | undefined, authLoading: boolean) => void;
  /** The app came back to the foreground: reload the list, and bring a lost feed back at once. */
  handleAppActive: () => void;
  /** The device has a network again, or another one: reconnect the feed at once. */
  handleNetworkRegained: () => void;
  /** True while the signed-in user's live feed has been down for more than a few seconds. */
  getFeedOffline: () => boolean;
  /** Calls `listener` whenever `getFeedOffline` changes. */
  subscribeFeedState: (listener: () => void) => () => void;
  /** Deletes the signed-in user's copy of the chats on the device (signing out). */
  forgetDeviceData: () => Promise<void>;
  /** Writes the copy of the chats on the device now instead of after the list settles. */
  flushDeviceCache: () => Promise<void>;
  /** Applies one event of the live feed, as if the server had sent it. */
  applyRemoteEvent: (event: unknown) => void;
  /** Ends the feed and drops the results of work still under way. */
  close: () => void;
  /** Starts again after `close`, for the auth state last fed in (a remounted provider). */
  open: () => void;
  /** Internal state, for tests and diagnostics. */
  getState: () => { threads: ChatThread[]; listLoading: boolean; loadedIdentity: string };
};

type Timer = ReturnType<typeof setTimeout>;

type Feed = {
  identity: string;
  client: Client;
  unsubscribe: (() => void) | null;
  /** A resubscription after the server ended or refused the subscription, and its count. */
  retryTimer: Timer | null;
  resubscribes: number;
  /** Ends the client's current wait before a reconnection attempt, if it is waiting. */
  wake: (() => void) | null;
  /** The next wait is to be skipped (the connection was cut on purpose to be made afresh). */
  skipNextWait: boolean;
  socket: { send: (data: string) => void } | null;
  pongTimer: Timer | null;
  everConnected: boolean;
};

export function createChatThreadsStore(options: ChatThreadsStoreOptions = {}): ChatThreadsStore {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const makeClient = options.createWsClient ?? createClient;

  let threads: ChatThread[] = EMPTY_THREADS;
  let listLoading = false;
  let loadedIdentity = '';
  let auth: ChatThreadsAuth = { token: '', identity: '', active: false };
  let authLoading = true;
  let loadGeneration = 0;
  let feed: Feed | null = null;
  let closed = false;
  let authInput: { session: AuthSession | null | undefined; loading: boolean } | null = null;
  const listeners = new Set<() => void>();
  // Live events that arrived since the last frame, in arrival order, each with its arrival time.
  let pendingEvents: { event: unknown; at: number }[] = [];
  let cancelFrame: (() => void) | null = null;
  let snapshot: ChatThreadsSnapshot = { threads: EMPTY_THREADS, loading: true };
  let publishedAuthKey = '';
  let listLoadFailed = false;
  // The device's copy of the chats, for the user whose copy has been read (`deviceIdentity`).
  let unsent: UnsentQuestion[] = [];
  let opened: string[] = [];
  let deviceIdentity = '';
  let serverListArrived = false;
  let cacheShown = false;
  // Threads that only the device's copy knows of; the server's next list decides on them.
  let cacheOnlyIds = new Set<string>();
  let cacheTimer: Timer | null = null;
  let cacheWrite: Promise<void> = Promise.resolve();
  const writtenThreads = new Map<string, ChatThread>();
  let feedOffline = false;
  let offlineTimer: Timer | null = null;
  const feedStateListeners = new Set<() => void>();

  // Drafts typed here that the server has not confirmed yet. Any copy of the thread from the server
  // until then (a read begun before the typing, the feed, the answer of an earlier save) carries an
  // older draft, and the composer takes the record's draft when the input loses the focus: the text
  // being typed would be lost.
  const unsavedDrafts = new Map<string, string>();
  // Runs at every published change, streamed ones included: it looks up the few unsaved drafts and
  // copies the list only when one of them was overwritten.
  function keepUnsavedDrafts(list: ChatThread[]): ChatThread[] {
    let next = list;
    for (const [threadId, draft] of unsavedDrafts) {
      const index = next.findIndex((thread) => thread.id === threadId);
      if (index < 0 || next[index].inputDraft === draft) continue;
      if (next === list) next = [...list];
      next[index] = { ...next[index], inputDraft: draft };
    }
    return next;
  }

  function publish() {
    threads = withUnsentQuestions(keepUnsavedDrafts(threads), unsent);
    const next: ChatThreadsSnapshot = {
      threads: auth.active ? threads : EMPTY_THREADS,
      loading: authLoading || (auth.active && listLoading),
    };
    const authKey = chatThreadsAuthKey(auth);
    // A change of user is announced even when the list stays empty, so that views comparing
    // the store's user with the session they see are told when the two agree again.
    if (
      next.threads === snapshot.threads &&
      next.loading === snapshot.loading &&
      authKey === publishedAuthKey
    ) {
      return;
    }
    publishedAuthKey = authKey;
    if (next.threads !== snapshot.threads) scheduleCacheWrite();
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  /**
   * Applies the events waiting for the next frame, in order, without publishing: every other
   * change of the list comes after them, so nothing is reordered by the wait.
   */
  function applyPendingEvents() {
    if (pendingEvents.length === 0) return;
    const events = pendingEvents;
    pendingEvents = [];
    cancelFrame?.();
    cancelFrame = null;
    for (const { event, at } of events) threads = applyFeedEvent(threads, event, at);
  }

  // What the feed told of each thread's answer in the making, and the place its events report: a
  // copy of the thread that arrives before the question it answers must not drop it, and one
  // that arrives after it ended without it (the server did not keep it) must.
  const streamedAnswers = new Map<string, Exclude<StreamedAnswer, undefined>>();
  const answerEndChecks = new Map<string, Timer>();
  function noteAnswerProgress(event: unknown) {
    const { kind, completionStream } = (event ?? {}) as {
      kind?: unknown;
      completionStream?: Record<string, unknown> | null;
    };
    if (kind !== 'COMPLETION_STREAM' || typeof completionStream?.threadId !== 'string') return;
    const { threadId, done, contentDelta, reasoningDelta, contentSnapshot } = completionStream;
    if (done === true) {
      streamedAnswers.set(threadId, 'ended');
      checkAnswerKeptLater(threadId);
    } else if (contentDelta || reasoningDelta || typeof contentSnapshot === 'string') {
      const at = completionStream.assistantInsertAtIndex;
      streamedAnswers.set(threadId, { inProgressAt: typeof at === 'number' ? at : null });
    }
  }

  // A kept answer comes as the thread's copy right after its last event; one the server did not
  // keep comes as nothing, and would stand on this device as an answer in the making for good.
  function checkAnswerKeptLater(threadId: string) {
    const current = feed;
    clearTimeout(answerEndChecks.get(threadId));
    const timer = setTimeout(() => {
      answerEndChecks.delete(threadId);
      const thread = threads.find((t) => t.id === threadId);
      if (feed !== current || streamedAnswers.get(threadId) !== 'ended') return;
      if (isChatThreadAssistantStreaming(thread)) operations.loadThreadDetail(threadId).catch(() => {});
    }, ANSWER_KEPT_WAIT_MS);
    (timer as { unref?: () => void }).unref?.();
    answerEndChecks.set(threadId, timer);
  }

  function forgetStreamedAnswers() {
    for (const timer of answerEndChecks.values()) clearTimeout(timer);
    answerEndChecks.clear();
    streamedAnswers.clear();
  }

  // Chats holding an answer in the making when a new subscription began: the server opens it
  // with the whole of each answer still being written (content and reasoning), which takes the
  // place of what is here instead of adding to it.
  const wholeAnswerDue = new Set<string>();
  function expectWholeAnswers() {
    commit((list) => list);
    // Answers that ended while no subscription ran sent their last event into the void; those
    // still under way come again, with their text so far, on the new one.
    for (const [threadId, answer] of streamedAnswers) {
      if (answer !== 'ended') streamedAnswers.set(threadId, 'ended');
    }
    wholeAnswerDue.clear();
    for (const thread of threads) {
      const streamingId = streamingMessageId(thread.id);
      if (thread.messages.some((m) => m.id === streamingId)) wholeAnswerDue.add(thread.id);
    }
  }

  function takeWholeAnswer(list: ChatThread[], event: unknown): ChatThread[] {
    if (wholeAnswerDue.size === 0) return list;
    const { kind, completionStream } = (event ?? {}) as {
      kind?: unknown;
      completionStream?: { threadId?: unknown; contentSnapshot?: unknown } | null;
    };
    const threadId = completionStream?.threadId;
    if (kind !== 'COMPLETION_STREAM' || typeof threadId !== 'string' || !wholeAnswerDue.delete(threadId)) {
      return list;
    }
    return typeof completionStream?.contentSnapshot === 'string'
      ? withoutStreamingReasoning(list, threadId)
      : list;
  }

  function applyFeedEvent(list: ChatThread[], event: unknown, at: number): ChatThread[] {
    const { kind, threadId, summary, detail } = (event ?? {}) as {
      kind?: unknown;
      threadId?: unknown;
      summary?: { id?: unknown } | null;
      detail?: { id?: unknown } | null;
    };
    if (kind === 'DELETE' && typeof threadId === 'string' && threadId !== '') noteDeleted(threadId);
    const copied = kind === 'UPSERT_SUMMARY' ? summary?.id : kind === 'UPSERT_DETAIL' ? detail?.id : null;
    if (typeof copied === 'string') noteChangedAfterRead(copied);
    noteFeedDetailTime(event);
    noteAnswerProgress(event);
    const current = takeWholeAnswer(list, event);
    return applyRemoteChatThreadEvent(current, event, at, (id) => streamedAnswers.get(id));
  }

  // When each thread's latest copy from the feed was made on the server. A read over HTTP crosses
  // the feed on another connection: its answer may have been made before a copy the feed has
  // already brought (a question read while its answer streamed), and must not undo that copy.
  const feedDetailTimes = new Map<string, number>();
  function noteFeedDetailTime(event: unknown) {
    const { kind, detail } = (event ?? {}) as {
      kind?: unknown;
      detail?: { id?: unknown; updatedAt?: unknown };
    };
    if (kind !== 'UPSERT_DETAIL' || typeof detail?.id !== 'string') return;
    feedDetailTimes.set(detail.id, serverTimeToMillis(detail.updatedAt));
  }
  const olderThanFeed = (thread: ChatThread) =>
    thread.updatedAt < (feedDetailTimes.get(thread.id) ?? -Infinity);

  function dropPendingEvents() {
    pendingEvents = [];
    cancelFrame?.();
    cancelFrame = null;
  }

  function commit(change: (current: ChatThread[]) => ChatThread[]) {
    const before = threads;
    applyPendingEvents();
    try {
      threads = change(threads);
    } finally {
      if (threads !== before) publish();
    }
  }

  function flushFrame() {
    cancelFrame = null;
    commit((current) => current);
  }

  // Reorders the server has not answered yet, taken together while they overlap (two drags on a
  // connection that hangs): when the last of them settles and any was refused, the order the
  // server holds comes back. `saved` is the pin state the server holds of each thread they
  // ranked, `shown` the rank the newest of them gave it, `order` the list's order before them.
  type ReorderBatch = {
    identity: string;
    order: string[];
    saved: Map<string, PinState>;
    shown: Map<string, number>;
    pending: number;
    refused: boolean;
  };
  let reorderBatch: ReorderBatch | null = null;
  const newReorderBatch = (identity: string): ReorderBatch => ({
    identity,
    order: [],
    saved: new Map(),
    shown: new Map(),
    pending: 0,
    refused: false,
  });
  const pinStateOf = ({ id, pinned, pinnedRank }: ChatThread): PinState => ({ id, pinned, pinnedRank });
  function savedInListOrder(batch: ReorderBatch): PinState[] {
    const listed = batch.order.filter((id) => batch.saved.has(id));
    const later = [...batch.saved.keys()].filter((id) => !batch.order.includes(id));
    return [...listed, ...later].map((id) => batch.saved.get(id)!);
  }

  /**
   * Runs a server call for the current user. `current` tells whether the user is still the same
   * when it ends: a result that arrives for a previous user must not reach the list.
   */
  async function callForCurrentUser<T>(
    call: (token: string) => Promise<T>,
  ): Promise<{ result: T; current: boolean }> {
    const token = requireEmailToken(authInput?.session);
    const identity = auth.identity;
    const result = await call(token);
    return { result, current: !closed && auth.identity === identity };
  }

  /** A detail an operation yielded, mapped; a malformed one fails like an empty answer. */
  function mappedDetail(raw: unknown, providerId?: string): ChatThread {
    const detail = readChatThreadDetail(raw);
    if (!detail) throw new RequestError(EMPTY_GRAPHQL_RESPONSE_MESSAGE, { body: raw });
    return mapDetailDtoToThread(detail, providerId);
  }

  function loadList() {
    const generation = ++loadGeneration;
    stopListRetry();
    if (!auth.active) {
      threads = EMPTY_THREADS;
      listLoading = false;
      loadedIdentity = '';
      publish();
      return;
    }
    const identity = auth.identity;
    if (loadedIdentity !== identity) {
      // Another user's threads must not show while this user's list loads.
      threads = EMPTY_THREADS;
      forgetDeviceState();
    }
    loadedIdentity = identity;
    serverListArrived = false;
    if (deviceIdentity !== identity) readDeviceData(identity);
    listLoading = true;
    publish();
    const isCurrent = () => !closed && generation === loadGeneration && loadedIdentity === identity;
    const read = startListRead();
    threadListFor(auth.token).then(
      (summaries) => {
        if (!isCurrent()) return;
        applyPendingEvents();
        const fromServer = readChatThreadSummaries(summaries);
        threads = read.merge(withoutCacheOnly(threads, fromServer), fromServer);
        listLoading = false;
        listLoadFailed = false;
        serverListArrived = true;
        publish();
      },
      () => {
        if (!isCurrent()) return;
        applyPendingEvents();
        // Without the server the device's copy is what there is to show.
        if (!cacheShown) threads = EMPTY_THREADS;
        listLoading = false;
        listLoadFailed = true;
        publish();
        retryFailedList(0);
      },
    );
  }

  // A first list that failed is read again with the feed's growing waits until it arrives: a feed
  // that stays up meanwhile never comes back to catch up, and the user's chats would stay away
  // (the home screen would even start a "first" chat) until the app next came to the foreground.
  let listRetryTimer: Timer | null = null;
  function retryFailedList(attempt: number) {
    stopListRetry();
    const identity = auth.identity;
    const stillFailed = () => !closed && listLoadFailed && auth.identity === identity;
    listRetryTimer = setTimeout(
      () => {
        listRetryTimer = null;
        if (!stillFailed()) return;
        void refreshThreads().then(() => {
          if (stillFailed() && listRetryTimer === null) retryFailedList(attempt + 1);
        });
      },
      feedRetryDelayMs(attempt, random),
    );
    (listRetryTimer as { unref?: () => void }).unref?.();
  }

  function stopListRetry() {
    if (listRetryTimer) clearTimeout(listRetryTimer);
    listRetryTimer = null;
  }

  async function refreshThreads(): Promise<void> {
    const token = auth.token;
    if (!token || closed) return;
    const read = startListRead();
    try {
      const summaries = await fetchChatThreadList(token);
      if (closed || auth.token !== token) return;
      listLoadFailed = false;
      serverListArrived = true;
      const fromServer = readChatThreadSummaries(summaries);
      commit((current) => read.merge(withoutCacheOnly(current, fromServer), fromServer));
    } catch {
      // A background reload that fails leaves the list as it is.
    }
  }

  // How many times each thread's messages were changed on this device (a question asked, an edit,
  // the chat deleted).
  const localMessageChanges = new Map<string, number>();
  // Messages put here (an answer asked again in place) stand for themselves until the feed tells
  // of the answer: what it said of the one before no longer holds.
  const noteLocalMessageChange = (threadId: string) => {
    localMessageChanges.set(threadId, (localMessageChanges.get(threadId) ?? 0) + 1);
    streamedAnswers.delete(threadId);
  };

  // A chat made here while a list read is under way is missing from that read's answer, though it
  // may already hold the question just asked in it: the merge keeps it. Each read is numbered as it
  // starts; each chat made here notes the number of the last read started before it.
  let listReadsStarted = 0;
  const madeHereAfterRead = new Map<string, number>();
  // The other way round, a chat deleted here or on another device is still in the answer of a
  // read begun before that.
  const deletedAfterRead = new Map<string, number>();

  // A copy of a chat newer than the answer of a read begun before it came (the feed's, or an
  // operation's here): the read must not put the chat back as it was.
  const changedAfterRead = new Map<string, number>();
  const noteChangedAfterRead = (threadId: string) => changedAfterRead.set(threadId, listReadsStarted);

  function noteDeleted(threadId: string) {
    unsavedDrafts.delete(threadId);
    madeHereAfterRead.delete(threadId);
    streamedAnswers.delete(threadId);
    deletedAfterRead.set(threadId, listReadsStarted);
    // A read of the chat under way was answered before the deletion.
    noteLocalMessageChange(threadId);
  }

  function startListRead() {
    const number = ++listReadsStarted;
    // A chat on the list when the read began and missing from its answer is gone from the server
    // (deleted on another device while the feed was down), even one never opened here; only a
    // chat that came after the read began can be missing from it and still be there.
    const listedBefore = new Set(threads.map((t) => t.id));
    return {
      merge(current: ChatThread[], listed: readonly ChatThreadSummary[]): ChatThread[] {
        const deletedSince = (id: string) => (deletedAfterRead.get(id) ?? -1) >= number;
        const fromServer = deletedAfterRead.size === 0 ? listed : listed.filter((s) => !deletedSince(s.id));
        const madeSince = (id: string) => {
          const madeAfter = madeHereAfterRead.get(id);
          return madeAfter !== undefined && madeAfter >= number;
        };
        const onServer = new Set(listed.map((s) => s.id));
        const stillThere = current.filter(
          (t) => onServer.has(t.id) || !listedBefore.has(t.id) || madeSince(t.id),
        );
        for (const summary of fromServer) madeHereAfterRead.delete(summary.id);
        const merged = mergeSummariesWithThreads(stillThere, fromServer, madeSince);
        const changedSince = (id: string) => (changedAfterRead.get(id) ?? -1) >= number;
        if (!fromServer.some((s) => changedSince(s.id))) return merged;
        const held = new Map(current.map((t) => [t.id, t]));
        return sortThreadsForSidebar(merged.map((t) => (changedSince(t.id) ? (held.get(t.id) ?? t) : t)));
      },
    };
  }

  /**
   * Reloads the list, and the threads on hand in full whose server copy changed meanwhile (an
   * answer that finished, a message from another device): an open chat shows what it missed.
   */
  // Chats whose read failed for want of the server; the catch-up after an outage reads them.
  let readsMissed = new Set<string>();

  async function catchUpAfterOutage() {
    const held = new Map(threads.filter((t) => t.messages.length > 0).map((t) => [t.id, t.updatedAt]));
    await refreshThreads();
    if (closed) return;
    // A draft typed while the network was down failed to save, and in a chat the user has left
    // nothing changes it again: without this it would reach neither the server nor other devices.
    for (const [threadId, draft] of [...unsavedDrafts]) {
      if (threads.some((t) => t.id === threadId))
        operations.persistThreadDraft(threadId, draft).catch(() => {});
    }
    const missed = readsMissed;
    readsMissed = new Set();
    for (const thread of threads) {
      const before = held.get(thread.id);
      const changed = before !== undefined && thread.updatedAt > before && opened.includes(thread.id);
      // An answer that was growing went on without the feed, and may be over: the times cannot
      // tell, since the growing answer's time is this device's clock and the list's the server's.
      // A chat opened meanwhile whose read failed would otherwise look empty until opened again.
      if (changed || isChatThreadAssistantStreaming(thread) || missed.has(thread.id)) {
        operations.loadThreadDetail(thread.id).catch(() => {});
      }
    }
  }

  // A thread kept on the device that the server's list lacks was deleted meanwhile, even one
  // without messages (which the merge would otherwise keep as a thread just made here). One the
  // list still has keeps its kept messages until its own copy arrives from the server.
  function withoutCacheOnly(current: ChatThread[], summaries: readonly ChatThreadSummary[]): ChatThread[] {
    if (cacheOnlyIds.size === 0) return current;
    const onServer = new Set(summaries.map((s) => s.id));
    const dropped = cacheOnlyIds;
    cacheOnlyIds = new Set();
    return current.filter((t) => !dropped.has(t.id) || onServer.has(t.id));
  }

  function forgetDeviceState() {
    if (cacheTimer) clearTimeout(cacheTimer);
    cacheTimer = null;
    unsent = [];
    unsavedDrafts.clear();
    readsMissed = new Set();
    deletedAfterRead.clear();
    changedAfterRead.clear();
    opened = [];
    deviceIdentity = '';
    cacheShown = false;
    cacheOnlyIds = new Set();
    writtenThreads.clear();
  }

  // The copy on the device shows at once; whatever the server sends replaces it.
  function readDeviceData(identity: string) {
    readChatDeviceData(identity).then(
      (data) => {
        if (closed || auth.identity !== identity || loadedIdentity !== identity) return;
        deviceIdentity = identity;
        const known = new Set(unsent.map((q) => q.id));
        const keptMeanwhile = unsent;
        unsent = [...data.unsent.filter((q) => !known.has(q.id)), ...keptMeanwhile];
        if (keptMeanwhile.length > 0) persistUnsent();
        opened = [...opened, ...data.opened.filter((id) => !opened.includes(id))].slice(
          0,
          CACHED_OPENED_THREADS,
        );
        applyPendingEvents();
        if (!serverListArrived && data.threads.length > 0) {
          const present = new Set(threads.map((t) => t.id));
          const fromCache = data.threads.filter((t) => !present.has(t.id));
          cacheOnlyIds = new Set(fromCache.map((t) => t.id));
          threads = sortThreadsForSidebar([...threads, ...fromCache]);
          cacheShown = true;
          listLoading = false;
        }
        for (const thread of data.threads)
          if (opened.includes(thread.id)) writtenThreads.set(thread.id, thread);
        publish();
      },
      () => {
        if (auth.identity === identity) deviceIdentity = identity;
      },
    );
  }

  // Written once the list has been quiet for a moment, so a streaming answer does not rewrite
  // its thread with every delta.
  function scheduleCacheWrite() {
    if (!deviceIdentity || deviceIdentity !== auth.identity) return;
    if (cacheTimer) clearTimeout(cacheTimer);
    cacheTimer = setTimeout(() => {
      cacheTimer = null;
      void writeDeviceCache();
    }, DEVICE_CACHE_WRITE_DELAY_MS);
    (cacheTimer as { unref?: () => void }).unref?.();
  }

  function writeDeviceCache(): Promise<void> {
    const identity = deviceIdentity;
    if (!identity || identity !== auth.identity || !auth.active) return cacheWrite;
    const list = threads;
    const byId = new Map(list.map((t) => [t.id, t]));
    const keptOpened = opened.filter((id) => byId.has(id));
    // A thread whose answer is still growing is written once its saved copy has arrived.
    const changed = keptOpened
      .map((id) => byId.get(id) as ChatThread)
      .filter(
        (thread) => writtenThreads.get(thread.id) !== thread && !isChatThreadAssistantStreaming(thread),
      );
    const dropped = [...writtenThreads.keys()].filter((id) => !keptOpened.includes(id));
    for (const id of dropped) writtenThreads.delete(id);
    for (const thread of changed) writtenThreads.set(thread.id, thread);
    const openedNow = keptOpened;
    cacheWrite = cacheWrite
      .then(() => {
        if (deviceIdentity !== identity) return;
        return writeChatDeviceCache(identity, list, openedNow, changed, dropped);
      })
      .catch(() => {
        // The copy is only a head start; the next change writes it again.
        for (const thread of changed) writtenThreads.delete(thread.id);
      });
    return cacheWrite;
  }

  function persistUnsent() {
    const identity = auth.identity;
    if (!identity) return;
    const snapshotOfUnsent = unsent;
    cacheWrite = cacheWrite.then(() => writeUnsentQuestions(identity, snapshotOfUnsent)).catch(() => {});
  }

  function handleFeedResult(result: { data?: unknown } | null | undefined) {
    const data = result?.data as { chatThreadUserEvents?: { kind?: unknown } } | null | undefined;
    const event = data?.chatThreadUserEvents;
    if (!event || typeof event.kind !== 'string' || event.kind === '') return;
    const at = now();
    if (!options.scheduleFrame) {
      commit((current) => applyFeedEvent(current, event, at));
      return;
    }
    const urgent = startsAnswer(event);
    pendingEvents.push({ event, at });
    if (urgent && cancelFrame) {
      cancelFrame();
      cancelFrame = null;
    }
    cancelFrame ??= options.scheduleFrame(flushFrame, urgent ? { urgent } : undefined);
  }

  // A stream event for a thread whose answer is not on the list yet, nor waiting for a frame: it
  // brings the first text the user waits for after sending. Only the last message is looked at
  // (an answer in the making stands at the end), so a long thread costs nothing per event.
  function startsAnswer(event: { kind?: unknown; completionStream?: unknown }): boolean {
    if (event.kind !== 'COMPLETION_STREAM') return false;
    const threadId = (event.completionStream as { threadId?: unknown } | null)?.threadId;
    if (typeof threadId !== 'string') return false;
    const waiting = pendingEvents.some(
      ({ event: queued }) =>
        (queued as { kind?: string }).kind === 'COMPLETION_STREAM' &&
        (queued as { completionStream?: { threadId?: unknown } }).completionStream?.threadId === threadId,
    );
    if (waiting) return false;
    const messages = threads.find((t) => t.id === threadId)?.messages;
    const last = messages?.[messages.length - 1];
    return !(last?.role === 'assistant' && last.id === streamingMessageId(threadId));
  }

  function subscribeFeed(current: Feed) {
    current.unsubscribe = current.client.subscribe(
      { query: CHAT_THREAD_USER_EVENTS_SUBSCRIPTION },
      {
        next: (result) => {
          current.resubscribes = 0;
          handleFeedResult(result);
        },
        // Errors are never shown. The client retries lost connections itself, but a subscription
        // that the server refused or ended would leave the feed dead, so it is taken up again.
        error: () => scheduleResubscribe(current),
        complete: () => scheduleResubscribe(current),
      },
    );
  }

  function scheduleResubscribe(current: Feed) {
    if (feed !== current || current.retryTimer) return;
    const delay = feedRetryDelayMs(current.resubscribes, random);
    current.resubscribes += 1;
    current.retryTimer = setTimeout(() => resubscribeNow(current), delay);
  }

  function resubscribeNow(current: Feed) {
    if (current.retryTimer) clearTimeout(current.retryTimer);
    current.retryTimer = null;
    if (feed !== current) return;
    expectWholeAnswers();
    subscribeFeed(current);
  }

  function setFeedOffline(value: boolean) {
    if (feedOffline === value) return;
    feedOffline = value;
    for (const listener of [...feedStateListeners]) listener();
  }

  function clearOfflineTimer() {
    if (offlineTimer) clearTimeout(offlineTimer);
    offlineTimer = null;
  }

  // A short drop (a server restart, a network switch that the feed survives) is not worth a
  // notice; a feed that stays down is.
  function feedWentDown(current: Feed) {
    if (feed !== current || offlineTimer || feedOffline) return;
    offlineTimer = setTimeout(() => {
      offlineTimer = null;
      if (feed === current) setFeedOffline(true);
    }, FEED_OFFLINE_NOTICE_MS);
    // Under Node (tests, the integration suite) a notice still to come must not keep the process up.
    (offlineTimer as { unref?: () => void }).unref?.();
  }

  function clearPongTimer(current: Feed) {
    if (current.pongTimer) clearTimeout(current.pongTimer);
    current.pongTimer = null;
  }

  // A socket can stay open on the device long after its network is gone (a network switch, a
  // phone that slept): one that does not answer a ping is cut and made afresh.
  function awaitPong(current: Feed) {
    if (current.pongTimer) return;
    startPongTimer(current);
  }

  function startPongTimer(current: Feed) {
    current.pongTimer = setTimeout(() => {
      current.pongTimer = null;
      if (feed === current) reconnectAtOnce(current);
    }, FEED_PONG_TIMEOUT_MS);
  }

  function probeConnection(current: Feed) {
    if (!current.socket) return;
    try {
      current.socket.send(JSON.stringify({ type: 'ping' }));
      awaitPong(current);
    } catch {
      reconnectAtOnce(current);
    }
  }

  /** Ends any wait and connects now; a connection believed open is cut and made afresh. */
  function reconnectAtOnce(current: Feed) {
    if (current.retryTimer) resubscribeNow(current);
    if (current.wake) {
      current.wake();
      return;
    }
    if (current.socket) {
      current.skipNextWait = true;
      current.socket = null;
      clearPongTimer(current);
      current.client.terminate();
    }
  }

  function wakeFeed(current: Feed) {
    if (current.retryTimer) resubscribeNow(current);
    current.wake?.();
  }

  function waitBeforeReconnecting(current: Feed, retries: number): Promise<void> {
    return new Promise((resolve) => {
      if (current.skipNextWait || feed !== current) {
        current.skipNextWait = false;
        resolve();
        return;
      }
      const done = () => {
        clearTimeout(timer);
        if (current.wake === done) current.wake = null;
        resolve();
      };
      const timer = setTimeout(done, feedRetryDelayMs(retries, random));
      current.wake = done;
    });
  }

  function feedEvents(current: Feed): NonNullable<ClientOptions['on']> {
    const extra = options.feedListeners ?? {};
    return {
      ...extra,
      connected: (socket, payload, wasRetry) => {
        extra.connected?.(socket, payload, wasRetry);
        if (feed !== current) return;
        current.socket = socket as Feed['socket'];
        expectWholeAnswers();
        clearOfflineTimer();
        setFeedOffline(false);
        // Events sent while the feed was down are lost; the list catches up instead. So are those
        // sent between a list read that came back before the first connection and that connection.
        if (current.everConnected || listLoadFailed || serverListArrived) void catchUpAfterOutage();
        current.everConnected = true;
      },
      closed: (event) => {
        extra.closed?.(event);
        current.socket = null;
        clearPongTimer(current);
        feedWentDown(current);
      },
      ping: (received, payload) => {
        extra.ping?.(received, payload);
        if (!received && feed === current) awaitPong(current);
      },
      pong: (received, payload) => {
        extra.pong?.(received, payload);
        if (received) clearPongTimer(current);
      },
      // The answer to a ping comes after everything sent before it, and a slow device can be many
      // seconds behind a fast stream: any message shows the connection alive, so the wait for
      // the answer runs from the last one.
      message: (message) => {
        extra.message?.(message);
        if (current.pongTimer) {
          clearTimeout(current.pongTimer);
          startPongTimer(current);
        }
      },
    };
  }

  function closeFeed() {
    // Events of a feed that ends belong to a user or a store that is gone.
    dropPendingEvents();
    forgetStreamedAnswers();
    wholeAnswerDue.clear();
    const current = feed;
    clearOfflineTimer();
    setFeedOffline(false);
    if (!current) return;
    feed = null;
    if (current.retryTimer) clearTimeout(current.retryTimer);
    clearPongTimer(current);
    current.wake?.();
    current.unsubscribe?.();
    // A client that is waiting to reconnect (the server closed the feed, say on a revoked session)
    // refuses its dispose with the close that ended its last subscription; nothing is left open then.
    Promise.resolve(current.client.dispose()).catch(() => {});
  }

  function syncFeed() {
    if (feed && feed.identity === auth.identity) return;
    closeFeed();
    if (!auth.identity || closed) return;
    const next = {
      identity: auth.identity,
      unsubscribe: null,
      retryTimer: null,
      resubscribes: 0,
      wake: null,
      skipNextWait: false,
      socket: null,
      pongTimer: null,
      everConnected: false,
    } as Omit<Feed, 'client'> as Feed;
    const clientOptions: ClientOptions = {
      url: getGraphqlWsUrl(),
      // Read at every connection attempt, so a reconnection after a token refresh sends the new token.
      connectionParams: () => ({ authorization: 'Bearer ' + auth.token }),
      retryAttempts: Infinity,
      shouldRetry: () => true,
      retryWait: (retries) => waitBeforeReconnecting(next, retries),
      keepAlive: FEED_PING_INTERVAL_MS,
      // A connection that opens but is never acknowledged (a captive portal, a dead route) is retried.
      connectionAckWaitTimeout: FEED_PONG_TIMEOUT_MS,
      on: feedEvents(next),
    };
    if (options.webSocketImpl) clientOptions.webSocketImpl = options.webSocketImpl;
    next.client = makeClient(clientOptions);
    feed = next;
    feedWentDown(next);
    subscribeFeed(next);
  }

  function setAuth(session: AuthSession | null | undefined, loading: boolean) {
    authInput = { session, loading };
    if (closed) return;
    const next = deriveChatThreadsAuth(session, loading);
    const previous = auth;
    auth = next;
    const loadingChanged = authLoading !== loading;
    authLoading = loading;
    syncFeed();
    if (previous.active !== next.active || previous.identity !== next.identity) {
      loadList();
    } else if (loadingChanged) {
      publish();
    }
  }

  const operations: ChatThreadsOperations = {
    getThread: (threadId) => snapshot.threads.find((t) => t.id === threadId),

    refreshThreads,

    loadThreadDetail: async (threadId) => {
      const changesBefore = localMessageChanges.get(threadId);
      const { result, current } = await callForCurrentUser((token) =>
        fetchChatThreadDetail(token, threadId).catch((error: unknown) => {
          if (isBackendUnreachable(error)) readsMissed.add(threadId);
          throw error;
        }),
      );
      const thread = mappedDetail(result);
      if (!current) return;
      readsMissed.delete(threadId);
      opened = noteOpenedThread(opened, threadId);
      // Messages put here while the read was under way (a question just asked), or the chat
      // deleted, are newer than its answer, which the server may have made before; the feed
      // brings the copy that has them. Looked at once the feed's events waiting for the next frame
      // have been applied: a deletion among them counts too.
      commit((list) => {
        if (localMessageChanges.get(threadId) !== changesBefore || olderThanFeed(thread)) return list;
        noteChangedAfterRead(threadId);
        return upsertMappedThread(list, thread, streamedAnswers.get(threadId));
      });
    },

    createThread: async ({ providerId, model, title }) => {
      const { result, current } = await callForCurrentUser((token) =>
        createChatThreadOnServer(token, { title, chatModel: model }),
      );
      const thread = mappedDetail(result, providerId);
      madeHereAfterRead.set(thread.id, listReadsStarted);
      if (current) commit((list) => putThreadInFront(list, thread));
      return thread;
    },

    appendMessage: (threadId, message) => {
      let messages: ChatMessage[] = [];
      noteLocalMessageChange(threadId);
      commit((current) => {
        const result = appendMessageToThreads(current, threadId, message, now());
        messages = result.messages;
        return result.threads;
      });
      return messages;
    },

    setMessages: (threadId, messages, title) => {
      noteLocalMessageChange(threadId);
      const at = now();
      commit((current) => setThreadMessages(current, threadId, messages, title, at));
    },

    setThreadDraftLocal: (threadId, draft) => {
      unsavedDrafts.set(threadId, draft);
      commit((current) => setThreadDraft(current, threadId, draft));
    },

    persistThreadDraft: async (threadId, draft) => {
      const { result, current } = await callForCurrentUser((token) =>
        updateChatThreadDraftOnServer(token, threadId, draft),
      );
      const saved = mappedDetail(result);
      if (!current) return;
      // Text typed after this save began stays unsaved, and stays.
      if (unsavedDrafts.get(threadId) === draft) unsavedDrafts.delete(threadId);
      noteChangedAfterRead(threadId);
      commit((list) => applySavedDraft(list, saved));
    },

    renameThread: async (threadId, title) => {
      const { result, current } = await callForCurrentUser((token) =>
        renameChatThreadOnServer(token, threadId, title),
      );
      const renamed = mappedDetail(result);
      if (!current) return;
      noteChangedAfterRead(threadId);
      commit((list) => applyRenamedThread(list, renamed));
    },

    deleteThread: async (threadId) => {
      const { current } = await callForCurrentUser((token) => deleteChatThreadOnServer(token, threadId));
      if (!current) return;
      noteDeleted(threadId);
      commit((list) => removeThreadById(list, threadId));
    },

    setThreadPinned: async (threadId, pinned) => {
      const { result, current } = await callForCurrentUser((token) =>
        setChatThreadPinnedOnServer(token, threadId, pinned),
      );
      const summary = readChatThreadSummary(result);
      if (!summary) throw new RequestError(EMPTY_GRAPHQL_RESPONSE_MESSAGE, { body: result });
      if (!current) return;
      noteChangedAfterRead(threadId);
      commit((list) => applyPinnedSummary(list, summary));
    },

    reorderPinnedThreads: async (orderedIds) => {
      const token = requireEmailToken(authInput?.session);
      const ids = [...orderedIds];
      ids.forEach(noteChangedAfterRead);
      const ranks = pinnedRanksOf(ids);
      if (reorderBatch?.identity !== auth.identity) reorderBatch = newReorderBatch(auth.identity);
      const batch = reorderBatch;
      batch.pending += 1;
      commit((current) => {
        if (batch.order.length === 0) batch.order = current.map((thread) => thread.id);
        for (const thread of current) {
          if (ranks.has(thread.id) && !batch.saved.has(thread.id))
            batch.saved.set(thread.id, pinStateOf(thread));
        }
        for (const [id, rank] of ranks) batch.shown.set(id, rank);
        return applyPinnedOrder(current, ids);
      });
      try {
        await reorderPinnedChatThreadsOnServer(token, ids);
        for (const [id, rank] of ranks) {
          if (batch.saved.has(id)) batch.saved.set(id, { id, pinned: true, pinnedRank: rank });
        }
      } catch {
        batch.refused = true;
      } finally {
        batch.pending -= 1;
      }
      if (batch.pending > 0) return;
      if (reorderBatch === batch) reorderBatch = null;
      if (!batch.refused) return;
      // The server keeps its own order. The order it holds is put back at once, since a reload
      // cannot bring it back while the server is out of reach, and the reload follows for
      // whatever changed on the server meanwhile. Nothing is reported.
      if (!closed && auth.identity === batch.identity) {
        commit((current) => undoPinnedOrder(current, savedInListOrder(batch), batch.shown));
      }
      void refreshThreads();
    },

    keepUnsentQuestion: (threadId, message, mediaIds) => {
      const question = unsentQuestionFrom(threadId, message, mediaIds, now());
      unsent = [...unsent.filter((q) => q.id !== question.id), question];
      persistUnsent();
      commit((current) => withoutUnsentQuestion(current, threadId, message.id));
    },

    takeUnsentQuestion: (threadId, questionId) => {
      const question = unsent.find((q) => q.id === questionId && q.threadId === threadId);
      if (!question) return undefined;
      unsent = unsent.filter((q) => q !== question);
      persistUnsent();
      commit((current) => withoutUnsentQuestion(current, threadId, questionId));
      return question;
    },
  };

  return {
    ...operations,
    getSnapshot: () => snapshot,
    authKey: () => chatThreadsAuthKey(auth),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setAuth,
    handleAppActive: () => {
      if (!auth.identity) return;
      void refreshThreads();
      if (!feed) return;
      // Asleep, the device may have lost the connection without being told.
      if (feed.socket) probeConnection(feed);
      else wakeFeed(feed);
    },
    handleNetworkRegained: () => {
      if (feed) reconnectAtOnce(feed);
    },
    getFeedOffline: () => feedOffline,
    forgetDeviceData: async () => {
      const identity = auth.identity || loadedIdentity;
      forgetDeviceState();
      if (!identity) return;
      await cacheWrite.catch(() => {});
      await deleteChatDeviceData(identity);
    },
    flushDeviceCache: () => {
      if (cacheTimer) clearTimeout(cacheTimer);
      cacheTimer = null;
      return writeDeviceCache();
    },
    subscribeFeedState: (listener) => {
      feedStateListeners.add(listener);
      return () => {
        feedStateListeners.delete(listener);
      };
    },
    applyRemoteEvent: (event) => handleFeedResult({ data: { chatThreadUserEvents: event } }),
    close: () => {
      if (closed) return;
      // A change still waiting to be written is written now: the app may be on its way out.
      if (cacheTimer) {
        clearTimeout(cacheTimer);
        cacheTimer = null;
        void writeDeviceCache();
      }
      closed = true;
      loadGeneration++;
      stopListRetry();
      closeFeed();
      // Forget the auth state so that opening again reloads the list and connects afresh.
      auth = { token: '', identity: '', active: false };
      listLoading = false;
    },
    open: () => {
      if (!closed) return;
      closed = false;
      if (authInput) setAuth(authInput.session, authInput.loading);
    },
    getState: () => ({ threads, listLoading, loadedIdentity }),
  };
}
