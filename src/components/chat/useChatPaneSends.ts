import { useCallback, useRef, useState } from 'react';

import {
  cancelChatCompletionOnServer,
  chatCompletionOnServer,
  updateChatThreadMessageAtOnServer,
  type ChatCompletionRequest,
} from '@/chat/chatApi';
import { type ChatMessage, type ChatThread } from '@/chat/chatRecords';
import { isChatThreadAssistantStreaming } from '@/chat/threadEvents';
import { isUnsentQuestionId, isUnsentSendFailure, type UnsentQuestion } from '@/chat/deviceChats';
import { buildChatMessageClipboardText, isAbortError } from '@/chat/messageContent';
import { newMessage } from '@/chat/threadListTransitions';
import { showChatAlert } from '@/components/chat/chatAlert';
import { type PendingAttachment } from '@/components/chat/chatLayoutConstants';
import {
  buildUserPartsForAttachments,
  chatModelCancelFields,
  chatModelRequestFields,
  completionErrorContent,
  failureMessageOr,
  planUserMessageEditResend,
  replaceMessageAt,
  serverMessageIndex,
  settledUnlessAborted,
  streamingAnswerIndex,
  userMessageContent,
  withoutEmptyStreamingAnswer,
} from '@/components/chat/chatSendPipeline';
import { ANSWER_STARTED_ANNOUNCEMENT, answerEndAnnouncement } from '@/components/chat/answerAnnouncement';
import {
  editedQuestion,
  isCompletionErrorAnswer,
  isEditOfStoredQuestion,
  listHoldsQuestion,
  planQuestionResend,
  questionIndexForAnswer,
  questionMediaIds,
} from '@/components/chat/answerRetry';
import { type InFlightSends } from '@/components/chat/useInFlightSends';
import { announceForAccessibility } from '@/components/common/announce';
import { useLatestRef } from '@/components/chat/useLatestRef';

/** The thread store operations a pane sends through. */
export type ChatPaneStoreOps = {
  getThread: (threadId: string) => ChatThread | undefined;
  /** Calls `listener` after every change of the store. */
  subscribe: (listener: () => void) => () => void;
  appendMessage: (threadId: string, message: ChatMessage) => ChatMessage[];
  setMessages: (threadId: string, messages: ChatMessage[]) => void;
  setThreadDraftLocal: (threadId: string, draft: string) => void;
  persistThreadDraft: (threadId: string, draft: string) => Promise<unknown>;
  loadThreadDetail: (threadId: string) => Promise<unknown>;
  refreshThreads: () => Promise<unknown>;
  keepUnsentQuestion: (threadId: string, message: ChatMessage, mediaIds: readonly string[]) => void;
  takeUnsentQuestion: (threadId: string, questionId: string) => UnsentQuestion | undefined;
};

/** A new question: kept on the device when its send never reaches the server. */
type NewQuestion = { message: ChatMessage; mediaIds: string[]; listAfterUser: ChatMessage[] };

export const UNSENT_ANNOUNCEMENT = 'Вопрос не отправлен';

function newQuestionRequest(
  threadId: string,
  content: string,
  mediaIds: readonly string[],
  modelFields: ReturnType<typeof modelFieldsOf>,
): ChatCompletionRequest {
  return {
    threadId,
    messages: [
      mediaIds.length > 0 ? { role: 'user', content, mediaIds: [...mediaIds] } : { role: 'user', content },
    ],
    inputMessagesOnly: true,
    ...modelFields,
  };
}

export type EditState = { index: number; role: 'user' | 'assistant'; text: string };
/** An edit belongs to the chat it was opened in: its index means nothing in another one. */
type ThreadEdit = EditState & { threadId: string };

export type ChatPaneSendsOptions = {
  threadId: string | undefined;
  /** The shown thread as last rendered; edits read its messages. */
  thread: ChatThread | undefined;
  emailToken: string;
  composerModel: string;
  webSearch: boolean;
  store: ChatPaneStoreOps;
  inFlight: InFlightSends;
  /** Composer text at the moment of the call. */
  currentComposerText: () => string;
  attachments: { takeAll: () => PendingAttachment[]; current: () => PendingAttachment[] };
  /** Empties the composer for a send of this thread (text, heights, last saved draft). */
  clearComposerForSend: (threadId: string) => void;
  recordSavedDraft: (threadId: string, text: string) => void;
  /** The list follows its end again. */
  followBottom: () => void;
};

