/**
 * The application-wide store of the signed-in user's chat threads.
 *
 * The thread list lives outside React (`createChatThreadsStore`) because it changes with every
 * streamed delta. Read it through the selector hooks below; each re-renders its component only
 * when the value it selects changes, and a stream event replaces only its own thread (and, inside
 * it, only the streaming message), so rows of other threads and other messages stay still.
 *
 * - `useChatThreads()`: `subscribe` and the operations (`refreshThreads`, `loadThreadDetail`,
 *   `createThread`, `appendMessage`, `setMessages`, `setThreadDraftLocal`, `persistThreadDraft`,
 *   `renameThread`, `deleteThread`, `setThreadPinned`, `reorderPinnedThreads`), `getThread` and
 *   `newMessage`.
 *   The object is stable for the provider's lifetime, so it never causes a re-render. Its
 *   `threads` and `loading` members read the current state when accessed, for event handlers;
 *   a component that draws them must use the hooks below instead.
 * - `useChatThreadList()`: the whole list in sidebar order; re-renders on any change of any thread.
 * - `useChatThreadIds()`: the ids in list order; re-renders only when threads are added, removed or
 *   moved. Lists render rows by id and let each row read its thread with `useChatThread`.
 * - `useChatThreadsLoading()`: the loading flag.
 * - `useChatFeedOffline()`: whether the live feed has been down for more than a few seconds.
 * - `useChatThread(threadId)`: one thread or undefined; re-renders when that thread changes.
 * - `useChatThreadShape(threadId)`: the same thread, but a change of nothing except the text of
 *   one message (a streamed delta) keeps the previous version: for screens around the
 *   conversation, whose rows read their own text with `useLiveChatMessage`.
 * - `useChatThreadExists(threadId)`: whether the store holds the thread.
 * - `useLiveChatMessage(threadId, message)`: the store's current version of a message that was
 *   handed down as a prop (the prop itself when the store never held it, or outside the
 *   provider; its last version once it has left the store); redraws, as a transition, when that
 *   message changes.
 * - `useChatThreadMessageIds(threadId)`: the ids of a thread's messages; re-renders only when
 *   messages are added, removed or replaced wholesale by ids, not when one grows.
 * - `useChatMessage(threadId, messageId)` / `useChatMessageAt(threadId, index)`: one message;
 *   re-renders when that message changes.
 * - `useChatThreadAssistantStreaming(threadId)`: whether the thread's answer is being generated.
 * - `useChatThreadsSelector(selector, isEqual?)`: anything else; `selector` must be stable
 *   (module-level or `useCallback`).
 */
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { subscribeAppForeground, subscribeNetworkRegained } from '@/api/connectivity';
import { useAuth } from '@/auth/AuthProvider';
import { registerSignOutCleanup } from '@/auth/signOutCleanup';

import { type ChatMessage, type ChatThread } from './chatRecords';
import {
  chatThreadsAuthKey,
  type ChatThreadsOperations,
  type ChatThreadsSnapshot,
  type ChatThreadsStore,
  createChatThreadsStore,
  deriveChatThreadsAuth,
  pacedDisplayFrames,
} from './chatThreadsStore';
import { isChatThreadAssistantStreaming } from './threadEvents';
import { STREAM_COMMIT_MODE } from './streamCommitMode';
import { sameThreadShape } from './threadShape';
import { newMessage } from './threadListTransitions';

export {
  applyRemoteChatThreadEvent,
  isChatThreadAssistantStreaming,
  preserveStreamingAssistantTail,
} from './threadEvents';
export { newId, newMessage } from './threadListTransitions';
export { createChatThreadsStore, requireEmailToken, type ChatThreadsStore } from './chatThreadsStore';

export type ChatThreadsContextValue = ChatThreadsOperations & {
  readonly threads: ChatThread[];
  readonly loading: boolean;
  newMessage: typeof newMessage;
  /** Calls `listener` after every change of the store, outside React's rendering. */
  subscribe: (listener: () => void) => () => void;
};

const StoreContext = createContext<ChatThreadsStore | null>(null);
const ValueContext = createContext<ChatThreadsContextValue | null>(null);

function operationsView(store: ChatThreadsStore): ChatThreadsContextValue {
  return {
    get threads() {
      return store.getSnapshot().threads;
    },
    get loading() {
      return store.getSnapshot().loading;
    },
    getThread: store.getThread,
    subscribe: store.subscribe,
    refreshThreads: store.refreshThreads,
    loadThreadDetail: store.loadThreadDetail,
    createThread: store.createThread,
    appendMessage: store.appendMessage,
    setMessages: store.setMessages,
    setThreadDraftLocal: store.setThreadDraftLocal,
    persistThreadDraft: store.persistThreadDraft,
    renameThread: store.renameThread,
    deleteThread: store.deleteThread,
    setThreadPinned: store.setThreadPinned,
    reorderPinnedThreads: store.reorderPinnedThreads,
    keepUnsentQuestion: store.keepUnsentQuestion,
    takeUnsentQuestion: store.takeUnsentQuestion,
    newMessage,
  };
}

