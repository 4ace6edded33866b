import { useEffect, useMemo } from 'react';

import { logChatMedia, mediaAddressKind } from '@/media/chatMediaDiagnostics';
import { headersFromKey, headersKey, type UseVideoPlaybackSource } from '@/media/videoPlaybackSource.types';

// The native players send the headers with every request for the media themselves.
export const useVideoPlaybackSource = ((playbackUri, headers) => {
  const key = headersKey(headers);
  useEffect(() => {
    logChatMedia('ChatVideoPlayer.playbackUri', {
      platform: 'android',
      useBlobOnWeb: false,
      playbackKind: mediaAddressKind(playbackUri),
      playbackPrefix: playbackUri.slice(0, 96),
    });
  }, [playbackUri]);
  return useMemo(
    () => (key ? { uri: playbackUri, headers: headersFromKey(key) } : playbackUri),
    [playbackUri, key],
  );
}) satisfies UseVideoPlaybackSource;
