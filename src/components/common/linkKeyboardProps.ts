/** On the device a screen reader follows a link through its accessibility action. */
export function linkKeyboardProps(_onPress: () => void): object {
  return {};
}
