export type SelectedStateKind = 'pressed' | 'current';

/**
 * The page gives a button no selected state of `accessibilityState`: a button that stands for a
 * choice says whether it is pressed, and one that leads to what is shown (the open chat, the
 * section in view) says that it is the current one.
 */
export function selectedStateProps(selected: boolean | undefined, kind: SelectedStateKind): object {
  if (selected === undefined) return {};
  if (kind === 'pressed') return { 'aria-pressed': selected };
  return selected ? { 'aria-current': 'true' } : {};
}
