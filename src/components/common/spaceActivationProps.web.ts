type SpaceKeyEvent = {
  key: string;
  repeat?: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault: () => void;
};

/**
 * The browser's touchables take Space on buttons only, and Enter on everything; a checkbox, a
 * switch or a tab is operated with Space as well. Space would otherwise scroll the page.
 */
export function spaceActivationProps(onPress: () => void, disabled = false): object {
  return {
    onKeyDown: (event: SpaceKeyEvent) => {
      if (event.key !== ' ' || event.target !== event.currentTarget) return;
      event.preventDefault();
      if (!disabled && !event.repeat) onPress();
    },
  };
}
