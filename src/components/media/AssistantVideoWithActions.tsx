/*
 * Places a video player in the shared media row beside three buttons that open, download or share
 * the clip. Addresses, headers and handlers are taken out of the props here, while the remaining
 * ones, such as the card size and icon look, pass on to the row. A press goes straight to the
 * parent's callback, so the card holds no state.
 */
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { ChatVideoPlayer } from '@/components/media/ChatVideoPlayer';
import {
  type MediaCardBaseProps,
  sameMediaCardProps,
  VIDEO_BOX_BACKGROUND,
} from '@/components/media/mediaCardStyles';
import { type MediaAction, MediaWithActionsRow } from '@/components/media/MediaWithActionsRow';
import { mediaShareTarget } from '@/media/previewRoutes';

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
  onOpenVideoPreview,
  onDownloadVideo,
  onShareVideo,
  ...row
}: AssistantVideoWithActionsProps) {
  // Each dependency is captured by a press handler, so dropping one would leave a button acting on
  // an earlier address or callback.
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
        // Sharing trims the address first; opening and downloading pass it on as it came.
        onPress: () => onShareVideo(mediaShareTarget(url.trim(), shareUrl)),
      },
    ],
    [url, shareUrl, onOpenVideoPreview, onDownloadVideo, onShareVideo],
  );

  return (
    <MediaWithActionsRow
      {...row}
      pending={pending}
      pendingBackground={VIDEO_BOX_BACKGROUND}
      actions={actions}
      media={<ChatVideoPlayer uri={url} headers={authHeaders} style={styles.player} />}
    />
  );
}

/**
 * Equal headers or sizes in fresh objects do not redraw the card, but a handler recreated by the
 * parent does.
 */
export const AssistantVideoWithActions = memo(AssistantVideoWithActionsView, sameMediaCardProps);

/**
 * The player's children are absolutely positioned and give it no height, so the ratio supplies it:
 * 320 wide becomes 180 high.
 */
const styles = StyleSheet.create({
  player: { aspectRatio: 16 / 9 },
});
