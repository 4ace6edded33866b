import { useState } from 'react';

/**
 * `value` as first seen for the current `key`: callers pass a key made of the fields they draw,
 * so that a new object with the same fields does not count as a change.
 */
export function useStableWhileKey<T>(value: T, key: string): T {
  const [held, setHeld] = useState({ key, value });
  if (held.key === key) return held.value;
  setHeld({ key, value });
  return value;
}
