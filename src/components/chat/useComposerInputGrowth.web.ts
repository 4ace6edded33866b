import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import {
  COMPOSER_BORDER_V,
  COMPOSER_MAX_HEIGHT,
  COMPOSER_MIN_HEIGHT,
} from '@/components/chat/chatLayoutConstants';
import { type ComposerInputGrowthApi } from '@/components/chat/useComposerInputGrowth.types';

/**
 * A browser textarea keeps the height it is given, so the input is measured after every
 * change of its text (typed, restored from a draft or emptied by a send) and of its width
 * (which rewraps it), and sized to fit between one line and the composer's maximum; beyond that
 * it scrolls inside.
 */
export const useComposerInputGrowth = ((input, text) => {
  const [height, setHeight] = useState(COMPOSER_MIN_HEIGHT);
  const { width: windowWidth } = useWindowDimensions();
  // The pane beside the sidebar changes width while the window keeps its size (the sidebar is
  // dragged or collapsed), so the input's own box is watched as well.
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const node = input.current as unknown as Element | null;
    if (node == null || typeof ResizeObserver === 'undefined') return;
    // Only the width rewraps the text; the height that this hook sets is reported too and ignored.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [input]);
  useLayoutEffect(() => {
    // An emptied input (a send) is one line high: reading the element would make the browser lay
    // out the whole page in the middle of the send's drawing.
    if (text === '') {
      setHeight(COMPOSER_MIN_HEIGHT);
      return;
    }
    const node = input.current as unknown as HTMLTextAreaElement | null;
    if (node == null) return;
    // A textarea taller than its text reports its own height as scrollHeight, so it
    // must be collapsed for the reading or it could never shrink again.
    const given = node.style.height;
    node.style.height = '0px';
    const content = node.scrollHeight + COMPOSER_BORDER_V;
    node.style.height = given;
    setHeight(Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, content)));
  }, [input, text, windowWidth, width]);
  return useMemo(() => ({ height }), [height]);
}) satisfies ComposerInputGrowthApi['useComposerInputGrowth'];
