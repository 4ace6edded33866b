/*
 * Pins down the timing rules of token renewal as tables of claims and expected delays, along with
 * the reading of HTTP statuses from errors. The current time is passed in as a fixed value, so no
 * timers or fake clocks are needed. Tokens just issued, tokens restored from storage and bare
 * expiry times have separate tables because each trusts the device clock to a different degree.
 */
import { makeJwt } from '../test/mocks/jwt';
import {
  MAX_REFRESH_RETRIES,
  firstRefreshDelayMs,
  freshTokenRefreshDelayMs,
  refreshRetryDelayMs,
  restoredTokenRefreshDelayMs,
  shouldRefreshSoon,
  shouldRetryRefresh,
} from './authRefreshSchedule';
import { httpStatusFromUnknown } from './httpStatus';

const NOW_MS = 1_700_000_000_000;
const NOW_S = NOW_MS / 1000;

test.each([
  ['expires in 30 minutes', NOW_S + 1800, 29 * 60_000],
  ['expires in 30 seconds', NOW_S + 30, 5_000],
  ['expires in 64.5 seconds', NOW_S + 64.5, 5_000],
  ['expires in 70 seconds', NOW_S + 70, 10_000],
  ['expires right now', NOW_S, 0],
  ['expired an hour ago', NOW_S - 3600, 0],
  ['has no exp', undefined, 600_000],
  ['has exp 0', 0, 600_000],
  // Timers fire at once past 2^31 - 1 ms; such a token is renewed when the longest timer runs out.
  ['expires in 40 days', NOW_S + 40 * 24 * 3600, 2_147_483_647],
  ['carries exp in milliseconds', NOW_MS + 3_600_000, 2_147_483_647],
])('a token that %s is first refreshed after %s', (_name, exp, expected) => {
  expect(firstRefreshDelayMs(exp, NOW_MS)).toBeCloseTo(expected as number, 3);
});

// With both claims present the device clock plays no part: 900 s of life minus 60 s gives 840 s in
// the first three rows.
test.each([
  ['lives 15 minutes by a clock that agrees', { iat: NOW_S, exp: NOW_S + 900 }, 840_000],
  ['lives 15 minutes by a server an hour behind', { iat: NOW_S - 3600, exp: NOW_S - 2700 }, 840_000],
  ['lives 15 minutes by a server an hour ahead', { iat: NOW_S + 3600, exp: NOW_S + 4500 }, 840_000],
  ['lives 30 seconds', { iat: NOW_S, exp: NOW_S + 30 }, 5_000],
  ['has no iat and 30 minutes left', { exp: NOW_S + 1800 }, 29 * 60_000],
  ['has no iat and looks expired', { exp: NOW_S - 10 }, 600_000],
  ['has no exp', { iat: NOW_S }, 600_000],
])('a token just issued that %s is first refreshed after %i ms', (_name, claims, expected) => {
  expect(freshTokenRefreshDelayMs(makeJwt({ sub: 'u', ...claims }), NOW_MS)).toBeCloseTo(expected, 3);
});

// A clock behind the server by more than a token's age shows by the token's issue time.
test.each([
  ['was issued 10 minutes ago with 20 left', { iat: NOW_S - 600, exp: NOW_S + 1200 }, 19 * 60_000],
  ['was issued 30 s ahead of the clock', { iat: NOW_S + 30, exp: NOW_S + 930 }, 870_000],
  ['was issued 5 minutes ahead of the clock', { iat: NOW_S + 300, exp: NOW_S + 1200 }, 0],
  ['has no iat', { exp: NOW_S + 1800 }, 29 * 60_000],
])('a stored token that %s is first refreshed after %i ms', (_name, claims, expected) => {
  // An issue time up to 60 s ahead is tolerated, so 30 s ahead still counts by exp, 930 - 60 = 870
  // s, while 300 s ahead renews at once.
  expect(restoredTokenRefreshDelayMs(makeJwt({ sub: 'u', ...claims }), NOW_MS)).toBeCloseTo(expected, 3);
});

// Attempts count from 0, so the sixth delay would be 4 * 2^5 = 128 s and is cut to 120 s.
it('backs off 4, 8, 16, 32, 64 s, then every 120 s, for 24 retries', () => {
  const delays: number[] = [];
  for (let attempt = 0; shouldRetryRefresh(attempt); attempt += 1) delays.push(refreshRetryDelayMs(attempt));
  expect(MAX_REFRESH_RETRIES).toBe(24);
  expect(delays).toHaveLength(24);
  expect(delays.slice(0, 7)).toEqual([4_000, 8_000, 16_000, 32_000, 64_000, 120_000, 120_000]);
  expect(new Set(delays.slice(5))).toEqual(new Set([120_000]));
  expect(refreshRetryDelayMs(1000)).toBe(120_000);
});

// The 90 s limit is inclusive, and a token without a readable exp never asks for renewal.
test.each([
  ['60 s left', makeJwt({ exp: NOW_S + 60 }), true],
  ['exactly 90 s left', makeJwt({ exp: NOW_S + 90 }), true],
  ['91 s left', makeJwt({ exp: NOW_S + 91 }), false],
  ['5 min left', makeJwt({ exp: NOW_S + 300 }), false],
  ['already expired', makeJwt({ exp: NOW_S - 10 }), true],
  ['no exp', makeJwt({}), false],
  ['unreadable token', 'opaque', false],
])('shouldRefreshSoon with %s is %s', (_name, token, expected) => {
  expect(shouldRefreshSoon(token, 90, NOW_MS)).toBe(expected);
});

// Only a numeric status counts; the text '401' is ignored, both as a property and on its own.
test.each([
  [{ status: 401 }, 401],
  [Object.assign(new Error('x'), { status: 503 }), 503],
  [{ status: '401' }, undefined],
  [new TypeError('Network request failed'), undefined],
  [null, undefined],
  ['401', undefined],
])('httpStatusFromUnknown(%p) is %p', (error, expected) => {
  expect(httpStatusFromUnknown(error)).toBe(expected);
});
