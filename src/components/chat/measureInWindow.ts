import { type View } from 'react-native';

export type WindowRect = { x: number; y: number; width: number; height: number };

/** Measures a drawn view in window coordinates; nothing happens while it is not drawn. */
export function measureInWindow(view: View | null, onMeasured: (rect: WindowRect) => void): void {
  view?.measureInWindow((x, y, width, height) => onMeasured({ x, y, width, height }));
}