export const EDIT_ALERT_TITLE = 'Редактирование';
export const EDIT_EMPTY_MESSAGE = 'Введите текст сообщения.';
export const ERROR_ALERT_TITLE = 'Ошибка';
export const EDIT_INVALID_MESSAGE = 'Неверное сообщение.';
export const EDIT_SAVE_FALLBACK = 'Не удалось сохранить сообщение';
export const EDIT_WAIT_FOR_ANSWER_MESSAGE =
  'В этом чате ещё идёт ответ. Сохраните правку, когда он закончится.';

/** Whether anything of the answer to `question` has reached the thread from the server. */
function answerBegan(
  store: { getThread: (threadId: string) => { messages: ChatMessage[] } | undefined },
  threadId: string,
  question: NewQuestion,
): boolean {
  return (store.getThread(threadId)?.messages.length ?? 0) > question.listAfterUser.length;
}

/**
 * Whether the thread as the server holds it ends with `question`, still unanswered: read afresh,
 * so that a question already answered earlier in the same words does not count. False when the
 * read fails or Stop is pressed first.
 */
async function serverHoldsQuestion(
  store: ChatPaneStoreOps,
  threadId: string,
  question: NewQuestion,
  signal: AbortSignal,
): Promise<boolean> {
  const read = store.loadThreadDetail(threadId).then(
    () => true,
    () => false,
  );
  await settledUnlessAborted(read, signal);
  if (signal.aborted || !(await read)) return false;
  const messages = (store.getThread(threadId)?.messages ?? []).filter((m) => !isUnsentQuestionId(m.id));
  const last = messages[messages.length - 1];
  return (
    last?.role === 'user' && last.id !== question.message.id && last.content === question.message.content
  );
}

/**
 * Whether an answer is being written in the thread before `question`: another device's, as this
 * send's own answer would stand after it.
 */
function answerRunsBefore(store: ChatPaneStoreOps, threadId: string, question: NewQuestion): boolean {
  const messages = store.getThread(threadId)?.messages ?? [];
  const asked = messages.findIndex((m) => m.id === question.message.id);
  const streaming = streamingAnswerIndex(threadId, messages);
  return asked !== -1 && streaming !== -1 && streaming < asked;
}

/** Settles once the thread holds no answer in the making (or is gone), or `signal` aborts. */
function answerOverOrAborted(store: ChatPaneStoreOps, threadId: string, signal: AbortSignal): Promise<void> {
  const over = () => {
    const thread = store.getThread(threadId);
    return !thread || !isChatThreadAssistantStreaming(thread);
  };
  if (over()) return Promise.resolve();
  let unsubscribe = () => {};
  const ended = new Promise<void>((resolve) => {
    unsubscribe = store.subscribe(() => {
      if (over()) resolve();
    });
  });
  return settledUnlessAborted(ended, signal).finally(() => unsubscribe());
}

function modelFieldsOf(options: ChatPaneSendsOptions) {
  return chatModelRequestFields(options.composerModel, options.webSearch);
}

