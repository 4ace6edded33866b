import * as Clipboard from 'expo-clipboard';

import { type ChatMessage } from '@/chat/chatRecords';
import { buildChatMessageClipboardText } from '@/chat/messageContent';
import { showChatAlert } from '@/components/chat/chatAlert';

export const COPY_FAILED_TITLE = 'Ошибка';
export const COPY_CODE_FAILED_MESSAGE = 'Не удалось скопировать код.';
export const COPY_MESSAGE_FAILED_MESSAGE = 'Не удалось скопировать сообщение.';

async function writeClipboard(text: string): Promise<void> {
  // The browser answers false when it refused the write; that is a failure, not a copy.
  const written = await Clipboard.setStringAsync(text);
  if (written === false) throw new Error('clipboard write refused');
}

/** Puts a code block's trimmed code on the clipboard; the banner rises only after it is there. */
export async function copyCodeToClipboard(code: string, onCopied: () => void): Promise<void> {
  try {
    await writeClipboard(code.trim());
  } catch {
    showChatAlert(COPY_FAILED_TITLE, COPY_CODE_FAILED_MESSAGE);
    return;
  }
  onCopied();
}

/** Copies a whole message as its copy text; a message without any text copies nothing. */
export async function copyMessageToClipboard(
  message: Pick<ChatMessage, 'content' | 'parts' | 'reasoningContent' | 'webSearchSources'>,
  onCopied: () => void,
): Promise<void> {
  const text = buildChatMessageClipboardText(message);
  if (text.trim() === '') return;
  try {
    await writeClipboard(text);
  } catch {
    showChatAlert(COPY_FAILED_TITLE, COPY_MESSAGE_FAILED_MESSAGE);
    return;
  }
  onCopied();
}
