import { type RefObject, useEffect } from 'react';
import { type View } from 'react-native';

/**
 * While `locked` holds, a finger moving over `target` does not scroll the page. The browser asks
 * the page about a touch only where a listener that may cancel it was in place when the touch
 * began, so the listener stays for the element's life and cancels only while locked.
 */
export function useTouchScrollLock(target: RefObject<View | null>, locked: RefObject<boolean>): void {
  useEffect(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const onTouchMove = (event: TouchEvent) => {
      if (locked.current && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, [target, locked]);
}
