// Test doubles for the chat pane: an in-memory thread store with the same operations and
// selector hooks as the real one, and small record builders.
import { useRef, useSyncExternalStore } from 'react';

import { type ChatMessage, type ChatThread } from '@/chat/chatRecords';
import { unsentQuestionFrom, unsentQuestionMessage, type UnsentQuestion } from '@/chat/deviceChats';
import { sameThreadShape } from '@/chat/threadShape';

export function message(id: string, role: ChatMessage['role'], content: string): ChatMessage {
  return { id, role, content, parts: [{ type: 'text', text: content }] };
}

/**
 * `extra` is spread last, so it overrides any default, including `id`.
 */
export function thread(id: string, extra: Partial<ChatThread> = {}): ChatThread {
  return {
    id,
    title: `Тред ${id}`,
    providerId: 'auto',
    model: '',
    updatedAt: 1,
    inputDraft: '',
    messages: [],
    pinned: false,
    pinnedRank: null,
    ...extra,
  };
}

export type FakeChatStore = ReturnType<typeof createFakeChatStore>;

/**
 * The `initial` array is kept without copying, but changes build new arrays and thread objects, so
 * the caller's fixtures stay as they were.
 */
export function createFakeChatStore(initial: ChatThread[]) {
  let threads = initial;
  const listeners = new Set<() => void>();
  // The new list is in place before listeners run, because `useSyncExternalStore` reads its
  // snapshot again as soon as it is notified.
  const commit = (next: ChatThread[]) => {
    threads = next;
    listeners.forEach((listener) => listener());
  };
  // Other threads keep their object identity, so hooks selecting them see an equal snapshot and
  // don't re-render. With threads `a` and `b`, patching `a` leaves `b` the same object. An unknown
  // id changes no thread but still notifies.
  const patch = (id: string, change: (t: ChatThread) => ChatThread) =>
    commit(threads.map((t) => (t.id === id ? change(t) : t)));

  let loading = false;
  let unsent: UnsentQuestion[] = [];
  const store = {
    // A getter, since `commit` reassigns the variable; a plain property would stay at the initial
    // list.
    get threads() {
      return threads;
    },
    get loading() {
      return loading;
    },
    /** Test side: the store's loading flag. */
    setLoading: (next: boolean) => {
      loading = next;
      listeners.forEach((listener) => listener());
    },
    // Uses the closure and not `this`, so the hooks can pass `store.subscribe` unbound.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getThread: (id: string) => threads.find((t) => t.id === id),
    /** Test side: change the store as the live feed would. */
    update: (id: string, change: (t: ChatThread) => ChatThread) => patch(id, change),
    remove: (id: string) => commit(threads.filter((t) => t.id !== id)),
    appendMessage: jest.fn((id: string, m: ChatMessage) => {
      const current = threads.find((t) => t.id === id);
      if (!current) throw new Error(`Тред «${id}» не найден`);
      // Built outside the patch so that the caller gets the same array the thread now holds. An
      // unknown id has already thrown by this point.
      const messages = [...current.messages, m];
      patch(id, (t) => ({ ...t, messages, inputDraft: '' }));
      return messages;
    }),
    setMessages: jest.fn((id: string, messages: ChatMessage[]) =>
      patch(id, (t) => ({ ...t, messages, inputDraft: messages.length > 0 ? '' : t.inputDraft })),
    ),
    setThreadDraftLocal: jest.fn((id: string, draft: string) =>
      patch(id, (t) => ({ ...t, inputDraft: draft })),
    ),
    persistThreadDraft: jest.fn(async (_id: string, _draft: string) => undefined),
    loadThreadDetail: jest.fn(async (_id: string) => undefined),
    refreshThreads: jest.fn(async () => undefined),
    // Kept questions stand at the end of their thread, as in the real store.
    keepUnsentQuestion: jest.fn((id: string, m: ChatMessage, mediaIds: readonly string[]) => {
      const question = unsentQuestionFrom(id, m, mediaIds, 1);
      unsent = [...unsent, question];
      // Any message with the same id is filtered out first, so a question already shown moves to
      // the end instead of appearing twice: `[q, x]` becomes `[x, q]`.
      patch(id, (t) => ({
        ...t,
        messages: [...t.messages.filter((x) => x.id !== m.id), unsentQuestionMessage(question)],
      }));
    }),
    takeUnsentQuestion: jest.fn((id: string, questionId: string): UnsentQuestion | undefined => {
      const question = unsent.find((q) => q.id === questionId);
      // A question can be taken once; a second call returns `undefined` without notifying anyone.
      if (!question) return undefined;
      unsent = unsent.filter((q) => q !== question);
      patch(id, (t) => ({ ...t, messages: t.messages.filter((x) => x.id !== questionId) }));
      return question;
    }),
  };
  return store;
}

/**
 * The hooks below look this up on render, so a test has to install its store before rendering the
 * pane.
 */
let current: FakeChatStore | null = null;

export function installFakeChatStore(store: FakeChatStore): FakeChatStore {
  current = store;
  return store;
}

function requireStore(): FakeChatStore {
  if (!current) throw new Error('installFakeChatStore first');
  return current;
}

/** Module shape of the thread store as the pane imports it. */
export const fakeChatThreadsModule = {
  // Hands out the store without subscribing: a component using only this hook doesn't re-render on
  // store changes.
  useChatThreads: () => requireStore(),
  useChatThreadsLoading: () => {
    const store = requireStore();
    return useSyncExternalStore(store.subscribe, () => store.loading);
  },
  // The live feed counts as connected here; its own tests drive the offline line.
  useChatFeedOffline: () => false,
  useChatThread: (id: string | undefined) => {
    const store = requireStore();
    return useSyncExternalStore(store.subscribe, () => (id ? store.getThread(id) : undefined));
  },
  // Keeps returning the earlier thread object while `sameThreadShape` accepts the new one as
  // equal. If A is shown and an update yields B of the same shape, the snapshot is still A and
  // React skips the render; the caller may therefore hold outdated details.
  useChatThreadShape: (id: string | undefined) => {
    const store = requireStore();
    const shown = useRef<ChatThread | undefined>(undefined);
    return useSyncExternalStore(store.subscribe, () => {
      const next = id ? store.getThread(id) : undefined;
      if (!sameThreadShape(shown.current, next)) shown.current = next;
      return shown.current;
    });
  },
  // The snapshot is a boolean, so updates inside the thread cause no render; only its appearing or
  // disappearing does.
  useChatThreadExists: (id: string | undefined) => {
    const store = requireStore();
    return useSyncExternalStore(store.subscribe, () => Boolean(id && store.getThread(id)));
  },
  // Reads `current` directly instead of `requireStore`, so a message can be rendered with no store
  // installed: the fallback subscription does nothing and `given` is returned. It is also returned
  // when the thread or message isn't in the store.
  useLiveChatMessage: (threadId: string, given: ChatMessage) => {
    const store = current;
    const live = useSyncExternalStore(store?.subscribe ?? (() => () => undefined), () =>
      store?.getThread(threadId)?.messages.find((m) => m.id === given.id),
    );
    return live ?? given;
  },
};
