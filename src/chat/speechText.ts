// What the speech engine reads of an answer: the words a reader sees, with code left out and
// named instead, since code read aloud character by character helps nobody.
import { type ChatMessage } from './chatRecords';
import { markdownToPlainText } from './markdownPlainText';

/** Said in place of a code block: "Код на <язык> пропущен". */
export function skippedCodeSentence(language: string): string {
  const name = language.trim();
  return name ? `Код на ${name} пропущен.` : 'Код пропущен.';
}

/** The plain text of an answer as it is read aloud. */
export function buildMessageSpeechText(message: Pick<ChatMessage, 'content'>): string {
  return markdownToPlainText(message.content ?? '', skippedCodeSentence)
    .replace(/https?:\/\/\S+/g, '')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}
