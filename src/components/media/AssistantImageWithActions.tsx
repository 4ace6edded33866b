/*
 * Draws an image of an answer as a pressable card with download and share buttons. The card does
 * no opening, saving or sharing itself: each press hands an address to a callback from the parent.
 * Layout and the pending state are left to `MediaWithActionsRow`.
 */
import { memo, useMemo } from 'react';
import { Pressable } from 'react-native';

import { AssistantMessageImage } from '@/components/media/AssistantMessageImage';
import { type MediaCardBaseProps, sameMediaCardProps } from '@/components/media/mediaCardStyles';
import { type MediaAction, MediaWithActionsRow } from '@/components/media/MediaWithActionsRow';
import { mediaShareTarget } from '@/media/previewRoutes';
import { useAppTheme } from '@/settings/ThemeProvider';

export type AssistantImageWithActionsProps = MediaCardBaseProps & {
  onOpenImagePreview: (url: string, shareUrl?: string) => void;
  onDownloadImage: (url: string) => void;
  onShareImage: (url: string) => void;
};

/**
 * The auth headers are taken out here for the image itself; whatever is left in `row` goes to the
 * row unchanged.
 */
function AssistantImageWithActionsView({
  url,
  shareUrl,
  pending = false,
  authHeaders,
  onOpenImagePreview,
  onDownloadImage,
  onShareImage,
  ...row
}: AssistantImageWithActionsProps) {
  const { colors } = useAppTheme();
  const actions = useMemo<MediaAction[]>(
    () => [
      { label: 'Скачать изображение', icon: 'download', onPress: () => onDownloadImage(url) },
      {
        label: 'Поделиться изображением',
        icon: 'share-2',
        // Sharing settles on one address, while opening passes both on untouched and downloading
        // passes `url` as it came.
        onPress: () => onShareImage(mediaShareTarget(url.trim(), shareUrl)),
      },
    ],
    [url, shareUrl, onDownloadImage, onShareImage],
  );

  return (
    <MediaWithActionsRow
      {...row}
      pending={pending}
      pendingBackground={colors.imagePlaceholderBg}
      actions={actions}
      media={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Открыть изображение"
          onPress={() => onOpenImagePreview(url, shareUrl)}
          style={{ backgroundColor: colors.imageCardBg }}
        >
          <AssistantMessageImage url={url} headers={authHeaders} />
        </Pressable>
      }
    />
  );
}

/**
 * `sameMediaCardProps` replaces React's shallow comparison, so a prop added to the card redraws it
 * only if that function notices the change.
 */
export const AssistantImageWithActions = memo(AssistantImageWithActionsView, sameMediaCardProps);
