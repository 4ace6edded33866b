/*
 * Holds the support form's state and runs its sends: the stored text is trimmed, handed to
 * submitFeedback, and the outcome becomes a toast or an error notice. The text and the sending
 * flag exist twice, as state for rendering and as refs that the asynchronous code reads without
 * waiting for a render. Sending, text updates and notices share these refs, so changes have to go
 * through the callbacks here.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { FEEDBACK_SEND_FAILED, submitFeedback } from '@/api/submitFeedback';
import { type AuthSession } from '@/auth/authSession';
import { failureMessage } from '@/settings/failureMessage';

export const FEEDBACK_SENT_TOAST = 'Сообщение отправлено в поддержку';
export const FEEDBACK_TOAST_MS = 2500;
export const FEEDBACK_ERROR_MS = 6000;

export type SettingsFeedbackState = {
  feedbackText: string;
  setFeedbackText: (text: string) => void;
  feedbackSending: boolean;
  feedbackToast: string | null;
  feedbackError: string | null;
  sendFeedback: () => Promise<void>;
};

/** The address a reply can go to: an email user's display name when it is one. */
export function feedbackEmailOf(session: AuthSession | null | undefined): string | undefined {
  if (session?.provider !== 'email') return undefined;
  const name = session.displayName ?? '';
  // A name without an @ gives undefined; ' a@b ' gives 'a@b'.
  return name.includes('@') ? name.trim() : undefined;
}

type Timer = ReturnType<typeof setTimeout>;

/** The support form's state for the settings screen: text, one send at a time, and two self-clearing notices. */
export function useSettingsFeedback(session: AuthSession | null | undefined): SettingsFeedbackState {
  const [feedbackText, setFeedbackText] = useState('');
  const [feedbackSending, setFeedbackSending] = useState(false);
  const [feedbackToast, setFeedbackToast] = useState<string | null>(null);
  const [feedbackError, setFeedbackError] = useState<string | null>(null);
  const textRef = useRef(feedbackText);
  // State changes show only after a render, so two quick presses could both see false there; the
  // ref blocks the second at once.
  const sendingRef = useRef(false);
  const mountedRef = useRef(true);
  const toastTimer = useRef<Timer | null>(null);
  const errorTimer = useRef<Timer | null>(null);
  const email = feedbackEmailOf(session);

  const stopTimer = (timer: React.RefObject<Timer | null>) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    // Set again on each effect run, because a development remount in strict mode runs the cleanup
    // first and would leave it false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      stopTimer(toastTimer);
      stopTimer(errorTimer);
    };
  }, []);

  // Writes ref and state together; sendFeedback reads the ref, so it need not be rebuilt on each
  // keystroke.
  const updateText = useCallback((text: string) => {
    textRef.current = text;
    setFeedbackText(text);
  }, []);

  // The two notices exclude each other: showing one drops the other and its timer.
  const showToast = useCallback((text: string) => {
    stopTimer(errorTimer);
    stopTimer(toastTimer);
    setFeedbackError(null);
    setFeedbackToast(text);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setFeedbackToast(null);
    }, FEEDBACK_TOAST_MS);
  }, []);

  const showError = useCallback((text: string) => {
    stopTimer(toastTimer);
    stopTimer(errorTimer);
    setFeedbackToast(null);
    setFeedbackError(text);
    errorTimer.current = setTimeout(() => {
      errorTimer.current = null;
      setFeedbackError(null);
    }, FEEDBACK_ERROR_MS);
  }, []);

  const sendFeedback = useCallback(async () => {
    const message = textRef.current.trim();
    if (!message || sendingRef.current) return;
    sendingRef.current = true;
    setFeedbackSending(true);
    stopTimer(errorTimer);
    setFeedbackError(null);
    try {
      await submitFeedback(message, email);
      if (!mountedRef.current) return;
      // The text is cleared only after success, so a failed message stays in the field for another
      // try.
      updateText('');
      showToast(FEEDBACK_SENT_TOAST);
    } catch (error) {
      if (!mountedRef.current) return;
      showError(failureMessage(error, FEEDBACK_SEND_FAILED));
    } finally {
      // Runs after the early returns too, so the lock is released even when the screen has gone.
      sendingRef.current = false;
      if (mountedRef.current) setFeedbackSending(false);
    }
  }, [email, showError, showToast, updateText]);

  return useMemo(
    () => ({
      feedbackText,
      setFeedbackText: updateText,
      feedbackSending,
      feedbackToast,
      feedbackError,
      sendFeedback,
    }),
    [feedbackText, updateText, feedbackSending, feedbackToast, feedbackError, sendFeedback],
  );
}
