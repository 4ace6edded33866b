import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Image as NativeImage, StyleSheet } from 'react-native';

import { resolveApiUrl } from '@/api/apiOrigin';
import { MEDIA_IMAGE_MIN_HEIGHT } from '@/components/media/mediaCardStyles';
import { logChatMedia, mediaAddressKind } from '@/media/chatMediaDiagnostics';
import { authorizedMediaSource } from '@/media/chatMediaUrls';

type Props = {
  url: string;
  headers?: Record<string, string>;
};

type KnownRatio = { uri: string; ratio: number };

function addressPrefix(uri: string): string {
  return uri.slice(0, 96);
}

/** An answer's image across the card's width, sized by its aspect ratio once known. */
function AssistantMessageImageView({ url, headers }: Props) {
  const displayUri = useMemo(() => resolveApiUrl(url), [url]);
  // The ratio belongs to the address it was measured for, so a new address starts unknown.
  const [known, setKnown] = useState<KnownRatio | null>(null);
  const ratio = known?.uri === displayUri ? known.ratio : null;

  useEffect(() => {
    let current = true;
    NativeImage.getSize(
      displayUri,
      (width, height) => {
        logChatMedia('AssistantMessageImage.getSize.ok', {
          kind: mediaAddressKind(displayUri),
          prefix: addressPrefix(displayUri),
          width,
          height,
        });
        if (current && width > 0 && height > 0) setKnown({ uri: displayUri, ratio: width / height });
      },
      () => {
        logChatMedia('AssistantMessageImage.getSize.fail', {
          kind: mediaAddressKind(displayUri),
          prefix: addressPrefix(displayUri),
        });
      },
    );
    return () => {
      current = false;
    };
  }, [displayUri]);

  // Chat media answers the size request without a token with 401; the loaded image still
  // reports its size, which then takes the place of the failed request.
  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      const { width, height } = event.source;
      if (width > 0 && height > 0) {
        setKnown((prev) => (prev?.uri === displayUri ? prev : { uri: displayUri, ratio: width / height }));
      }
    },
    [displayUri],
  );

  const headerKey = headers && Object.keys(headers).length > 0 ? JSON.stringify(headers) : '';
  const source = useMemo(
    () =>
      headerKey
        ? authorizedMediaSource(url, JSON.parse(headerKey) as Record<string, string>)
        : { uri: displayUri },
    [headerKey, url, displayUri],
  );

  return (
    <Image
      source={source}
      contentFit="contain"
      accessibilityLabel="Изображение в ответе"
      onLoad={onLoad}
      style={[styles.image, ratio !== null ? { aspectRatio: ratio } : styles.unknownSize]}
    />
  );
}

export const AssistantMessageImage = memo(AssistantMessageImageView);

const styles = StyleSheet.create({
  image: { width: '100%' },
  unknownSize: { minHeight: MEDIA_IMAGE_MIN_HEIGHT },
});
