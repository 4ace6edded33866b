import { startTransition, useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

/** Rows a window of this height holds, and one more for a row cut by its lower edge. */
export function firstScreenfulRows(windowHeight: number, rowHeight: number): number {
  return Math.ceil(windowHeight / rowHeight) + 1;
}

/**
 * How many of a list's `total` rows to draw: those a screen of this window's height holds in the
 * first frame, all of them in a transition right after. Fifty chats cost the first picture of the
 * list (at start, the app's first content) about 0.6 s on a slow phone, most of it for rows below
 * the fold. Once all are drawn it stays so.
 */
export function useFirstScreenful(total: number, rowHeight: number): number {
  const { height } = useWindowDimensions();
  const first = firstScreenfulRows(height, rowHeight);
  const [all, setAll] = useState(false);
  const pending = !all && total > first;
  useEffect(() => {
    if (pending) startTransition(() => setAll(true));
  }, [pending]);
  return all ? total : Math.min(total, first);
}
