import { memo, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ChatVideoPlayer } from '@/components/media/ChatVideoPlayer';
import {
  MEDIA_IMAGE_MIN_HEIGHT,
  type MediaCardBaseProps,
  sameMediaCardProps,
  VIDEO_BOX_BACKGROUND,
} from '@/components/media/mediaCardStyles';
import { type MediaAction, MediaWithActionsRow } from '@/components/media/MediaWithActionsRow';
import { mediaShareTarget } from '@/media/previewRoutes';
import { useAppTheme } from '@/settings/ThemeProvider';

export type AssistantVideoWithActionsProps = MediaCardBaseProps & {
  onOpenVideoPreview: (url: string, shareUrl?: string) => void;
  onDownloadVideo: (url: string) => void;
  onShareVideo: (url: string) => void;
};

function AssistantVideoWithActionsView({
  url,
  shareUrl,
  pending = false,
  authHeaders,
  size,
  iconColor,
  actionButtonStyle,
  onOpenVideoPreview,
  onDownloadVideo,
  onShareVideo,
}: AssistantVideoWithActionsProps) {
  const { colors } = useAppTheme();
  const actions = useMemo<MediaAction[]>(
    () => [
      {
        label: 'Открыть видео на весь экран',
        icon: 'maximize-2',
        onPress: () => onOpenVideoPreview(url, shareUrl),
      },
      { label: 'Скачать видео', icon: 'download', onPress: () => onDownloadVideo(url) },
      {
        label: 'Поделиться видео',
        icon: 'share-2',
        onPress: () => onShareVideo(mediaShareTarget(url.trim(), shareUrl)),
      },
    ],
    [url, shareUrl, onOpenVideoPreview, onDownloadVideo, onShareVideo],
  );

  const media = pending ? (
    <View style={styles.pending}>
      <ActivityIndicator color={colors.textMuted} />
    </View>
  ) : (
    <ChatVideoPlayer uri={url} headers={authHeaders} style={styles.player} />
  );

  return (
    <MediaWithActionsRow
      size={size}
      media={media}
      actions={actions}
      iconColor={iconColor}
      actionButtonStyle={actionButtonStyle}
    />
  );
}

export const AssistantVideoWithActions = memo(AssistantVideoWithActionsView, sameMediaCardProps);

const styles = StyleSheet.create({
  player: { aspectRatio: 16 / 9 },
  pending: {
    minHeight: MEDIA_IMAGE_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: VIDEO_BOX_BACKGROUND,
  },
});
