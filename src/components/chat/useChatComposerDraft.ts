import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { type ChatThread } from '@/chat/chatRecords';
import { COMPOSER_MIN_HEIGHT } from '@/components/chat/chatLayoutConstants';
import { useLatestRef } from '@/components/chat/useLatestRef';

export const DRAFT_SAVE_DELAY_MS = 500;

type SavedDraft = { threadId: string; text: string };

type PendingSave = {
  threadId: string;
  /** The text was changed by the user in this pane (not only shown there). */
  typed: boolean;
  saveNow: () => void;
};

function saveIfTyped(pending: PendingSave | null) {
  if (pending?.typed) pending.saveNow();
}

export type ChatComposerDraftOptions = {
  threadId: string | undefined;
  /** The shown thread's record, as the pane draws it. */
  thread: ChatThread | undefined;
  setThreadDraftLocal: (threadId: string, text: string) => void;
  persistThreadDraft: (threadId: string, text: string) => Promise<unknown>;
  /**
   * The store's change feed and current records. A new record of the shown thread (every streamed
   * delta, which the pane itself does not redraw for) restarts a pending save.
   */
  subscribe?: (listener: () => void) => () => void;
  getThread?: (threadId: string) => ChatThread | undefined;
};

export type ChatComposerDraft = {
  composerText: string;
  inputHeight: number;
  setInputHeight: (height: number) => void;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  /** Sets the composer text and the thread's local draft, as typing would (voice input). */
  setComposerTextAndDraft: (text: string) => void;
  /** After a send: an empty composer whose empty draft the send itself saves. */
  clearAfterSend: (threadId: string) => void;
  recordSavedDraft: (threadId: string, text: string) => void;
  /** The composer text at this moment, for handlers that run between renders. */
  currentText: () => string;
};

/**
 * The thread draft in the composer: restored from the thread unless the user is typing, kept in
 * the store at every keystroke, and saved to the server once the text has stood still for 500 ms,
 * or at once when the pane leaves the thread, closes, or the app leaves the screen.
 */
