import { SECURE_AUTH_SESSION_KEY } from './authSession';

/**
 * In the browser the session is kept in `localStorage` (the secure store is never available there,
 * and the plain store writes through to it), which answers at once: the first screen is drawn
 * knowing who is signed in, instead of drawn once without and again after a promise. `undefined`
 * when storage refuses to be read (the usual asynchronous read then decides).
 */
export function storedSessionTextAtStart(): string | null | undefined {
  try {
    return window.localStorage.getItem(SECURE_AUTH_SESSION_KEY);
  } catch {
    return undefined;
  }
}
