import { type Href, useRouter } from 'expo-router';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { useCallback, useContext } from 'react';

/**
 * Pushes a screen, but only from the screen on top. A second tap of a double tap lands on this
 * screen while the pushed one is still sliding in over it; pushed again, the same screen would
 * stand twice in the stack and Back would show it once more.
 */
export function useFocusedPush(): (href: Href) => void {
  const router = useRouter();
  // Outside a navigator (a view tested alone) there is no stack to guard.
  const navigation = useContext(NavigationContext);
  return useCallback(
    (href: Href) => {
      if (navigation && !navigation.isFocused()) return;
      router.push(href);
    },
    [router, navigation],
  );
}
