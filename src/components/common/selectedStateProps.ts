export type SelectedStateKind = 'pressed' | 'current';

/** On the device the selected state of `accessibilityState` is what a screen reader announces. */
export function selectedStateProps(_selected: boolean | undefined, _kind: SelectedStateKind): object {
  return {};
}
