import { sha256Hex } from '../ids';

/** Keys carry what clients typed (an email): a long one is kept as its digest, not as it came. */
function keyOf(key: string): string {
  return key.length > 320 ? `#${sha256Hex(key)}` : key;
}

/**
 * Fixed-window counters kept in memory: enough for one server process, and
 * forgotten on restart, which is fine for throttling guesses.
 */
export type RateLimiter = {
  /** Counts one attempt; false once the key has used up its minute. */
  hit(key: string): boolean;
  /** Whether the key has used up its minute, without counting. */
  exhausted(key: string): boolean;
};

export function createRateLimiter(limitPerMinute: number, now: () => number = () => Date.now()): RateLimiter {
  const windows = new Map<string, { startedAt: number; count: number }>();
  const WINDOW_MS = 60_000;
  return {
    hit(typed) {
      const key = keyOf(typed);
      const time = now();
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (time - w.startedAt >= WINDOW_MS) windows.delete(k);
      }
      const window = windows.get(key);
      if (!window || time - window.startedAt >= WINDOW_MS) {
        windows.set(key, { startedAt: time, count: 1 });
        return true;
      }
      window.count += 1;
      return window.count <= limitPerMinute;
    },
    exhausted(typed) {
      const window = windows.get(keyOf(typed));
      return !!window && now() - window.startedAt < WINDOW_MS && window.count >= limitPerMinute;
    },
  };
}
