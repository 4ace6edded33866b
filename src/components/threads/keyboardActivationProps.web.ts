/**
 * In the browser Enter and Space on a focused button, and a screen reader's activation, arrive as
 * a click without a pointer (`detail` 0); a pointer's click is the touchable's tap already.
 */
export function keyboardActivationProps(onPress: () => void): object {
  return {
    onClick: (event: { nativeEvent?: { detail?: number }; detail?: number }) => {
      const detail = event.nativeEvent?.detail ?? event.detail;
      if (detail === 0) onPress();
    },
  };
}
