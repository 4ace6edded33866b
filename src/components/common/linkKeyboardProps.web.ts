/**
 * A pressable text drawn as a link is no real link of the page: the browser's touchables leave
 * Enter on a link to the page, which follows no link from it. Enter follows it here, as a press.
 */
export function linkKeyboardProps(onPress: () => void): object {
  return {
    onKeyDown: (event: {
      key: string;
      target: unknown;
      currentTarget: unknown;
      preventDefault: () => void;
    }) => {
      if (event.key !== 'Enter' || event.target !== event.currentTarget) return;
      event.preventDefault();
      onPress();
    },
  };
}
