/** Native screen readers activate a target through its accessibility action; no key reaches it. */
export function keyboardActivationProps(_onPress: () => void): object {
  return {};
}
