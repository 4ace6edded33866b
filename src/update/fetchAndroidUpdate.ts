import { graphqlRequestPublic } from '@/api/graphqlRequest';

export const ANDROID_UPDATE_TIMEOUT_MS = 8000;

export const ANDROID_APP_UPDATE_QUERY = `query AndroidAppUpdate {
  androidAppUpdate {
    latestVersionCode
    downloadUrl
    message
  }
}`;

/**
 * Asks the backend for the newest build. Never fails: no answer, a failure and
 * the time limit all yield none, and the timer never outlives the call.
 */
export async function fetchAndroidUpdateWithTimeout(timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit holds even if the transport does not give up on the abort by itself.
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  const request = graphqlRequestPublic<{ androidAppUpdate?: unknown } | null>(
    ANDROID_APP_UPDATE_QUERY,
    {},
    { signal: controller.signal },
  ).then(
    (data) => data?.androidAppUpdate ?? null,
    () => null,
  );
  try {
    return await Promise.race([request, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
