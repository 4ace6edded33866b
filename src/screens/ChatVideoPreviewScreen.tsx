/*
 * Plays one video full screen with actions to download it and to share it. The route's params give
 * the media address and a share address; the player gets the media address with headers built from
 * the access token, while the actions are handed the address alone.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet } from 'react-native';

import { ChatVideoPlayer } from '@/components/media/ChatVideoPlayer';
import { MediaPreviewFrame, useMediaPreviewScreen } from '@/components/media/MediaPreviewChrome';
import { chatMediaAuthHeaders } from '@/media/chatMediaUrls';
import { mediaShareTarget, videoPreviewParams } from '@/media/previewRoutes';
import { useChatImageDownloadAndShare } from '@/media/useChatImageDownloadAndShare';
import { useMediaAccessToken } from '@/media/useMediaAccessToken';

export default function ChatVideoPreviewScreen() {
  const params = useLocalSearchParams();
  const { url, shareUrl } = videoPreviewParams(params);
  const { blank } = useMediaPreviewScreen(url);
  const token = useMediaAccessToken();
  const { onDownloadVideo, onShareVideo } = useChatImageDownloadAndShare();

  // Returning here keeps the player from being mounted for a blank address; the hooks above have
  // already run, in the order React expects.
  if (blank) return null;

  return (
    <MediaPreviewFrame
      actions={[
        { label: 'Скачать видео', icon: 'download', onPress: () => void onDownloadVideo(url) },
        {
          label: 'Поделиться видео',
          icon: 'share-2',
          // The media address is passed along for the case that there is no share address.
          onPress: () => void onShareVideo(mediaShareTarget(url, shareUrl)),
        },
      ]}
    >
      <ChatVideoPlayer uri={url} headers={chatMediaAuthHeaders(url, token)} style={styles.player} />
    </MediaPreviewFrame>
  );
}

const styles = StyleSheet.create({
  player: { flex: 1 },
});
