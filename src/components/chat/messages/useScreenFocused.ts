import { useContext, useEffect, useState } from 'react';
// The screen's navigation object, read from its context so that a pane drawn outside any
// navigator (the split home screen's pane in tests, previews) counts as focused instead of failing.
import { NavigationContext } from 'expo-router/build/react-navigation/core';

/** Whether the screen that holds the caller has focus; true outside a navigator. */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused?.() ?? true);
  useEffect(() => {
    if (!navigation || typeof navigation.addListener !== 'function') return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}
