// The platform's own failure of a request that got no answer at all. It reaches callers unchanged
// (so that they can tell it from the server's refusal), but its text is the platform's, in English.

export const NO_CONNECTION_MESSAGE = 'Нет связи с сервером. Проверьте подключение к интернету.';

// React Native (Android), Chromium, WebKit and Gecko, in that order.
const PLATFORM_CONNECTION_FAILURES = new Set([
  'Network request failed',
  'Network request timed out',
  'Failed to fetch',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
]);

/** Whether a failure is the platform's "no connection" (not a fault of the app or a refusal). */
export function isPlatformConnectionFailure(error: unknown): boolean {
  return error instanceof TypeError && PLATFORM_CONNECTION_FAILURES.has(error.message);
}