export function useChatComposerDraft({
  threadId,
  thread,
  setThreadDraftLocal,
  persistThreadDraft,
  subscribe,
  getThread,
}: ChatComposerDraftOptions): ChatComposerDraft {
  const [composerText, setComposerText] = useState(thread?.inputDraft ?? '');
  const [inputHeight, setInputHeight] = useState(COMPOSER_MIN_HEIGHT);
  // Nothing on screen depends on the focus itself, only what the next restore does; as state it
  // would redraw the whole pane when the input gains or loses it, and a press on Send blurs the
  // input on the web in the very task that sends.
  const focusedRef = useRef(false);
  const [shownThreadId, setShownThreadId] = useState(threadId);

  // A thread change is taken in during render, so the new thread never shows with the old
  // thread's text or height.
  if (shownThreadId !== threadId) {
    setShownThreadId(threadId);
    setInputHeight(COMPOSER_MIN_HEIGHT);
    setComposerText(thread?.inputDraft ?? '');
  }
  // A new record of the same thread brings its draft before the browser paints, unless the user
  // is typing.
  const restoredThreadIdRef = useRef(threadId);
  useLayoutEffect(() => {
    if (restoredThreadIdRef.current !== threadId) {
      restoredThreadIdRef.current = threadId;
      focusedRef.current = false;
      return;
    }
    if (!focusedRef.current) setComposerText(thread?.inputDraft ?? '');
  }, [threadId, thread]);

  const lastSavedRef = useRef<SavedDraft | null>(null);
  const textRef = useLatestRef(composerText);
  const threadRef = useLatestRef(thread);
  const threadIdRef = useLatestRef(threadId);
  const ops = useLatestRef({ setThreadDraftLocal, persistThreadDraft });
  // Starts the pending save's 500 ms anew; null while none is pending.
  const restartPendingSaveRef = useRef<(() => void) | null>(null);
  // The save waiting for its text to stand still. Its timer ends with the render that changes the
  // text, the record or the thread; a save for the same thread then takes its place, but text
  // typed in a thread that the pane leaves (or the pane itself closing) would never be saved, so
  // that one goes out at once. A thread only passed through, its draft untouched, saves nothing.
  const pendingSaveRef = useRef<PendingSave | null>(null);
  // The thread whose text the user changed here since the pane showed it.
  const typedInRef = useRef<string | null>(null);

  useEffect(() => {
    const left = pendingSaveRef.current;
    pendingSaveRef.current = null;
    if (left && left.threadId !== threadId) saveIfTyped(left);
    if (typedInRef.current !== threadId) typedInRef.current = null;
    if (!threadId) return;
    const matchesSaved = (text: string) =>
      lastSavedRef.current?.threadId === threadId && lastSavedRef.current.text === text;
    if (matchesSaved(composerText)) return;
    const text = composerText;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      clearTimeout(timer);
      if (pendingSaveRef.current === pending) pendingSaveRef.current = null;
      restartPendingSaveRef.current = null;
      // A save that answered meanwhile may already hold this very text.
      if (matchesSaved(text)) return;
      ops.current.persistThreadDraft(threadId, text).then(
        () => {
          lastSavedRef.current = { threadId, text };
        },
        () => undefined,
      );
    };
    const pending = { threadId, typed: typedInRef.current === threadId, saveNow: save };
    pendingSaveRef.current = pending;
    timer = setTimeout(save, DRAFT_SAVE_DELAY_MS);
    restartPendingSaveRef.current = () => {
      clearTimeout(timer);
      timer = setTimeout(save, DRAFT_SAVE_DELAY_MS);
    };
    return () => {
      clearTimeout(timer);
      restartPendingSaveRef.current = null;
    };
  }, [threadId, thread, composerText, ops]);

  // The pane closing, or the app leaving the screen (where the system may end it), saves typed
  // text that is still waiting.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') saveIfTyped(pendingSaveRef.current);
    });
    return () => {
      subscription.remove();
      saveIfTyped(pendingSaveRef.current);
    };
  }, []);

  // Records the pane does not redraw for still count as changes of the thread.
  useEffect(() => {
    if (!threadId || !subscribe || !getThread) return;
    let seen = getThread(threadId);
    return subscribe(() => {
      const record = getThread(threadId);
      if (record === seen) return;
      seen = record;
      restartPendingSaveRef.current?.();
    });
  }, [threadId, subscribe, getThread]);

  const onChangeText = useCallback(
    (text: string) => {
      setComposerText(text);
      textRef.current = text;
      const id = threadIdRef.current;
      if (id) {
        typedInRef.current = id;
        ops.current.setThreadDraftLocal(id, text);
      }
    },
    [textRef, threadIdRef, ops],
  );

  const onFocus = useCallback(() => {
    focusedRef.current = true;
  }, []);

  const onBlur = useCallback(() => {
    focusedRef.current = false;
    // The same text as the composer's in the usual case, which React does not redraw for.
    setComposerText(threadRef.current?.inputDraft ?? '');
  }, [threadRef]);

  const clearAfterSend = useCallback(
    (id: string) => {
      setComposerText('');
      textRef.current = '';
      setInputHeight(COMPOSER_MIN_HEIGHT);
      lastSavedRef.current = { threadId: id, text: '' };
    },
    [textRef],
  );

  const recordSavedDraft = useCallback((id: string, text: string) => {
    lastSavedRef.current = { threadId: id, text };
  }, []);

  const currentText = useCallback(() => textRef.current, [textRef]);

  return {
    composerText,
    inputHeight,
    setInputHeight,
    onChangeText,
    onFocus,
    onBlur,
    setComposerTextAndDraft: onChangeText,
    clearAfterSend,
    recordSavedDraft,
    currentText,
  };
}
