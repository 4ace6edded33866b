/*
 * Shows one image full screen with actions to download it and to share it. The route's params give
 * the media address and a share address; the address and the access token together make the image
 * source, while both actions work from the address itself.
 */
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { MediaPreviewFrame, useMediaPreviewScreen } from '@/components/media/MediaPreviewChrome';
import { authorizedMediaSource, chatMediaAuthHeaders } from '@/media/chatMediaUrls';
import { imagePreviewParams, mediaShareTarget } from '@/media/previewRoutes';
import { useChatImageDownloadAndShare } from '@/media/useChatImageDownloadAndShare';
import { useMediaAccessToken } from '@/media/useMediaAccessToken';

export default function ChatImagePreviewScreen() {
  const params = useLocalSearchParams();
  const { url, shareUrl } = imagePreviewParams(params);
  const { blank } = useMediaPreviewScreen(url);
  const token = useMediaAccessToken();
  const { onDownloadImage, onShareImage } = useChatImageDownloadAndShare();

  const headers = chatMediaAuthHeaders(url, token);
  const authorization = headers?.Authorization;
  // Keyed on the Authorization string, not on the headers object, so the source keeps its identity
  // between renders while address and token stay the same.
  const source = useMemo(
    () => authorizedMediaSource(url, authorization ? { Authorization: authorization } : undefined),
    [url, authorization],
  );

  // Stands below the hooks, because React needs them to run in the same order on each render.
  if (blank) return null;

  return (
    <MediaPreviewFrame
      actions={[
        { label: 'Скачать изображение', icon: 'download', onPress: () => void onDownloadImage(url) },
        {
          label: 'Поделиться изображением',
          icon: 'share-2',
          onPress: () => void onShareImage(mediaShareTarget(url, shareUrl)),
        },
      ]}
    >
      <Image
        source={source}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        accessibilityLabel="Полноэкранное изображение"
      />
    </MediaPreviewFrame>
  );
}
