import { useEffect, useState } from 'react';

import { logChatMedia, mediaAddressKind } from '@/media/chatMediaDiagnostics';
import { headersFromKey, headersKey, type UseVideoPlaybackSource } from '@/media/videoPlaybackSource.types';

type Prepared = { key: string; uri: string | null };

// A <video> element cannot send headers, so media that needs the token is fetched with
// it and played from an object URL.
export const useVideoPlaybackSource = ((playbackUri, headers) => {
  const key = headersKey(headers);
  const requestKey = `${playbackUri}\n${key}`;
  const [prepared, setPrepared] = useState<Prepared | null>(null);

  useEffect(() => {
    if (!key) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    fetch(playbackUri, { headers: headersFromKey(key), signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const blob = await response.blob();
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setPrepared({ key: requestKey, uri: objectUrl });
      })
      .catch(() => {
        // A video that cannot be fetched shows as a surface that does not play.
        if (!controller.signal.aborted) setPrepared({ key: requestKey, uri: null });
      });
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [playbackUri, key, requestKey]);

  const uri = key ? (prepared?.key === requestKey ? prepared.uri : null) : playbackUri;
  useEffect(() => {
    if (!uri) return;
    logChatMedia('ChatVideoPlayer.playbackUri', {
      platform: 'web',
      useBlobOnWeb: key !== '',
      playbackKind: mediaAddressKind(uri),
      playbackPrefix: uri.slice(0, 96),
    });
  }, [uri, key]);
  return uri;
}) satisfies UseVideoPlaybackSource;
