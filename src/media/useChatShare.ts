import { useCallback } from 'react';

import { resolveApiUrl } from '@/api/apiOrigin';
import { type ChatMessage } from '@/chat/chatRecords';
import { buildChatShareMarkdown, buildMessageShareMarkdown, chatShareFileName } from '@/chat/chatShareText';
import { useChatThreads } from '@/chat/ChatThreadsProvider';
import { showChatAlert } from '@/components/chat/chatAlert';
import { shareChatMarkdown, shareMessageText } from '@/media/chatShare';
import { SHARE_CHAT_FAILED_MESSAGE, SHARE_MESSAGE_FAILED_MESSAGE } from '@/media/chatShare.types';

export const SHARE_CHAT_LABEL = 'Поделиться чатом';
export const SHARE_MESSAGE_LABEL = 'Поделиться';
const SHARE_FAILED_TITLE = 'Ошибка';

/** Shares one answer as its markdown text; a failure ends in an alert. */
export async function shareChatMessage(message: ChatMessage): Promise<void> {
  const text = buildMessageShareMarkdown(message, resolveApiUrl);
  if (!text) return;
  try {
    await shareMessageText(text, SHARE_MESSAGE_LABEL);
  } catch {
    showChatAlert(SHARE_FAILED_TITLE, SHARE_MESSAGE_FAILED_MESSAGE);
  }
}

/** Sharing a whole chat, loading it first when the device holds only its summary. */
export function useChatShare() {
  const { getThread, loadThreadDetail } = useChatThreads();

  const shareChat = useCallback(
    async (threadId: string) => {
      try {
        // A chat never opened on this device is known by its summary only.
        if ((getThread(threadId)?.messages.length ?? 0) === 0) await loadThreadDetail(threadId);
        const thread = getThread(threadId);
        if (!thread) throw new Error('thread not found');
        const markdown = buildChatShareMarkdown(thread, resolveApiUrl);
        await shareChatMarkdown(chatShareFileName(thread.title), markdown, thread.title);
      } catch {
        showChatAlert(SHARE_FAILED_TITLE, SHARE_CHAT_FAILED_MESSAGE);
      }
    },
    [getThread, loadThreadDetail],
  );

  return { shareChat };
}
