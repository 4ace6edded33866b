import { useCallback, useRef, useState } from 'react';

import { errorMessage } from './errorMessage';
import { useMountedRef } from './useMountedRef';

/**
 * The busy flag and error line of an account form. `run` marks the form busy for one request and
 * reports its failure by the error rule; a screen that has closed meanwhile is left alone. While a
 * request is out, further runs are dropped: the return key reaches `run` even when the button is
 * disabled, and a second sign-in, reset or mail would race the first.
 */
export function useAuthRequest() {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The render's `busy` lags behind a second key press in the same frame.
  const inFlight = useRef(false);

  const run = useCallback(
    async (request: () => Promise<void>) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      try {
        await request();
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        inFlight.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, error, setError, run, mounted };
}
