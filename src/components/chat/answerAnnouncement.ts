// What a screen reader hears about an answer: once when it starts and once when it ends, never
// per streamed piece.
import { type ChatMessage } from '@/chat/chatRecords';
import { type AnnouncementKind } from '@/components/common/announce';

export const ANSWER_STARTED_ANNOUNCEMENT = 'Генерирую ответ';
export const ANSWER_READY_ANNOUNCEMENT = 'Ответ готов';
export const ANNOUNCED_ANSWER_CHARS = 200;

/** Markdown read aloud as its words: no fences, marks or link targets. */
export function plainAnswerText(markdown: string): string {
  return markdown
    .replace(/```[^\n]*\n?/g, ' ')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/(\*\*|__|~~|`|\*|_)/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export type Announcement = { text: string; kind: AnnouncementKind };

/** The end of an answer: its first words, the failure, or "Ответ готов" when it has no text. */
export function answerEndAnnouncement(answer: ChatMessage | undefined, failed: boolean): Announcement {
  const text = answer?.role === 'assistant' ? plainAnswerText(answer.content ?? '') : '';
  if (failed) return { text, kind: 'error' };
  if (text === '') return { text: ANSWER_READY_ANNOUNCEMENT, kind: 'status' };
  return { text: Array.from(text).slice(0, ANNOUNCED_ANSWER_CHARS).join(''), kind: 'status' };
}
