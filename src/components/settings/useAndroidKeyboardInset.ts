/*
 * Turns the keyboard's show and hide events into state, so the component using the hook renders
 * again when the height changes.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** Height of the software keyboard while it is shown, 0 otherwise. */
export function useAndroidKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      // A missing height counts as 0, and so does a negative one.
      setInset(Math.max(0, event.endCoordinates?.height ?? 0));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
