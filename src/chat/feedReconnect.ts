// How the live feed comes back after the connection is lost.

/** The first wait before a reconnection attempt. */
export const FEED_RETRY_FIRST_MS = 1000;
/**
 * No wait is longer: after a long outage the feed is back within this time of the network,
 * instead of the many minutes that an uncapped doubling reaches.
 */
export const FEED_RETRY_MAX_MS = 30_000;
/** A feed down for longer than this is shown as such in the chat. */
export const FEED_OFFLINE_NOTICE_MS = 5000;
/** How often a quiet connection is checked, and how long its answer may take. */
export const FEED_PING_INTERVAL_MS = 20_000;
export const FEED_PONG_TIMEOUT_MS = 10_000;

/**
 * The wait before reconnection attempt `retries` (from 0): doubling from one second up to the cap,
 * and drawn from the upper half of that, so that many devices cut off together do not all come
 * back in the same instant.
 */
export function feedRetryDelayMs(retries: number, random: () => number = Math.random): number {
  const ceiling = Math.min(FEED_RETRY_MAX_MS, FEED_RETRY_FIRST_MS * 2 ** Math.max(0, Math.min(retries, 16)));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