/** Every send of a pane: the composer, a suggestion, an edited question, Stop and answer edits. */
export function useChatPaneSends(options: ChatPaneSendsOptions) {
  const latest = useLatestRef(options);
  const [editState, setEditState] = useState<ThreadEdit | null>(null);
  // A pane that comes to show another chat (the one being edited was deleted elsewhere) drops the
  // dialog; saved there, the text would replace the message at the same index of the new chat.
  if (editState && editState.threadId !== options.threadId) setEditState(null);
  const [editBusy, setEditBusy] = useState(false);
  const editRef = useLatestRef(editState);

  /** Reads the thread, then the list, again; tells whether the thread could be read. */
  const reloadAfterSend = useCallback(
    async (threadId: string) => {
      const { store } = latest.current;
      const threadRead = await store.loadThreadDetail(threadId).then(
        () => true,
        () => false,
      );
      await store.refreshThreads().catch(() => undefined);
      return threadRead;
    },
    [latest],
  );

  // The answer the user stopped, per thread, by its index: the server keeps a stopped answer
  // as it got, without a mark, so the pane remembers it until the thread's next send.
  const [stoppedAnswers, setStoppedAnswers] = useState<Readonly<Record<string, number>>>({});
  const markStopped = useCallback((threadId: string, answerIndex: number | null) => {
    setStoppedAnswers((current) => {
      if (answerIndex === null) {
        if (!(threadId in current)) return current;
        const { [threadId]: _dropped, ...rest } = current;
        return rest;
      }
      return { ...current, [threadId]: answerIndex };
    });
  }, []);

  // Each thread's sends, numbered: a reload that lands after the thread's next send began tells
  // nothing about that send.
  const sendNumbers = useRef(new Map<string, number>());
  // Threads whose completion request is over and whose reloads run: there is nothing left for
  // Stop to cancel on the server.
  const requestEnded = useRef(new Set<string>());

  const announceIfShown = useCallback(
    (threadId: string, text: string, kind: 'status' | 'error' = 'status') => {
      if (latest.current.threadId === threadId) announceForAccessibility(text, kind);
    },
    [latest],
  );

  /**
   * Runs one completion for a thread whose new messages are already in the store; on failure
   * the thread becomes `withErrorAnswer` of an assistant message that tells the error. The thread
   * stays in the in-flight set until the reloads or the error message are done, so the waiting
   * row and Stop cover the whole send. `answerIndex` is where the answer stands in the thread,
   * or null for an answer that ends it: a failed answer before it lives only on this device, so
   * only the reloaded thread tells its place.
   * A send that had to look at the server first comes with the handle it began with.
   */
  const runCompletion = useCallback(
    async (
      threadId: string,
      request: ChatCompletionRequest,
      withErrorAnswer: (answer: ChatMessage) => ChatMessage[],
      answerIndex: number | null,
      begun?: AbortController,
      question?: NewQuestion,
    ) => {
      const { inFlight, emailToken } = latest.current;
      const handle = begun ?? inFlight.begin(threadId);
      const sendNumber = (sendNumbers.current.get(threadId) ?? 0) + 1;
      sendNumbers.current.set(threadId, sendNumber);
      const isLatestSend = () => sendNumbers.current.get(threadId) === sendNumber;
      markStopped(threadId, null);
      if (!begun) announceIfShown(threadId, ANSWER_STARTED_ANNOUNCEMENT);
      try {
        let failure: { error: unknown } | null = null;
        try {
          await chatCompletionOnServer(emailToken, request, handle.signal);
        } catch (error) {
          failure = { error };
        }
        // A request cut off once its answer had begun streaming reached the server, which goes on
        // with the answer: the thread is read again instead of the question being kept as unsent.
        const cutOff = failure !== null && isUnsentSendFailure(failure.error);
        let reached =
          cutOff && question !== undefined && answerBegan(latest.current.store, threadId, question);
        // A gateway that gave up on the long wait (504) or a connection lost on the way back comes
        // after the server got the question, and it goes on answering: its copy of the thread tells.
        if (cutOff && question && !reached)
          reached = await serverHoldsQuestion(latest.current.store, threadId, question, handle.signal);
        if (failure && question && cutOff && !reached) {
          // The server never got the question: it stays on the device to be sent again.
          const { store } = latest.current;
          store.setMessages(threadId, question.listAfterUser);
          store.keepUnsentQuestion(threadId, question.message, question.mediaIds);
          announceIfShown(threadId, UNSENT_ANNOUNCEMENT, 'error');
        } else if (
          failure &&
          question &&
          !isAbortError(failure.error) &&
          answerRunsBefore(latest.current.store, threadId, question)
        ) {
          // Refused because another device's answer is still being written here: the server's copy
          // that comes once that answer is stored would take the question and an error with it.
          // The growing answer stays as the feed has it; only the question moves aside.
          latest.current.store.keepUnsentQuestion(threadId, question.message, question.mediaIds);
          announceIfShown(threadId, UNSENT_ANNOUNCEMENT, 'error');
        } else if (failure && !reached && !isAbortError(failure.error)) {
          const answer = newMessage('assistant', completionErrorContent(failure.error));
          latest.current.store.setMessages(threadId, withErrorAnswer(answer));
          const { text } = answerEndAnnouncement(answer, true);
          announceIfShown(threadId, text, 'error');
        } else {
          const stopped = failure !== null && isAbortError(failure.error);
          const reloaded = reloadAfterSend(threadId).then((threadRead) => {
            if (!isLatestSend()) return;
            const { store } = latest.current;
            // Stopped, or over, before its first text, which the server's copy of the thread then
            // lacks, the answer's place would show "Генерирую ответ" for good. Cut off mid-answer,
            // the feed still brings it.
            const held = store.getThread(threadId)?.messages;
            if (threadRead && !reached && held) {
              const kept = withoutEmptyStreamingAnswer(threadId, held);
              if (kept !== held) store.setMessages(threadId, kept);
            }
            const messages = store.getThread(threadId)?.messages ?? [];
            const at =
              answerIndex ??
              (messages[messages.length - 1]?.role === 'assistant' ? messages.length - 1 : null);
            if (stopped && at !== null) markStopped(threadId, at);
            // Cut off mid-answer, the answer is not over yet: the feed brings the rest.
            if (!reached) {
              const { text } = answerEndAnnouncement(at === null ? undefined : messages[at], false);
              announceIfShown(threadId, text);
            }
          });
          // Stop, before or during the reloads, gives the composer back at once; the reloads go
          // on and land whenever the network brings them.
          if (!reached) requestEnded.current.add(threadId);
          await settledUnlessAborted(reloaded, handle.signal);
          // Cut off mid-answer, the server goes on answering and takes no other question in this
          // chat meanwhile: the send lasts, with its Stop, until the answer is over.
          if (reached) await answerOverOrAborted(latest.current.store, threadId, handle.signal);
        }
      } finally {
        requestEnded.current.delete(threadId);
        latest.current.inFlight.releaseAbortHandle(threadId, handle);
        latest.current.inFlight.end(threadId);
      }
    },
    [latest, reloadAfterSend, markStopped, announceIfShown],
  );

  const onSend = useCallback(() => {
    const o = latest.current;
    const threadId = o.threadId;
    if (!threadId) return;
    const text = o.currentComposerText().trim();
    const pending = o.attachments.current();
    if (text === '' && pending.length === 0) return;
    if (!o.inFlight.canStart(threadId)) return;

    o.followBottom();
    const attachments = o.attachments.takeAll().slice();
    o.clearComposerForSend(threadId);
    o.store.setThreadDraftLocal(threadId, '');
    o.store.persistThreadDraft(threadId, '').catch(() => undefined);
    o.recordSavedDraft(threadId, '');

    const content = userMessageContent(text);
    const message = newMessage('user', content, { parts: buildUserPartsForAttachments(text, attachments) });
    const listAfterUser = o.store.appendMessage(threadId, message);
    const mediaIds = attachments.map((a) => a.mediaId);
    const request = newQuestionRequest(threadId, content, mediaIds, modelFieldsOf(latest.current));
    void runCompletion(threadId, request, (answer) => [...listAfterUser, answer], null, undefined, {
      message,
      mediaIds,
      listAfterUser,
    });
  }, [latest, runCompletion]);

  /** "Повторить" under a question that never reached the server: it goes out as a new question. */
  const retryUnsent = useCallback(
    (questionId: string) => {
      const o = latest.current;
      const threadId = o.threadId;
      if (!threadId || !o.inFlight.canStart(threadId)) return;
      const kept = o.store.takeUnsentQuestion(threadId, questionId);
      if (!kept) return;
      o.followBottom();
      const message = newMessage('user', kept.content, { parts: kept.parts });
      const listAfterUser = o.store.appendMessage(threadId, message);
      const request = newQuestionRequest(
        threadId,
        kept.content,
        kept.mediaIds,
        modelFieldsOf(latest.current),
      );
      void runCompletion(threadId, request, (answer) => [...listAfterUser, answer], null, undefined, {
        message,
        mediaIds: kept.mediaIds,
        listAfterUser,
      });
    },
    [latest, runCompletion],
  );

  const discardUnsent = useCallback(
    (questionId: string) => {
      const { threadId, store } = latest.current;
      if (threadId) store.takeUnsentQuestion(threadId, questionId);
    },
    [latest],
  );

  const onSuggestion = useCallback(
    (phrase: string) => {
      const o = latest.current;
      const threadId = o.threadId;
      const trimmed = phrase.trim();
      if (!threadId || trimmed === '') return;
      if (!o.inFlight.canStart(threadId)) return;

      o.followBottom();
      const keptAttachments = o.attachments.current();
      const draft = o.currentComposerText();
      const message = newMessage('user', phrase, { parts: [{ type: 'text', text: phrase }] });
      const listAfterUser = o.store.appendMessage(threadId, message);
      // Adding the message emptied the stored draft; the unfinished draft stays in the composer.
      if (draft !== '' || keptAttachments.length > 0) {
        o.store.setThreadDraftLocal(threadId, draft);
        o.store.persistThreadDraft(threadId, draft).catch(() => undefined);
        o.recordSavedDraft(threadId, draft);
      }
      const request = newQuestionRequest(threadId, phrase, [], modelFieldsOf(latest.current));
      void runCompletion(threadId, request, (answer) => [...listAfterUser, answer], null, undefined, {
        message,
        mediaIds: [],
        listAfterUser,
      });
    },
    [latest, runCompletion],
  );

  const onStop = useCallback(() => {
    const { threadId, emailToken, composerModel, inFlight } = latest.current;
    if (!threadId) return;
    if (!requestEnded.current.has(threadId)) {
      cancelChatCompletionOnServer(emailToken, threadId, chatModelCancelFields(composerModel)).catch(
        () => undefined,
      );
    }
    inFlight.abort(threadId);
  }, [latest]);

  const onSendOrStop = useCallback(() => {
    const { threadId, inFlight } = latest.current;
    if (threadId && inFlight.isInFlight(threadId)) onStop();
    else onSend();
  }, [latest, onSend, onStop]);

  const openEdit = useCallback(
    (index: number, message: ChatMessage) => {
      const { threadId } = latest.current;
      if (!threadId) return;
      setEditState({
        threadId,
        index,
        role: message.role === 'user' ? 'user' : 'assistant',
        text: buildChatMessageClipboardText(message),
      });
    },
    [latest],
  );

  const setEditText = useCallback((text: string) => {
    setEditState((current) => (current ? { ...current, text } : current));
  }, []);

  const closeEdit = useCallback(() => setEditState(null), []);

  /**
   * Asks the question of the answer at `answerIndex` again: "Повторить" after a failed answer or
   * under an unanswered question, and "Ответить заново" for the last answer. The thread is read
   * from the server first: a failed answer lives only on this device, and a question whose send
   * never arrived is not stored there, so it goes out as a new question.
   */
  const resendQuestion = useCallback(
    async (answerIndex: number, edited?: string) => {
      const o = latest.current;
      const threadId = o.threadId;
      if (!threadId || !o.inFlight.canStart(threadId)) return;
      const local = o.store.getThread(threadId)?.messages ?? [];
      const questionIndex = questionIndexForAnswer(local, answerIndex);
      if (questionIndex === null) return;
      const asked = local[questionIndex];
      const question = edited === undefined ? asked : editedQuestion(asked, edited);

      o.followBottom();
      const handle = o.inFlight.begin(threadId);
      announceIfShown(threadId, ANSWER_STARTED_ANNOUNCEMENT);
      let started = false;
      try {
        const load = o.store.loadThreadDetail(threadId).then(
          () => true,
          () => false,
        );
        await settledUnlessAborted(load, handle.signal);
        // Stop pressed while the thread was loading: nothing has gone out yet.
        if (handle.signal.aborted) return;
        const reloaded = await load;
        const current = latest.current;
        const fresh = current.store.getThread(threadId)?.messages ?? [];
        const modelFields = modelFieldsOf(current);
        // The read brought the server's copy, without the rows of this device before the question.
        const freshQuestionIndex = serverMessageIndex(threadId, local, questionIndex);
        const heldThere = reloaded && listHoldsQuestion(fresh, freshQuestionIndex, asked.content);
        const editNotArrived =
          reloaded && !heldThere && isEditOfStoredQuestion(threadId, fresh, freshQuestionIndex, asked);
        if (reloaded && !heldThere && !editNotArrived) {
          const listAfterUser = current.store.appendMessage(
            threadId,
            newMessage('user', question.content, { parts: question.parts }),
          );
          const mediaIds = questionMediaIds(question.parts);
          started = true;
          await runCompletion(
            threadId,
            {
              threadId,
              messages: [
                mediaIds.length > 0
                  ? { role: 'user', content: question.content, mediaIds }
                  : { role: 'user', content: question.content },
              ],
              inputMessagesOnly: true,
              ...modelFields,
            },
            (answer) => [...listAfterUser, answer],
            null,
            handle,
          );
          return;
        }
        // An edit lost on its way goes out again in its place, with the words the user gave it.
        let base = reloaded ? fresh : local;
        if (editNotArrived) base = replaceMessageAt(fresh, freshQuestionIndex, asked);
        const plan = planQuestionResend(
          threadId,
          base,
          reloaded ? freshQuestionIndex : questionIndex,
          edited,
        );
        if (!plan) return;
        const onServer = (index: number) => serverMessageIndex(threadId, base, index);
        current.store.setMessages(threadId, plan.messages);
        started = true;
        await runCompletion(
          threadId,
          {
            threadId,
            messages: [
              plan.mediaIds.length > 0
                ? { role: 'user', content: plan.content, mediaIds: plan.mediaIds }
                : { role: 'user', content: plan.content },
            ],
            inputMessagesOnly: true,
            replaceUserMessageIndex: onServer(plan.replaceUserMessageIndex),
            tailStartIndex: onServer(plan.tailStartIndex),
            assistantInsertAtIndex: onServer(plan.assistantInsertAtIndex),
            ...modelFields,
          },
          (answer) => replaceMessageAt(plan.messages, plan.assistantInsertAtIndex, answer),
          onServer(plan.assistantInsertAtIndex),
          handle,
        );
      } finally {
        if (!started) {
          latest.current.inFlight.releaseAbortHandle(threadId, handle);
          latest.current.inFlight.end(threadId);
        }
      }
    },
    [latest, runCompletion, announceIfShown],
  );

  const saveEdit = useCallback(async () => {
    const o = latest.current;
    const threadId = o.threadId;
    const edit = editRef.current;
    if (!threadId || !edit || edit.threadId !== threadId) return;
    const text = edit.text.trim();
    if (text === '') {
      showChatAlert(EDIT_ALERT_TITLE, EDIT_EMPTY_MESSAGE);
      return;
    }

    if (edit.role === 'assistant') {
      setEditBusy(true);
      try {
        await updateChatThreadMessageAtOnServer(o.emailToken, {
          threadId,
          messageIndex: edit.index,
          content: text,
        });
      } catch (error) {
        showChatAlert(ERROR_ALERT_TITLE, failureMessageOr(error, EDIT_SAVE_FALLBACK));
        return;
      } finally {
        setEditBusy(false);
      }
      // The pane may show another chat by now, with a dialog of its own.
      setEditState((current) => (current?.threadId === threadId ? null : current));
      // The save is over: a slow read of the chat must not hold the next edit's dialog busy.
      await reloadAfterSend(threadId);
      return;
    }

    if (!o.inFlight.canStart(threadId)) return;
    // The thread as the store holds it now, not as it was last drawn.
    const messages = (o.store.getThread(threadId) ?? o.thread)?.messages ?? [];
    // Another device's answer began while the dialog was open: the server would refuse the resend
    // and the edit, gone from the closed dialog, would be lost with the error in its place.
    if (streamingAnswerIndex(threadId, messages) !== -1) {
      showChatAlert(EDIT_ALERT_TITLE, EDIT_WAIT_FOR_ANSWER_MESSAGE);
      return;
    }
    const plan = planUserMessageEditResend(threadId, messages, edit.index, text);
    if (!plan) {
      showChatAlert(ERROR_ALERT_TITLE, EDIT_INVALID_MESSAGE);
      return;
    }
    setEditState(null);
    // A question whose answer failed may never have been stored (refused as too long, say): the
    // thread is read first and the corrected question goes where the server has it, or anew.
    if (isCompletionErrorAnswer(threadId, messages[edit.index + 1])) {
      await resendQuestion(edit.index + 1, text);
      return;
    }
    o.followBottom();
    o.store.setMessages(threadId, plan.messages);
    const onServer = (index: number) => serverMessageIndex(threadId, messages, index);
    const request: ChatCompletionRequest = {
      threadId,
      messages: [{ role: 'user', content: text }],
      inputMessagesOnly: true,
      replaceUserMessageIndex: onServer(plan.replaceUserMessageIndex),
      tailStartIndex: onServer(plan.tailStartIndex),
      assistantInsertAtIndex: onServer(plan.assistantInsertAtIndex),
      ...modelFieldsOf(latest.current),
    };
    await runCompletion(
      threadId,
      request,
      (answer) => replaceMessageAt(plan.messages, plan.assistantInsertAtIndex, answer),
      request.assistantInsertAtIndex ?? null,
    );
  }, [editRef, latest, reloadAfterSend, runCompletion, resendQuestion]);

  return {
    onSend,
    onSuggestion,
    onStop,
    onSendOrStop,
    editState,
    editBusy,
    openEdit,
    setEditText,
    closeEdit,
    saveEdit,
    resendQuestion,
    retryUnsent,
    discardUnsent,
    /** The stopped answer of the shown thread, by its index. */
    stoppedAnswerIndex: options.threadId ? stoppedAnswers[options.threadId] : undefined,
  };
}
