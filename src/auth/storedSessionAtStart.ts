import { storedTextAtStart } from '@/storedTextAtStart';

import { SECURE_AUTH_SESSION_KEY } from './authSession';

/** The stored session's text when storage can be read before the first render (the browser). */
export function storedSessionTextAtStart(): string | null | undefined {
  return storedTextAtStart(SECURE_AUTH_SESSION_KEY);
}
