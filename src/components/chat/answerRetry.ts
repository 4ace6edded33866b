// Asking a question again: after a failed answer, after a question that got no answer, and to
// regenerate the last answer. All of them resend the stored question in its own place (the same
// request as the resend of an edited question), so the server needs nothing new.
import { type ChatMessage, type MessagePart, serverMessageId, streamingMessageId } from '@/chat/chatRecords';
import { isCompletionErrorAnswer } from '@/components/chat/chatSendPipeline';

export { isCompletionErrorAnswer };

export const NO_ANSWER_TEXT = 'Ответ не получен';
export const RETRY_LABEL = 'Повторить';
export const REGENERATE_LABEL = 'Ответить заново';
export const STOPPED_TEXT = 'Остановлено';

/** The question that an answer (or the row under an unanswered question) at this index belongs to. */
export function questionIndexForAnswer(messages: readonly ChatMessage[], answerIndex: number): number | null {
  const index = answerIndex - 1;
  return messages[index]?.role === 'user' ? index : null;
}

/** The uploaded files of a question, by the media ids of their addresses. */
export function questionMediaIds(parts: readonly MessagePart[] | undefined): string[] {
  const ids: string[] = [];
  for (const part of parts ?? []) {
    if (part.type === 'text' || part.type === 'code') continue;
    const match = /\/chat-media\/([^/?#\s]+)/.exec((part.url ?? '').trim());
    if (match) ids.push(match[1]);
  }
  return ids;
}

export type QuestionResendPlan = {
  replaceUserMessageIndex: number;
  tailStartIndex: number;
  assistantInsertAtIndex: number;
  content: string;
  mediaIds: string[];
  /** The local list while the new answer grows: the question keeps its attachments. */
  messages: ChatMessage[];
};

/**
 * Resend of the question at `questionIndex` with its own text and files, or with `edited` text
 * alone when the user corrected it. An answer after it is replaced, unless it is a failed answer
 * that lives only on this device: the server's list ends before it.
 */
export function planQuestionResend(
  threadId: string,
  messages: readonly ChatMessage[],
  questionIndex: number,
  edited?: string,
): QuestionResendPlan | null {
  const stored = messages[questionIndex];
  if (!stored || stored.role !== 'user') return null;
  const question = edited === undefined ? stored : editedQuestion(stored, edited);
  const next = messages[questionIndex + 1];
  const storedAnswerFollows = next?.role === 'assistant' && !isCompletionErrorAnswer(threadId, next);
  const tailStartIndex = storedAnswerFollows ? questionIndex + 2 : questionIndex + 1;
  const afterAnswer = next?.role === 'assistant' ? questionIndex + 2 : questionIndex + 1;
  return {
    replaceUserMessageIndex: questionIndex,
    tailStartIndex,
    assistantInsertAtIndex: questionIndex + 1,
    content: question.content,
    mediaIds: questionMediaIds(question.parts),
    messages: [
      ...messages.slice(0, questionIndex),
      question,
      {
        id: streamingMessageId(threadId),
        role: 'assistant',
        content: '',
        parts: [{ type: 'text', text: '' }],
      },
      ...messages.slice(afterAnswer),
    ],
  };
}

/** A question as the user corrected it: the new text alone, its files left behind. */
export function editedQuestion(question: ChatMessage, text: string): ChatMessage {
  return { ...question, content: text, parts: [{ type: 'text', text }] };
}

/**
 * Whether a freshly loaded list still holds the question at this index. A question whose send
 * never reached the server is not there, and goes out again as a new question.
 */
export function listHoldsQuestion(
  messages: readonly ChatMessage[],
  questionIndex: number,
  content: string,
): boolean {
  const stored = messages[questionIndex];
  return stored?.role === 'user' && stored.content === content;
}

/**
 * Whether a question that a freshly loaded list does not hold is an edit of the stored question at
 * its place that never arrived: it goes out again as that edit, not as a new question at the end.
 */
export function isEditOfStoredQuestion(
  threadId: string,
  messages: readonly ChatMessage[],
  questionIndex: number,
  question: ChatMessage,
): boolean {
  return question.id === serverMessageId(threadId, questionIndex) && messages[questionIndex]?.role === 'user';
}