export function ChatThreadsProvider({
  children,
  store: givenStore,
}: {
  children: ReactNode;
  /** A store made by the caller (tests); by default the provider makes its own. */
  store?: ChatThreadsStore;
}) {
  const { session, loading } = useAuth();
  const [ownStore] = useState(
    // Live events reach the screen once per display frame at most, however fast they arrive.
    () =>
      givenStore ??
      createChatThreadsStore({
        scheduleFrame: STREAM_COMMIT_MODE === 'frames' ? pacedDisplayFrames() : undefined,
      }),
  );
  const store = givenStore ?? ownStore;
  const value = useMemo(() => operationsView(store), [store]);

  // Layout effects run before any screen's effects, so a screen that calls an operation as soon
  // as the session is known finds the store already holding that session.
  useLayoutEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);

  useLayoutEffect(() => {
    store.setAuth(session, loading);
  }, [store, session, loading]);

  // Signing out takes the user's copy of the chats off the device.
  useEffect(() => registerSignOutCleanup(() => store.forgetDeviceData()), [store]);

  useEffect(() => {
    const stopForeground = subscribeAppForeground(() => store.handleAppActive());
    const stopNetwork = subscribeNetworkRegained(() => store.handleNetworkRegained());
    return () => {
      stopForeground();
      stopNetwork();
    };
  }, [store]);

  return (
    <StoreContext.Provider value={store}>
      <ValueContext.Provider value={value}>{children}</ValueContext.Provider>
    </StoreContext.Provider>
  );
}

const OUTSIDE_PROVIDER_MESSAGE = 'useChatThreads must be used within ChatThreadsProvider';

export function useChatThreads(): ChatThreadsContextValue {
  const value = useContext(ValueContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return value;
}

function useStore(): ChatThreadsStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return store;
}

// Keeps the previous selection while the snapshot is the same or the new value equals it, so that
// useSyncExternalStore sees a stable value and skips the re-render.
function memoizedSelection<T>(
  store: ChatThreadsStore,
  selector: (snapshot: ChatThreadsSnapshot) => T,
  isEqual: (a: T, b: T) => boolean,
): () => T {
  let memo: { snapshot: ChatThreadsSnapshot; value: T } | null = null;
  return () => {
    const snapshot = store.getSnapshot();
    if (memo && memo.snapshot === snapshot) return memo.value;
    const selected = selector(snapshot);
    const value = memo && isEqual(memo.value, selected) ? memo.value : selected;
    memo = { snapshot, value };
    return value;
  };
}

/**
 * A value derived from the store's snapshot; the component re-renders only when `isEqual` says the
 * value changed. `selector` and `isEqual` must be stable between renders.
 */
