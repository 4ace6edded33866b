import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import { chatImagePreviewHref, chatVideoPreviewHref } from '@/media/previewRoutes';

export type MediaPreviewOpeners = {
  openImagePreview: (url: string, shareUrl?: string | null) => void;
  openVideoPreview: (url: string, shareUrl?: string | null) => void;
};

/**
 * The openers of the full-screen previews that the chat pane hands to its message rows.
 * Both platforms open the preview routes; the browser build needs no dialog of its own.
 */
export function useWebMediaLightbox(): MediaPreviewOpeners {
  const router = useRouter();
  const openImagePreview = useCallback(
    (url: string, shareUrl?: string | null) => router.push(chatImagePreviewHref(url, shareUrl)),
    [router],
  );
  const openVideoPreview = useCallback(
    (url: string, shareUrl?: string | null) => router.push(chatVideoPreviewHref(url, shareUrl)),
    [router],
  );
  return useMemo(() => ({ openImagePreview, openVideoPreview }), [openImagePreview, openVideoPreview]);
}
