import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ChatVideoPlayer } from '@/components/media/ChatVideoPlayer';
import { MediaPreviewActionButtons, useMediaPreviewScreen } from '@/components/media/MediaPreviewChrome';
import { chatMediaAuthHeaders } from '@/media/chatMediaUrls';
import { mediaShareTarget, videoPreviewParams } from '@/media/previewRoutes';
import { useChatImageDownloadAndShare } from '@/media/useChatImageDownloadAndShare';
import { useMediaAccessToken } from '@/media/useMediaAccessToken';
import { useAppTheme } from '@/settings/ThemeProvider';

export default function ChatVideoPreviewScreen() {
  const params = useLocalSearchParams();
  const { url, shareUrl } = videoPreviewParams(params);
  const { blank } = useMediaPreviewScreen(url);
  const { colors } = useAppTheme();
  const token = useMediaAccessToken();
  const { onDownloadVideo, onShareVideo } = useChatImageDownloadAndShare();

  if (blank) return null;

  return (
    <View style={[styles.screen, { backgroundColor: colors.videoBg }]}>
      <ChatVideoPlayer uri={url} headers={chatMediaAuthHeaders(url, token)} style={styles.player} />
      <MediaPreviewActionButtons
        actions={[
          { label: 'Скачать видео', icon: 'download', onPress: () => void onDownloadVideo(url) },
          {
            label: 'Поделиться видео',
            icon: 'share-2',
            onPress: () => void onShareVideo(mediaShareTarget(url, shareUrl)),
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  player: { flex: 1 },
});
