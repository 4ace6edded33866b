import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAuth } from '@/auth/AuthProvider';
import { getProvider, type ChatThread } from '@/chat/chatRecords';
import { type ChatThreadsSnapshot } from '@/chat/chatThreadsStore';
import { useChatThreads, useChatThreadsLoading, useChatThreadsSelector } from '@/chat/ChatThreadsProvider';
import { useSortedChatThreadRows } from '@/chat/useSortedChatThreads';
import { useLatestRef } from '@/components/chat/useLatestRef';
import { useFocusedPush } from '@/components/common/useFocusedPush';
import { useSettings } from '@/settings/SettingsProvider';

import { DEFAULT_THREAD_PROVIDER, nextSelectedThreadId } from './homeLayout';
import { isSignedInWithEmail, needsEmailConfirmation } from './threadSession';
import { readWebSelectedThreadId, writeWebSelectedThreadId } from './webSelectedThread';

/** A thread that a new chat may hand out again: nothing has been written into it yet. */
export function isReusableEmptyThread(thread: ChatThread | undefined): thread is ChatThread {
  return !!thread && thread.messages.length === 0 && thread.inputDraft.trim() === '';
}

function newThreadOptions() {
  const provider = getProvider(DEFAULT_THREAD_PROVIDER);
  return { providerId: provider.id, model: provider.defaultModel };
}

/**
 * The home screen's thread state: which thread is current in the split layout, the automatic
 * first thread, the reaction to the current thread disappearing, and the new-chat operation.
 */
export function useHomeThreads(compact: boolean) {
  const push = useFocusedPush();
  const { session, loading: authLoading } = useAuth();
  const { loading: settingsLoading } = useSettings();
  const threadsLoading = useChatThreadsLoading();
  const store = useChatThreads();
  // What the home screen draws and decides by, not every streamed delta: the screen lies beneath
  // an open chat and would otherwise redraw on every frame of an answer.
  const sorted = useSortedChatThreadRows();

  const signedIn = isSignedInWithEmail(session);
  const needsConfirmation = needsEmailConfirmation(session);
  const ready = !authLoading && !settingsLoading && !threadsLoading;
  const sortedIds = useMemo(() => sorted.map((t) => t.id), [sorted]);

  // The selection follows the list while rendering, so no frame ever shows a vanished thread.
  const [chosenId, setChosenId] = useState<string | null>(null);
  let selectedId = chosenId;
  if (ready) {
    selectedId = nextSelectedThreadId({
      signedIn,
      needsConfirmation,
      compact,
      chosenId,
      sortedIds,
      rememberedId: chosenId === null && !compact ? readWebSelectedThreadId() : null,
    });
    if (selectedId !== chosenId) setChosenId(selectedId);
  }
  const selectedLost = selectedId !== null && !sortedIds.includes(selectedId);

  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);
  const reusableIdRef = useRef<string | null>(null);
  const heldStillReusable = useChatThreadsSelector(
    useCallback((snapshot: ChatThreadsSnapshot) => {
      const heldId = reusableIdRef.current;
      return heldId === null || isReusableEmptyThread(snapshot.threads.find((t) => t.id === heldId));
    }, []),
  );
  const autoCreatingRef = useRef(false);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // A creation started in one situation (layout, sign-in) is not acted on in another. The list
  // changing, which the creation itself does before it returns, does not count.
  const situation = `${ready}|${signedIn}|${needsConfirmation}|${compact}|${session?.displayName ?? ''}`;
  const latestRef = useLatestRef({ situation, compact, signedIn, needsConfirmation });

  const { createThread, getThread, deleteThread } = store;
  const openChat = useCallback(
    (threadId: string) => push({ pathname: '/chat/[id]', params: { id: threadId } }),
    [push],
  );

  const newChat = useCallback(async () => {
    const now = latestRef.current;
    if (!now.signedIn) {
      push('/login');
      return;
    }
    if (now.needsConfirmation) {
      push('/verify-email');
      return;
    }
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      let threadId = reusableIdRef.current;
      if (!threadId || !getThread(threadId)) {
        const created = await createThread(newThreadOptions());
        threadId = created.id;
        reusableIdRef.current = threadId;
      }
      if (!mountedRef.current) return;
      if (latestRef.current.compact) openChat(threadId);
      else setChosenId(threadId);
    } catch {
      // A failed creation says nothing; the button simply becomes usable again.
    } finally {
      creatingRef.current = false;
      if (mountedRef.current) setCreating(false);
    }
  }, [latestRef, push, getThread, createThread, openChat, setChosenId]);

  const wantsFirstThread =
    ready && signedIn && !needsConfirmation && sorted.length === 0 && (compact || selectedId === null);
  // The first thread of a user who has none: opened on a phone, selected in place on a tablet.
  useEffect(() => {
    if (!wantsFirstThread || autoCreatingRef.current || creatingRef.current) return;
    autoCreatingRef.current = true;
    // It is the creation under way for "Новый чат" too: a press meanwhile would make a second chat.
    creatingRef.current = true;
    setCreating(true);
    const settled = () => {
      autoCreatingRef.current = false;
      creatingRef.current = false;
      if (mountedRef.current) setCreating(false);
    };
    const startedIn = latestRef.current.situation;
    const stillWanted = () => mountedRef.current && latestRef.current.situation === startedIn;
    createThread(newThreadOptions()).then(
      (thread) => {
        settled();
        if (!stillWanted()) return;
        // Empty as it is, it is the thread a new chat hands out, also when it is left waiting.
        reusableIdRef.current = thread.id;
        // Opened at another route (settings, say) with the home screen beneath, the push does
        // nothing: the new chat waits in the list instead of covering the screen the user is on.
        if (latestRef.current.compact) openChat(thread.id);
        else setChosenId(thread.id);
      },
      () => {
        // Nothing is shown; the next change of the inputs tries again.
        settled();
      },
    );
  }, [wantsFirstThread, sorted, latestRef, createThread, openChat]);

  // The current thread vanished and nothing is left to fall back on: a new chat takes its place.
  const replaceLostThread = ready && !compact && signedIn && selectedLost && sorted.length === 0;
  useEffect(() => {
    if (replaceLostThread) void newChat();
  }, [replaceLostThread, sortedIds, newChat]);

  // Remembering the selection (only the browser build keeps it).
  useEffect(() => {
    if (!ready) return;
    if (!signedIn || needsConfirmation) writeWebSelectedThreadId(null);
    else if (!compact && selectedId) writeWebSelectedThreadId(selectedId);
  }, [ready, signedIn, needsConfirmation, compact, selectedId]);

  // A new chat hands out the same empty thread again until something is written into it.
  useEffect(() => {
    if (!heldStillReusable) reusableIdRef.current = null;
  }, [heldStillReusable]);

  const pressThread = useCallback(
    (thread: ChatThread) => {
      if (latestRef.current.compact) openChat(thread.id);
      else setChosenId(thread.id);
    },
    [latestRef, openChat, setChosenId],
  );

  const deleteChat = useCallback(
    (thread: ChatThread) => {
      // The store drops the thread only once the server confirmed; a refusal leaves it listed.
      deleteThread(thread.id).catch(() => undefined);
    },
    [deleteThread],
  );

  return {
    ready,
    signedIn,
    needsConfirmation,
    sorted,
    selectedId,
    creating,
    newChat,
    pressThread,
    deleteChat,
  };
}
