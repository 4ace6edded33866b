/**
 * In the browser the app's records live in `localStorage` (the secure store is never available
 * there, and the plain store writes through to it), which answers at once: the first screen is
 * drawn with them instead of once without and again after a promise. `undefined` when storage
 * refuses to be read (the usual asynchronous read then decides).
 */
export function storedTextAtStart(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
