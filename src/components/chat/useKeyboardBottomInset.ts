import { useEffect, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

/** The keyboard's height while it is shown, 0 while it is hidden. */
export function useKeyboardBottomInset(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setHeight(event.endCoordinates.height);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The keyboard height as dialogs track it; the same measure as the pane's. */
export function useModalKeyboardBottomInset(): number {
  return useKeyboardBottomInset();
}

/** Height of the window that the keyboard leaves visible; dialogs centre their card within it. */
export function useModalVisibleFrameHeight(): number {
  const { height } = useWindowDimensions();
  const keyboard = useModalKeyboardBottomInset();
  return Math.max(0, height - keyboard);
}
