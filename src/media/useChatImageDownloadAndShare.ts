import { useMemo } from 'react';

import {
  CHAT_MEDIA_FAILURE_MESSAGES,
  downloadChatImageToGallery,
  downloadChatVideoToGallery,
  runMediaActionWithAlert,
  shareRemoteMediaUrl,
} from '@/media/chatMediaDownload';
import { useMediaAccessTokenReader } from '@/media/useMediaAccessToken';

export type ChatMediaActions = {
  onDownloadImage: (url: string) => Promise<void>;
  onShareImage: (url: string) => Promise<void>;
  onDownloadVideo: (url: string) => Promise<void>;
  onShareVideo: (url: string) => Promise<void>;
};

/** The media actions bound to the current session; each completes without failing. */
export function useChatImageDownloadAndShare(): ChatMediaActions {
  const readToken = useMediaAccessTokenReader();
  return useMemo<ChatMediaActions>(
    () => ({
      onDownloadImage: (url) =>
        runMediaActionWithAlert(
          () => downloadChatImageToGallery(url, readToken()),
          CHAT_MEDIA_FAILURE_MESSAGES.downloadImage,
        ),
      onShareImage: (url) =>
        runMediaActionWithAlert(() => shareRemoteMediaUrl(url), CHAT_MEDIA_FAILURE_MESSAGES.shareImage),
      onDownloadVideo: (url) =>
        runMediaActionWithAlert(
          () => downloadChatVideoToGallery(url, readToken()),
          CHAT_MEDIA_FAILURE_MESSAGES.downloadVideo,
        ),
      onShareVideo: (url) =>
        runMediaActionWithAlert(() => shareRemoteMediaUrl(url), CHAT_MEDIA_FAILURE_MESSAGES.shareVideo),
    }),
    [readToken],
  );
}
