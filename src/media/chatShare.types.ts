// The device side of sharing a chat or an answer as text: the share sheet on Android, a download
// or the browser's own share in the browser.

export type ChatShareApi = {
  /** A whole chat: a markdown file (and its text where the sheet takes no file). */
  shareChatMarkdown: (fileName: string, markdown: string, title: string) => Promise<void>;
  /** One answer as plain text. */
  shareMessageText: (text: string, title: string) => Promise<void>;
};

export const SHARE_CHAT_FAILED_MESSAGE = 'Не удалось поделиться чатом.';
export const SHARE_MESSAGE_FAILED_MESSAGE = 'Не удалось поделиться сообщением.';
