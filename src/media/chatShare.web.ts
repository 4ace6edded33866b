import { type ChatShareApi } from '@/media/chatShare.types';

function downloadText(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the body by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function isShareCancel(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export const shareChatMarkdown = (async (fileName, markdown) => {
  downloadText(fileName, markdown);
}) satisfies ChatShareApi['shareChatMarkdown'];

export const shareMessageText = (async (text, title) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text, title });
    } catch (error) {
      if (!isShareCancel(error)) throw error;
    }
    return;
  }
  downloadText('answer.md', text);
}) satisfies ChatShareApi['shareMessageText'];
