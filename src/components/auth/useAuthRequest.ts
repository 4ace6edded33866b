import { useCallback, useState } from 'react';

import { errorMessage } from './errorMessage';
import { useMountedRef } from './useMountedRef';

/**
 * The busy flag and error line of an account form. `run` marks the form busy for one request and
 * reports its failure by the error rule; a screen that has closed meanwhile is left alone.
 */
export function useAuthRequest() {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(
    async (request: () => Promise<void>) => {
      setBusy(true);
      try {
        await request();
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  return { busy, error, setError, run, mounted };
}