export function useChatThreadsSelector<T>(
  selector: (snapshot: ChatThreadsSnapshot) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useStore();
  const getSelection = useMemo(() => memoizedSelection(store, selector, isEqual), [store, selector, isEqual]);
  return useSyncExternalStore(store.subscribe, getSelection, getSelection);
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

// Lookups by id, built once per list (or message list) version and shared by every subscriber.
const threadIndexCache = new WeakMap<ChatThread[], Map<string, ChatThread>>();
const messageIndexCache = new WeakMap<ChatMessage[], Map<string, ChatMessage>>();

function threadById(threads: ChatThread[], threadId: string): ChatThread | undefined {
  let index = threadIndexCache.get(threads);
  if (!index) {
    index = new Map(threads.map((t) => [t.id, t]));
    threadIndexCache.set(threads, index);
  }
  return index.get(threadId);
}

function messageById(messages: ChatMessage[], messageId: string): ChatMessage | undefined {
  let index = messageIndexCache.get(messages);
  if (!index) {
    index = new Map(messages.map((m) => [m.id, m]));
    messageIndexCache.set(messages, index);
  }
  return index.get(messageId);
}

const selectThreads = (s: ChatThreadsSnapshot) => s.threads;
const selectThreadIds = (s: ChatThreadsSnapshot) => s.threads.map((t) => t.id);

export function useChatThreadList(): ChatThread[] {
  return useChatThreadsSelector(selectThreads);
}

export function useChatThreadsLoading(): boolean {
  const store = useStore();
  const { session, loading } = useAuth();
  const sessionKey = useMemo(
    () => chatThreadsAuthKey(deriveChatThreadsAuth(session, loading)),
    [session, loading],
  );
  // The store hears of a new session only in the provider's layout effect, after the render in
  // which the screens first see it. Until then its list still belongs to the previous session
  // (empty for a guest), and a screen must not take it for the new user's list: a home screen
  // would create a "first" chat for a user who has chats.
  const selector = useCallback(
    (snapshot: ChatThreadsSnapshot) => snapshot.loading || store.authKey() !== sessionKey,
    [store, sessionKey],
  );
  return useChatThreadsSelector(selector);
}

export function useChatFeedOffline(): boolean {
  const store = useStore();
  return useSyncExternalStore(store.subscribeFeedState, store.getFeedOffline, store.getFeedOffline);
}

export function useChatThreadIds(): string[] {
  return useChatThreadsSelector(selectThreadIds, sameIds);
}

export function useChatThread(threadId: string | null | undefined): ChatThread | undefined {
  const selector = useCallback(
    (s: ChatThreadsSnapshot) => (threadId ? threadById(s.threads, threadId) : undefined),
    [threadId],
  );
  return useChatThreadsSelector(selector);
}

export function useChatThreadShape(threadId: string | null | undefined): ChatThread | undefined {
  const selector = useCallback(
    (s: ChatThreadsSnapshot) => (threadId ? threadById(s.threads, threadId) : undefined),
    [threadId],
  );
  return useChatThreadsSelector(selector, sameThreadShape);
}

export function useChatThreadExists(threadId: string | null | undefined): boolean {
  const selector = useCallback(
    (s: ChatThreadsSnapshot) => Boolean(threadId && threadById(s.threads, threadId)),
    [threadId],
  );
  return useChatThreadsSelector(selector);
}

const nothing = () => undefined;

function useMessageSelection(
  store: ChatThreadsStore | null,
  threadId: string,
  messageId: string,
): () => ChatMessage | undefined {
  return useMemo(() => {
    if (!store) return nothing;
    // A message that leaves the store (an answer replaced by its saved copy) keeps its last
    // version until the list takes its row away: the list's own copy may be far older.
    let lastFound: ChatMessage | undefined;
    // Where the message stood last time: a growing answer keeps its place, so a stream's change
    // costs each row one look instead of an index of the whole thread.
    let lastIndex = -1;
    return memoizedSelection(
      store,
      (s) => {
        const messages = threadById(s.threads, threadId)?.messages;
        let found: ChatMessage | undefined;
        if (messages) {
          const atPlace = messages[lastIndex];
          if (atPlace?.id === messageId) found = atPlace;
          else {
            found = messageById(messages, messageId);
            lastIndex = found ? messages.indexOf(found) : -1;
          }
        }
        lastFound = found ?? lastFound;
        return lastFound;
      },
      Object.is,
    );
  }, [store, threadId, messageId]);
}

// A change of the message redraws the row as a transition: React draws the growing text in slices
// between frames instead of in one piece inside a frame. Every redraw reads the store as it is
// then, so the row never shows an older text than the list around it.
function useLiveChatMessageInSlices(threadId: string, message: ChatMessage): ChatMessage {
  const store = useContext(StoreContext);
  const getSelection = useMessageSelection(store, threadId, message.id);
  const [, setVersion] = useState(0);
  const live = getSelection();
  const drawn = useRef(live);
  useLayoutEffect(() => {
    drawn.current = live;
  });
  useEffect(() => {
    if (!store) return;
    let seen = drawn.current;
    const onChange = () => {
      const next = getSelection();
      if (next === seen) return;
      seen = next;
      startTransition(() => setVersion((version) => version + 1));
    };
    // A change between the render and this subscription is drawn too.
    onChange();
    return store.subscribe(onChange);
  }, [store, getSelection]);
  return live ?? message;
}

const subscribeToNothing = () => () => undefined;

// Every change redrawn at once, within the task that made it: the benchmark's naive run, which
// commits and draws every live event on its own.
function useLiveChatMessageAtOnce(threadId: string, message: ChatMessage): ChatMessage {
  const store = useContext(StoreContext);
  const getSelection = useMessageSelection(store, threadId, message.id);
  const live = useSyncExternalStore(store?.subscribe ?? subscribeToNothing, getSelection, getSelection);
  return live ?? message;
}

export const useLiveChatMessage: (threadId: string, message: ChatMessage) => ChatMessage =
  STREAM_COMMIT_MODE === 'frames' ? useLiveChatMessageInSlices : useLiveChatMessageAtOnce;

export function useChatThreadMessageIds(threadId: string | null | undefined): string[] {
  const selector = useCallback(
    (s: ChatThreadsSnapshot) =>
      (threadId ? threadById(s.threads, threadId)?.messages : undefined)?.map((m) => m.id) ?? [],
    [threadId],
  );
  return useChatThreadsSelector(selector, sameIds);
}

export function useChatMessage(
  threadId: string | null | undefined,
  messageId: string | null | undefined,
): ChatMessage | undefined {
  const selector = useCallback(
    (s: ChatThreadsSnapshot) => {
      const thread = threadId ? threadById(s.threads, threadId) : undefined;
      return thread && messageId ? messageById(thread.messages, messageId) : undefined;
    },
    [threadId, messageId],
  );
  return useChatThreadsSelector(selector);
}

export function useChatMessageAt(
  threadId: string | null | undefined,
  index: number,
): ChatMessage | undefined {
  const selector = useCallback(
    (s: ChatThreadsSnapshot) => (threadId ? threadById(s.threads, threadId) : undefined)?.messages[index],
    [threadId, index],
  );
  return useChatThreadsSelector(selector);
}

export function useChatThreadAssistantStreaming(threadId: string | null | undefined): boolean {
  const selector = useCallback(
    (s: ChatThreadsSnapshot) =>
      isChatThreadAssistantStreaming(threadId ? threadById(s.threads, threadId) : undefined),
    [threadId],
  );
  return useChatThreadsSelector(selector);
}
