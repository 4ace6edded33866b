import { jwtExpSeconds, jwtIssuedAtSeconds } from './tokenClaims';

/** Renew this long before the access token expires. */
export const REFRESH_LEAD_SECONDS = 60;
export const MIN_REFRESH_DELAY_MS = 5_000;
/** Without `exp` there is nothing to aim at; renew on a slow fixed beat. */
export const NO_EXP_REFRESH_DELAY_MS = 600_000;
/**
 * Browsers and Node run a timer set for longer than 2^31 - 1 ms at once, so a token valid for
 * weeks would be renewed again and again; it is renewed when the longest timer runs out instead.
 */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
export const REFRESH_RETRY_BASE_MS = 4_000;
export const REFRESH_RETRY_MAX_MS = 120_000;
/** Retries after the first attempt of one arming; 25 attempts in all. */
export const MAX_REFRESH_RETRIES = 24;
/** Coming back to the foreground renews a token with this little time left. */
export const FOREGROUND_REFRESH_WINDOW_SECONDS = 90;

/** The wait before renewing a token with `secondsLeft` of its life, within what a timer can hold. */
function renewalDelayMs(secondsLeft: number): number {
  const delay = Math.max(MIN_REFRESH_DELAY_MS, (secondsLeft - REFRESH_LEAD_SECONDS) * 1000);
  return Math.min(MAX_TIMER_DELAY_MS, delay);
}

/** Delay before the first refresh attempt for a token expiring at `expSeconds`. */
export function firstRefreshDelayMs(expSeconds: number | undefined, nowMs: number): number {
  if (!expSeconds) return NO_EXP_REFRESH_DELAY_MS;
  const nowSeconds = nowMs / 1000;
  if (expSeconds <= nowSeconds) return 0;
  return renewalDelayMs(expSeconds - nowSeconds);
}

/**
 * Delay before the first refresh of a token read back from storage. Its `exp` counts against the
 * device clock, unless the server issued it (`iat`) later than that clock says it is now: the clock
 * then runs behind the server by more than the token's age, so its `exp` would come long after the
 * server stopped taking the token, and the live feed, closed at that moment, never asks for a new
 * one. Such a token is renewed at once; the new one goes by its own lifetime.
 */
export function restoredTokenRefreshDelayMs(token: string | null | undefined, nowMs: number): number {
  const iat = jwtIssuedAtSeconds(token);
  if (iat !== undefined && iat - nowMs / 1000 > REFRESH_LEAD_SECONDS) return 0;
  return firstRefreshDelayMs(jwtExpSeconds(token), nowMs);
}

/**
 * Delay before the first refresh of a token the server has only just issued. Its own lifetime
 * (`iat` to `exp`) counts, not the device clock: on a device whose clock runs ahead of the server
 * every new token would look expired and be renewed again at once, without end. A token without
 * `iat` that looks expired on arrival says the same of the clock; it is renewed on the slow beat.
 */
export function freshTokenRefreshDelayMs(token: string | null | undefined, nowMs: number): number {
  const exp = jwtExpSeconds(token);
  const iat = jwtIssuedAtSeconds(token);
  if (exp && iat !== undefined && exp > iat) return renewalDelayMs(exp - iat);
  const byClock = firstRefreshDelayMs(exp, nowMs);
  return byClock === 0 ? NO_EXP_REFRESH_DELAY_MS : byClock;
}

/** Delay before attempt `attempt + 1` after attempt `attempt` failed: 4, 8, 16, 32, 64, then 120 s. */
export function refreshRetryDelayMs(attempt: number): number {
  return Math.min(REFRESH_RETRY_MAX_MS, REFRESH_RETRY_BASE_MS * 2 ** Math.min(attempt, 6));
}

/** Whether another attempt follows a failed attempt number `attempt`. */
export function shouldRetryRefresh(attempt: number): boolean {
  return attempt < MAX_REFRESH_RETRIES;
}

/** True when the token's `exp` lies at most `withinSeconds` ahead (or has passed); no `exp` means no. */
export function shouldRefreshSoon(
  token: string | null | undefined,
  withinSeconds: number,
  nowMs: number,
): boolean {
  const exp = jwtExpSeconds(token);
  if (exp === undefined) return false;
  return exp - nowMs / 1000 <= withinSeconds;
}

/**
 * `shouldRefreshSoon` for a token that reached the device at `receivedAtMs` fresh from the server:
 * its own lifetime (`iat` to `exp`) counts from then, not `exp` against the device clock, which
 * would make every return to the foreground renew a token just issued while the clock runs ahead.
 */
export function freshTokenShouldRefreshSoon(
  token: string | null | undefined,
  receivedAtMs: number,
  withinSeconds: number,
  nowMs: number,
): boolean {
  const exp = jwtExpSeconds(token);
  const iat = jwtIssuedAtSeconds(token);
  if (!exp || iat === undefined || exp <= iat) return shouldRefreshSoon(token, withinSeconds, nowMs);
  return (receivedAtMs - nowMs) / 1000 + (exp - iat) <= withinSeconds;
}
