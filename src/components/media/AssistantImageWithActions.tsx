import { memo, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AssistantMessageImage } from '@/components/media/AssistantMessageImage';
import {
  MEDIA_IMAGE_MIN_HEIGHT,
  type MediaCardBaseProps,
  sameMediaCardProps,
} from '@/components/media/mediaCardStyles';
import { type MediaAction, MediaWithActionsRow } from '@/components/media/MediaWithActionsRow';
import { mediaShareTarget } from '@/media/previewRoutes';
import { useAppTheme } from '@/settings/ThemeProvider';

export type AssistantImageWithActionsProps = MediaCardBaseProps & {
  onOpenImagePreview: (url: string, shareUrl?: string) => void;
  onDownloadImage: (url: string) => void;
  onShareImage: (url: string) => void;
};

function AssistantImageWithActionsView({
  url,
  shareUrl,
  pending = false,
  authHeaders,
  size,
  iconColor,
  actionButtonStyle,
  onOpenImagePreview,
  onDownloadImage,
  onShareImage,
}: AssistantImageWithActionsProps) {
  const { colors } = useAppTheme();
  const actions = useMemo<MediaAction[]>(
    () => [
      { label: 'Скачать изображение', icon: 'download', onPress: () => onDownloadImage(url) },
      {
        label: 'Поделиться изображением',
        icon: 'share-2',
        onPress: () => onShareImage(mediaShareTarget(url.trim(), shareUrl)),
      },
    ],
    [url, shareUrl, onDownloadImage, onShareImage],
  );

  const media = pending ? (
    <View style={[styles.pending, { backgroundColor: colors.imagePlaceholderBg }]}>
      <ActivityIndicator color={colors.textMuted} />
    </View>
  ) : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Открыть изображение"
      onPress={() => onOpenImagePreview(url, shareUrl)}
      style={{ backgroundColor: colors.imageCardBg }}
    >
      <AssistantMessageImage url={url} headers={authHeaders} />
    </Pressable>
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

export const AssistantImageWithActions = memo(AssistantImageWithActionsView, sameMediaCardProps);

const styles = StyleSheet.create({
  pending: { minHeight: MEDIA_IMAGE_MIN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
