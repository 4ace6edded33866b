import { type ASTNode, type RenderRules } from '@ronradtke/react-native-markdown-display';
import { Image, type ImageLoadEventData } from 'expo-image';
import { type ReactNode, useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { resolveApiUrl } from '@/api/apiOrigin';

/** Address prefixes that the message rows let the markdown renderer load images from. */
export const MARKDOWN_ALLOWED_IMAGE_HANDLERS = [
  'data:image/png;base64',
  'data:image/gif;base64',
  'data:image/jpeg;base64',
  'https://',
  'http://',
];
/** No default prefix: an image address that is not permitted is not drawn at all. */
export const MARKDOWN_DEFAULT_IMAGE_HANDLER = null;

/**
 * The address a markdown image loads from, or null when it is not drawn. Permitted
 * addresses are resolved against the API origin; others get the default prefix, if any.
 */
export function markdownImageAddress(
  source: unknown,
  allowedImageHandlers: readonly string[],
  defaultImageHandler: string | null | undefined,
): string | null {
  if (typeof source !== 'string') return null;
  const resolved = resolveApiUrl(source.trim());
  const lower = resolved.toLowerCase();
  const permitted = allowedImageHandlers.some((prefix) => lower.startsWith(prefix.toLowerCase()));
  if (permitted) return resolved;
  if (defaultImageHandler === null || defaultImageHandler === undefined || defaultImageHandler === '')
    return null;
  return `${defaultImageHandler}${source}`;
}

type MarkdownImageProps = { uri: string; alt: string; style?: StyleProp<ViewStyle> };

function MarkdownImage({ uri, alt, style }: MarkdownImageProps) {
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
    setLoading(false);
  }, []);
  const onDone = useCallback(() => setLoading(false), []);
  const labelled = alt !== '';
  return (
    <View
      style={[styles.box, aspectRatio !== null ? { aspectRatio } : styles.unknownSize, style]}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={labelled ? alt : undefined}
    >
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        onLoad={onLoad}
        onError={onDone}
      />
      {loading ? <ActivityIndicator style={styles.spinner} /> : null}
    </View>
  );
}

/** The renderer's image rule: images take the available width and keep their aspect ratio. */
export function markdownImageRule(
  node: ASTNode,
  _children: ReactNode[],
  _parents: ASTNode[],
  rendererStyles: Record<string, StyleProp<ViewStyle>>,
  allowedImageHandlers: string[],
  defaultImageHandler: string | null,
): ReactNode {
  const address = markdownImageAddress(node.attributes.src, allowedImageHandlers ?? [], defaultImageHandler);
  if (address === null) return null;
  const alt = typeof node.attributes.alt === 'string' ? node.attributes.alt : '';
  return <MarkdownImage key={node.key} uri={address} alt={alt} style={rendererStyles._VIEW_SAFE_image} />;
}

export const markdownRenderRules: RenderRules = {
  image: markdownImageRule as RenderRules['image'],
};

const styles = StyleSheet.create({
  box: { width: '100%', overflow: 'hidden' },
  unknownSize: { minHeight: 120 },
  spinner: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
