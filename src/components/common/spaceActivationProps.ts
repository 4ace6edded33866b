/** On the device a screen reader activates a control through its accessibility action. */
export function spaceActivationProps(_onPress: () => void, _disabled = false): object {
  return {};
}
