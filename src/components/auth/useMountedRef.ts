import { useEffect, useRef } from 'react';

/** Tells async handlers whether their screen is still shown, so late results go nowhere. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
