/*
 * Drives AuthProvider through the useAuth hook against a fake clock, an in-memory secure store and
 * a scripted fetch, and checks how a session is restored, renewed, ended and replaced. Most tests
 * follow one path: put a record in the store, install a backend, render, move time forward, then
 * compare the hook's session, the stored text and the requests sent. The order matters, because
 * the provider reads the store as it mounts. Time passes only when a test moves it, so delays are
 * checked to the millisecond. A restart is played by unmounting and rendering again over the same
 * store.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../test/mocks/fakeFetch';
import { makeJwt } from '../test/mocks/jwt';
import { resetSecureStore } from '../test/mocks/secureStore';
import { AuthProvider, useAuth } from './AuthProvider';
import { getFreshAccessTokenOnUnauthorized } from './authQueue';
import { getAuthSessionRaw, setAuthSessionRaw } from './authSession';
import { registerSignOutCleanup } from './signOutCleanup';
import * as sessionAtStart from './storedSessionAtStart';

// Jest lifts this call above the imports, so the factory has to load the mock itself through
// requireActual; an imported binding would not be ready yet.
jest.mock('expo-secure-store', () => jest.requireActual('../test/mocks/secureStore').secureStoreMock);

/**
 * A whole number of seconds, so that NOW_S is an integer. Timers and `createdAt` count in
 * milliseconds, the `exp` and `iat` claims of a token in seconds.
 */
const NOW_MS = 1_700_000_000_000;
const NOW_S = NOW_MS / 1000;

/**
 * Holds the listeners registered through AppState, so that a test can report a change of app state
 * by calling them itself.
 */
const appStateListeners = new Set<(state: AppStateStatus) => void>();

// The clock is set back to NOW_MS before each test, which is what lets a token's `exp`, computed
// from the constant NOW_S, lie a known distance from the provider's own "now". The store and the
// listeners are emptied so that no session or mounted provider of an earlier test has a say.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW_MS });
  process.env.EXPO_PUBLIC_API_ORIGIN = 'https://api.example.test';
  resetSecureStore();
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    // Removing the subscription takes the listener out of the set, so a provider that has
    // unsubscribed no longer hears of state changes.
    return { remove: () => appStateListeners.delete(listener) } as never;
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * A negative number gives a token that has already expired: -10 puts `exp` at 1,699,999,990. With
 * undefined the claim is left out altogether. The tag tells apart two tokens that would otherwise
 * carry the same claims.
 */
function tokenExpiringIn(seconds: number | undefined, tag = 'a'): string {
  return makeJwt(seconds === undefined ? { sub: 'u', tag } : { sub: 'u', tag, exp: NOW_S + seconds });
}

/**
 * Writes the record an earlier run would have left, so it has to be awaited before the provider is
 * rendered. `createdAt` is the odd value 11 so that a test can tell whether a renewal kept the
 * sign-in time or replaced it with the current one.
 */
async function storeEmailSession(token: string, refreshToken = 'r1') {
  await setAuthSessionRaw(
    JSON.stringify({ provider: 'email', displayName: 'a@b.test', token, refreshToken, createdAt: 11 }),
  );
}

/**
 * With 0 no time passes, but timers already due run and pending promise callbacks get their turn.
 * The wait sits inside `act` so that the state updates it causes are applied before the next
 * assertion.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The store is read asynchronously, so the first render may still be loading; the flush lets that
 * read finish. The check on `loading` then guards every caller against asserting on a session that
 * has not been looked up yet.
 */
async function renderAuth() {
  const rendered = renderHook(() => useAuth(), { wrapper: AuthProvider });
  await flush();
  expect(rendered.result.current.loading).toBe(false);
  return rendered;
}

/**
 * The two request lists are functions because they are filtered anew at each call and so include
 * requests made since the last look. `refreshTimes` is one array that keeps growing, in fake-clock
 * milliseconds.
 */
type Backend = {
  refreshes: () => RecordedRequest[];
  logouts: () => RecordedRequest[];
  refreshTimes: number[];
};

/** A backend whose Refresh issues `t<n>`-tagged tokens expiring in `nextExpiresIn` seconds. */
function fakeBackend(
  refreshAnswer?: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>,
  nextExpiresIn = 3600,
): Backend {
  // Starts at 1 because the stored session holds `r1`: the first renewal raises it to 2 and
  // answers with `r2`, the next with `r3`.
  let issued = 1;
  const refreshTimes: number[] = [];
  const fake = installFakeFetch((request) => {
    if (request.body.query?.startsWith('mutation Refresh')) {
      // Noted before the answer is chosen, so that failed attempts are counted as well; the
      // back-off test measures its gaps from these times.
      refreshTimes.push(Date.now());
      // A test's own answer takes the place of the token pair, and the counter then stays where it
      // is.
      if (refreshAnswer) return refreshAnswer(request);
      issued += 1;
      // The lifetime runs from the moment of the request, not from NOW_S, so a token issued late
      // in a test still gets its full `nextExpiresIn` seconds.
      const accessToken = makeJwt({ sub: 'u', tag: `t${issued}`, exp: Date.now() / 1000 + nextExpiresIn });
      return {
        status: 200,
        body: { data: { refresh: { accessToken, refreshToken: `r${issued}`, user: { email: 'a@b.test' } } } },
      };
    }
    if (request.body.query?.startsWith('mutation Logout'))
      return { status: 200, body: { data: { logout: true } } };
    // An operation the test did not foresee gets a 404 instead of a plausible answer.
    return { status: 404 };
  });
  const named = (name: string) => () =>
    fake.requests.filter((request) => request.body.query?.startsWith(`mutation ${name}`));
  return { refreshes: named('Refresh'), logouts: named('Logout'), refreshTimes };
}

describe('restore at start', () => {
  // The stored record has neither `emailVerified` nor `role`, so both can come only from the
  // token's claims.
  it('restores a stored email session with claims from its token', async () => {
    const token = makeJwt({ sub: 'u', emailVerified: false, role: 'admin', exp: NOW_S + 3600 });
    await storeEmailSession(token);
    fakeBackend();
    const { result } = await renderAuth();
    expect(result.current.session).toEqual({
      provider: 'email',
      displayName: 'a@b.test',
      token,
      refreshToken: 'r1',
      createdAt: 11,
      emailVerified: false,
      role: 'admin',
    });
  });

  // Draws the line between an empty name and a missing one: a check for truthiness would wrongly
  // throw out the first record as well.
  test.each([
    ['an empty displayName', { provider: 'vk', displayName: '', token: 'mock_vk_1', createdAt: 1 }, true],
    ['no displayName', { provider: 'vk', token: 'mock_vk_1', createdAt: 1 }, false],
  ])('a stored session with %s is restored: %s', async (_name, record, restored) => {
    await setAuthSessionRaw(JSON.stringify(record));
    const { result } = await renderAuth();
    expect(result.current.session !== null).toBe(restored);
    // An invalid record is ignored, not deleted.
    expect(await getAuthSessionRaw()).not.toBeNull();
  });

  // There is no flush here on purpose: the assertions follow the render directly, so a provider
  // that waited for the asynchronous read would still be loading and fail. The word 'session' is a
  // marker that the test swaps for a real record; '{' is broken JSON and goes through as it is.
  test.each([
    { stored: 'an email session', text: 'session', signedIn: true },
    { stored: 'an unreadable record', text: '{', signedIn: false },
    { stored: 'nothing', text: null, signedIn: false },
  ])('where storage answers at once, $stored is known in the first render', ({ text, signedIn }) => {
    const token = makeJwt({ sub: 'u', exp: NOW_S + 3600 });
    const record = { provider: 'email', displayName: 'a@b.test', token, refreshToken: 'r1', createdAt: 11 };
    const atStart = jest
      .spyOn(sessionAtStart, 'storedSessionTextAtStart')
      .mockReturnValue(text === 'session' ? JSON.stringify(record) : text);
    try {
      const { result } = renderHook(() => useAuth(), { wrapper: AuthProvider });
      expect(result.current.loading).toBe(false);
      expect(result.current.session?.token ?? null).toBe(signedIn ? token : null);
    } finally {
      // Restored even when an assertion fails, or the tests that follow would get the spy's answer
      // instead of reading the store.
      atStart.mockRestore();
    }
  });

  it('starts signed out when the store cannot be read', async () => {
    const { secureStoreMock } = jest.requireActual('../test/mocks/secureStore');
    // Rejects one read, the one the provider makes on mounting. `renderAuth` also asserts that
    // loading has ended, so a failed read must not leave the app waiting.
    secureStoreMock.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    const { result } = await renderAuth();
    expect(result.current.session).toBeNull();
  });
});

describe('proactive refresh', () => {
  // The delay is the remaining life less one minute: 1800 s gives 1740 s, or 29 minutes. For 30 s
  // that would lie in the past, so a floor of 5 s applies. Without `exp` there is nothing to count
  // from and the renewal comes after 10 minutes.
  test.each([
    ['30 minutes', 1800, 29 * 60_000],
    ['30 seconds', 30, 5_000],
    ['no exp', undefined, 600_000],
  ])('a token expiring in %s is refreshed after %i ms', async (_name, expiresIn, delay) => {
    await storeEmailSession(tokenExpiringIn(expiresIn));
    const backend = fakeBackend();
    const { result } = await renderAuth();
    // Stopping one millisecond short and then taking the last one pins the delay exactly; a
    // renewal that came too early or too late would both be caught.
    await flush(delay - 1);
    expect(backend.refreshes()).toHaveLength(0);
    await flush(1);
    expect(backend.refreshes()).toHaveLength(1);
    expect(backend.refreshes()[0].body.variables).toEqual({ refreshToken: 'r1' });
    expect(result.current.session).toMatchObject({ refreshToken: 'r2', createdAt: 11 });
  });

  // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 a timer's signed 32-bit delay can
  // hold. A longer delay handed to setTimeout fires at once, and as the backend's new tokens last
  // 40 days too, renewals would follow one another without pause.
  it('waits for a token valid longer than a timer can count (about 24.8 days) instead of renewing it at once', async () => {
    const days40 = 40 * 24 * 3600;
    await storeEmailSession(tokenExpiringIn(days40));
    const backend = fakeBackend(undefined, days40);
    await renderAuth();
    await flush(60_000);
    expect(backend.refreshes()).toHaveLength(0);
  });

  it('does not renew again and again when the device clock runs an hour ahead of the server', async () => {
    // The server's tokens live 15 minutes by its own clock, so to this device each looks expired.
    const serverNow = () => Date.now() / 1000 - 3600;
    // By this device's clock such a token expired 45 minutes before it was issued (-3600 + 900 =
    // -2700 s). Its length can still be told from `exp` minus `iat`, which is 900 s on either
    // clock.
    const serverToken = (tag: string) => makeJwt({ sub: 'u', tag, iat: serverNow(), exp: serverNow() + 900 });
    await storeEmailSession(serverToken('t1'));
    let issued = 1;
    const fake = installFakeFetch((request) => {
      if (!request.body.query?.startsWith('mutation Refresh')) return { status: 404 };
      issued += 1;
      return {
        status: 200,
        body: {
          data: {
            refresh: {
              accessToken: serverToken(`t${issued}`),
              refreshToken: `r${issued}`,
              user: { email: 'a@b.test' },
            },
          },
        },
      };
    });
    const { result } = await renderAuth();
    // A minute, in steps, so that each renewal's new token gets armed.
    for (let step = 0; step < 12; step += 1) await flush(5_000);
    // The stored token is renewed at once; the new one, just issued, lasts its 15 minutes.
    expect(fake.operations()).toEqual(['Refresh']);
    expect(result.current.session?.refreshToken).toBe('r2');
    // With the minute already spent this makes 15 minutes. The new token is due one minute before
    // its 900 s are over, at 14 minutes, so exactly one more renewal falls in this stretch.
    await flush(14 * 60_000);
    expect(fake.operations()).toEqual(['Refresh', 'Refresh']);
  });

  it('renews a stored token before the server lets it expire when the device clock runs an hour behind', async () => {
    // Issued 5 minutes ago by the server's clock, to live 15 minutes: to this device it has 70 left.
    const serverNowS = NOW_S + 3600;
    // To the device `iat` lies 55 minutes in the future and `exp` 70 minutes ahead. Going by `exp`
    // alone would put the renewal at 69 minutes, long after the server has stopped accepting the
    // token at 10.
    await storeEmailSession(makeJwt({ sub: 'u', iat: serverNowS - 300, exp: serverNowS + 600 }));
    const backend = fakeBackend();
    const { result } = await renderAuth();
    // The live feed is closed when the server's clock passes `exp`, and it never asks for a refresh.
    await flush(10 * 60_000 - 1);
    expect(backend.refreshes()).toHaveLength(1);
    expect(result.current.session?.refreshToken).toBe('r2');
  });

  // The second renewal has to come from a timer set for the new token: 1800 s less a minute is 29
  // minutes. That it sends `r2` shows that the new pair is used, not the one read at the start.
  it('refreshes an expired token at once and re-arms for the new one', async () => {
    await storeEmailSession(tokenExpiringIn(-10));
    const backend = fakeBackend(undefined, 1800);
    const { result } = await renderAuth();
    await flush(); // no time passes
    expect(backend.refreshes()).toHaveLength(1);
    expect(result.current.session?.refreshToken).toBe('r2');
    await flush(29 * 60_000);
    expect(backend.refreshes()).toHaveLength(2);
    expect(backend.refreshes()[1].body.variables).toEqual({ refreshToken: 'r2' });
  });

  // The wait doubles from 4 s and is capped: 64 would become 128 and is held at 120. Five growing
  // gaps and 19 capped ones make 24 retries, which with the first attempt gives 25 requests. They
  // are over after 2404 s, about 40 minutes, so a full day shows that the attempts really stop.
  it('retries a failing refresh after 4, 8, 16, 32, 64 s and then every 120 s, 24 times', async () => {
    await storeEmailSession(tokenExpiringIn(-10));
    const backend = fakeBackend(() => new TypeError('Network request failed'));
    const { result } = await renderAuth();
    await flush(24 * 3600_000);
    // Dropping the first time shifts the indexes by one, so `index` points at the attempt before:
    // times 0, 4000 and 12000 give gaps of 4 and 8.
    const gaps = backend.refreshTimes
      .slice(1)
      .map((time, index) => (time - backend.refreshTimes[index]) / 1000);
    expect(backend.refreshTimes).toHaveLength(25);
    expect(gaps).toEqual([4, 8, 16, 32, 64, ...Array(19).fill(120)]);
    // Meanwhile the session stays.
    expect(result.current.session?.refreshToken).toBe('r1');
    expect(await getAuthSessionRaw()).not.toBeNull();
  });

  // An answer of 401 or 403 is a verdict on the refresh token, so it is not retried the way a
  // network failure is.
  test.each([401, 403])(
    'a refresh refused with %i signs the user out and deletes the stored session',
    async (status) => {
      await storeEmailSession(tokenExpiringIn(-10));
      fakeBackend(() => ({ status }));
      const { result } = await renderAuth();
      await flush();
      expect(result.current.session).toBeNull();
      expect(await getAuthSessionRaw()).toBeNull();
    },
  );

  test('a refresh refused behind a request of another module signs the user out at once', async () => {
    // With an hour left on the token the provider's own timer is far off, so the refresh can only
    // come from the call made below.
    await storeEmailSession(tokenExpiringIn(3600, 'old'));
    fakeBackend(() => ({ status: 401 }));
    const { result } = await renderAuth();
    expect(result.current.session).not.toBeNull();
    // The transport asks for a fresh token after the server refused the current one.
    await act(async () => {
      await getFreshAccessTokenOnUnauthorized(result.current.session?.token);
    });
    expect(await getAuthSessionRaw()).toBeNull();
    expect(result.current.session).toBeNull();
  });

  // The renewal starts outside the provider, so the hook must be told of its result. Otherwise it
  // would go on handing out the old token and a refresh token that has been replaced.
  test('a refresh done for a refused request hands the new pair to the auth state', async () => {
    await storeEmailSession(tokenExpiringIn(3600, 'old'));
    fakeBackend();
    const { result } = await renderAuth();
    const before = result.current.session?.token;
    let fresh: string | undefined;
    await act(async () => {
      fresh = await getFreshAccessTokenOnUnauthorized(before);
    });
    expect(fresh).toBeDefined();
    expect(result.current.session?.token).toBe(fresh);
    expect(result.current.session?.refreshToken).toBe('r2');
    expect(result.current.session?.createdAt).toBe(11);
  });

  // A demo session has no refresh token to send. The hour is well past the 10 minutes after which
  // an email token without `exp` would be renewed.
  it('leaves demo sessions alone', async () => {
    await setAuthSessionRaw(
      JSON.stringify({ provider: 'vk', displayName: 'x', token: 'mock_vk_1', createdAt: 1 }),
    );
    const backend = fakeBackend();
    await renderAuth();
    await flush(3600_000);
    expect(backend.refreshes()).toHaveLength(0);
  });
});

describe('refresh on return to the foreground', () => {
  // Tells the registered listeners that the app is active, then flushes without moving the clock,
  // so a refresh seen afterwards was caused by the return and not by a timer.
  async function comeToForeground() {
    await act(async () => {
      appStateListeners.forEach((listener) => listener('active'));
      await Promise.resolve();
    });
    await flush();
  }

  // The timer for this token would fire after the 5 s floor; no time passes here, so the request
  // comes from the foreground check.
  it('refreshes at once with 60 s left on the token', async () => {
    await storeEmailSession(tokenExpiringIn(60));
    const backend = fakeBackend();
    const { result } = await renderAuth();
    await comeToForeground();
    expect(backend.refreshes()).toHaveLength(1);
    expect(result.current.session?.refreshToken).toBe('r2');
  });

  // The timer is due at 240 s and is not reached, so any request would have come from one of the
  // two state changes.
  it('does nothing with 5 minutes left, nor when the app goes to the background', async () => {
    await storeEmailSession(tokenExpiringIn(300));
    const backend = fakeBackend();
    await renderAuth();
    await comeToForeground();
    await act(async () => appStateListeners.forEach((listener) => listener('background')));
    expect(backend.refreshes()).toHaveLength(0);
  });

  // By the device's clock even a new token looks expired, so comparing `exp` with "now" would
  // renew it on every visit. The visits come 1, 2 and 3 minutes after its issue; the jump of 11
  // minutes then brings its age to 14, with 60 s left, and a renewal is due. Setting the system
  // time moves the clock without running timers.
  it('goes by the lifetime of a token just issued when the device clock runs an hour ahead', async () => {
    const serverNow = () => Date.now() / 1000 - 3600;
    const serverToken = (tag: string) => makeJwt({ sub: 'u', tag, iat: serverNow(), exp: serverNow() + 900 });
    await storeEmailSession(serverToken('t1'));
    let issued = 1;
    const fake = installFakeFetch((request) => {
      if (!request.body.query?.startsWith('mutation Refresh')) return { status: 404 };
      issued += 1;
      const refresh = {
        accessToken: serverToken(`t${issued}`),
        refreshToken: `r${issued}`,
        user: { email: 'x' },
      };
      return { status: 200, body: { data: { refresh } } };
    });
    const { result } = await renderAuth();
    await flush();
    expect(fake.operations()).toEqual(['Refresh']);
    // Switching apps now and then while the new token has most of its 15 minutes left.
    for (let visit = 0; visit < 3; visit += 1) {
      await flush(60_000);
      await comeToForeground();
    }
    expect(fake.operations()).toEqual(['Refresh']);
    expect(result.current.session?.refreshToken).toBe('r2');
    // Back after the rest of its life in the background, where the timer did not run.
    jest.setSystemTime(Date.now() + 11 * 60_000);
    await comeToForeground();
    expect(fake.operations()).toEqual(['Refresh', 'Refresh']);
    expect(result.current.session?.refreshToken).toBe('r3');
  });

  // The refusal has to end the session on this path too, not just when the timer started the
  // refresh.
  it('signs out when the server refuses the refresh token', async () => {
    await storeEmailSession(tokenExpiringIn(60));
    fakeBackend(() => ({ status: 401 }));
    const { result } = await renderAuth();
    await comeToForeground();
    expect(result.current.session).toBeNull();
  });
});

describe('sign-out', () => {
  it('cancels a pending refresh timer, ends the session on the server and stays signed out after a restart', async () => {
    await storeEmailSession(tokenExpiringIn(1800));
    const backend = fakeBackend();
    const { result, unmount } = await renderAuth();
    await act(() => result.current.signOut());
    expect(result.current.session).toBeNull();
    expect(backend.logouts()).toHaveLength(1);
    expect(backend.logouts()[0].body.variables).toEqual({ refreshToken: 'r1' });
    // The cancelled timer was due at 29 minutes; an hour goes well past it.
    await flush(3600_000);
    expect(backend.refreshes()).toHaveLength(0);
    unmount();

    // The store outlives the unmounted provider, so a record left behind would sign the user in
    // again here.
    const restarted = await renderAuth();
    expect(restarted.result.current.session).toBeNull();
  });

  it('does not let a refresh already under way put the session back', async () => {
    await storeEmailSession(tokenExpiringIn(30));
    let answerRefresh!: () => void;
    const backend = fakeBackend(
      () =>
        new Promise<FakeAnswer>((resolve) => {
          // Set when the Refresh request arrives, which leaves the test to decide when the server
          // answers. Calling it earlier would fail, hence the check that one refresh has been
          // sent.
          answerRefresh = () =>
            resolve({
              status: 200,
              body: {
                data: {
                  refresh: {
                    accessToken: tokenExpiringIn(3600, 'b'),
                    refreshToken: 'r2',
                    user: { email: 'a@b.test' },
                  },
                },
              },
            });
        }),
    );
    const { result, unmount } = await renderAuth();
    await flush(5_000);
    expect(backend.refreshes()).toHaveLength(1);

    let signedOut = false;
    // Started without being awaited: the sign-out waits for the refresh, which is answered two
    // lines further down, so awaiting it here would hang the test.
    const signingOut = result.current.signOut().then(() => (signedOut = true));
    await flush();
    answerRefresh();
    await act(() => signingOut);

    expect(signedOut).toBe(true);
    expect(result.current.session).toBeNull();
    expect(await getAuthSessionRaw()).toBeNull();
    // The sign-out ended the newest pair, the one the refresh had just stored.
    expect(backend.logouts()[0].body.variables).toEqual({ refreshToken: 'r2' });
    await flush(3600_000);
    expect(backend.refreshes()).toHaveLength(1);
    unmount();

    const restarted = await renderAuth();
    expect(restarted.result.current.session).toBeNull();
  });

  // While Logout is unanswered a new sign-in is stored. The sign-out must then clear just the
  // session it set out to end; deleting whatever it finds once the answer arrives would throw away
  // the new user's record.
  it('keeps a sign-in made while the Logout answer is awaited, stored and refreshable after a restart', async () => {
    await storeEmailSession(tokenExpiringIn(1800));
    let answerLogout!: () => void;
    const newToken = makeJwt({ sub: 'v', exp: NOW_S + 1800 });
    const fake = installFakeFetch((request) => {
      if (request.body.query?.startsWith('mutation Logout')) {
        return new Promise<FakeAnswer>((resolve) => {
          answerLogout = () => resolve({ status: 200, body: { data: { logout: true } } });
        });
      }
      return { status: 404 };
    });
    const { result, unmount } = await renderAuth();

    const signingOut = result.current.signOut();
    await flush();
    expect(fake.operations()).toEqual(['Logout']);
    // Awaited while Logout is still open, so this also shows that signing in does not wait for the
    // sign-out's request.
    await act(() =>
      result.current.applyServerAuth({
        accessToken: newToken,
        refreshToken: 'r-new',
        user: { email: 'v@b.test' },
      }),
    );
    answerLogout();
    await act(() => signingOut);

    expect(result.current.session?.token).toBe(newToken);
    expect(JSON.parse((await getAuthSessionRaw())!)).toMatchObject({
      token: newToken,
      refreshToken: 'r-new',
    });
    unmount();
    // The new provider knows nothing but the stored record, so the name can only come from there.
    const restarted = await renderAuth();
    expect(restarted.result.current.session?.displayName).toBe('v@b.test');
  });

  it('has the stores delete their copies on the device while the user is still the signed-in one', async () => {
    await storeEmailSession(tokenExpiringIn(1800));
    fakeBackend();
    const { result } = await renderAuth();
    const seen: (string | undefined)[] = [];
    const stop = registerSignOutCleanup(async () => {
      // Read when the cleanup runs, not when it is registered: it records who was signed in at
      // that moment. A sign-out that cleared the state first would push undefined.
      seen.push(result.current.session?.displayName);
      // A cleanup that fails must not keep the user signed in; the sign-out still goes through.
      throw new Error('storage gone');
    });
    await act(() => result.current.signOut());
    // Takes the cleanup off the shared register, or it would run at the sign-outs of later tests.
    stop();
    expect(seen).toEqual(['a@b.test']);
    expect(result.current.session).toBeNull();
  });

  it('has the stores delete their copies also when the server has already ended the session', async () => {
    // Ended from another device: Logout and the refresh it asks for are both refused.
    await storeEmailSession(tokenExpiringIn(1800));
    const fake = installFakeFetch((request) =>
      request.body.query?.startsWith('mutation Refresh') || request.body.query?.startsWith('mutation Logout')
        ? { status: 401, body: { errors: [{ message: 'Сессия истекла' }] } }
        : { status: 404 },
    );
    const { result } = await renderAuth();
    const seen: (string | undefined)[] = [];
    const stop = registerSignOutCleanup(async () => {
      seen.push(result.current.session?.displayName);
    });
    await act(() => result.current.signOut());
    stop();
    expect(fake.operations()).toEqual(['Logout', 'Refresh']);
    // The refused refresh ends the session by itself, which could clear the user before the
    // cleanups have run. One entry with the name shows that they ran once and in time.
    expect(seen).toEqual(['a@b.test']);
    expect(result.current.session).toBeNull();
    expect(await getAuthSessionRaw()).toBeNull();
  });

  it('does not wait for ever on a Logout the network never answers: signed out once its time is up', async () => {
    await storeEmailSession(tokenExpiringIn(1800));
    const fake = installFakeFetch(() => new Promise<FakeAnswer>(() => {}));
    const { result } = await renderAuth();
    let signedOut = false;
    const signingOut = result.current.signOut().then(() => (signedOut = true));
    // The limit on Logout is 8 s: still waiting at 7,999 ms, given up at 8,000. The request is
    // aborted as well, not just left behind.
    await flush(7_999);
    expect(signedOut).toBe(false);
    await flush(1);
    await act(() => signingOut);
    expect(fake.operations()).toEqual(['Logout']);
    expect(fake.requests[0].signal?.aborted).toBe(true);
    expect(result.current.session).toBeNull();
    expect(await getAuthSessionRaw()).toBeNull();
  });

  it('signs a demo session out without any request', async () => {
    const backend = fakeBackend();
    const { result } = await renderAuth();
    await act(() => result.current.signInStub('vk'));
    await act(() => result.current.signOut());
    expect(result.current.session).toBeNull();
    expect(backend.logouts()).toHaveLength(0);
    expect(await getAuthSessionRaw()).toBeNull();
  });

  it('fails before clearing anything when the stored session cannot be read', async () => {
    await storeEmailSession(tokenExpiringIn(1800));
    fakeBackend();
    const { result } = await renderAuth();
    const { secureStoreMock } = jest.requireActual('../test/mocks/secureStore');
    // Set after the render, so that it meets the read made by the sign-out and not the one at the
    // start. With the session kept in both places, the user can sign out again later.
    secureStoreMock.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await act(async () => {
      await expect(result.current.signOut()).rejects.toThrow('keystore locked');
    });
    expect(result.current.session).not.toBeNull();
    expect(await getAuthSessionRaw()).not.toBeNull();
  });
});

describe('signing in', () => {
  it('is not held up for ever by a refresh the network never answers', async () => {
    await storeEmailSession(tokenExpiringIn(-10));
    const fake = installFakeFetch(() => new Promise<FakeAnswer>(() => {}));
    const { result } = await renderAuth();
    await flush();
    expect(fake.operations()).toEqual(['Refresh']);
    let signedIn = false;
    const accessToken = makeJwt({ sub: 'v', exp: NOW_S + 3600 });
    // Signing in queues behind the refresh, which hangs, and gets its turn when the refresh is
    // given up after 30 s. The flush before it takes no time, so the limit is counted from zero
    // here.
    const signingIn = result.current
      .applyServerAuth({ accessToken, refreshToken: 'r9', user: { email: 'v@b.test' } })
      .then(() => (signedIn = true));
    await flush(29_999);
    expect(signedIn).toBe(false);
    await flush(1);
    await act(() => signingIn);
    expect(fake.requests[0].signal?.aborted).toBe(true);
    expect(result.current.session?.displayName).toBe('v@b.test');
  });

  it('keeps the session when its refresh runs out of time, and tries again after the back-off', async () => {
    await storeEmailSession(tokenExpiringIn(-10));
    const fake = installFakeFetch(() => new Promise<FakeAnswer>(() => {}));
    const { result, unmount } = await renderAuth();
    await flush(30_000);
    expect(result.current.session?.refreshToken).toBe('r1');
    expect(await getAuthSessionRaw()).not.toBeNull();
    // A timeout counts as a network failure, not as a refusal: the session stays and the first
    // back-off step of 4 s applies, which puts the second request at 34 s.
    await flush(4_000);
    expect(fake.operations()).toEqual(['Refresh', 'Refresh']);
    // The second one runs out of time too, so that the queue is free for the tests after this one.
    await flush(30_000);
    unmount();
  });

  it('stores a server result as an email session with claims from the access token', async () => {
    fakeBackend();
    const { result } = await renderAuth();
    const accessToken = makeJwt({ sub: 'u', emailVerified: false, exp: NOW_S + 3600 });
    await act(() =>
      result.current.applyServerAuth({ accessToken, refreshToken: 'r9', user: { email: 'new@b.test' } }),
    );
    // The token has no `role`, so 'user' is the default. `createdAt` equals NOW_MS because no fake
    // time has passed. The same object is expected in the state and in the store.
    const expected = {
      provider: 'email',
      displayName: 'new@b.test',
      token: accessToken,
      refreshToken: 'r9',
      createdAt: NOW_MS,
      emailVerified: false,
      role: 'user',
    };
    expect(result.current.session).toEqual(expected);
    expect(JSON.parse((await getAuthSessionRaw())!)).toEqual(expected);
  });

  // The write comes before the state change, so a failed write leaves the user signed out instead
  // of showing a session that a restart would lose.
  it('leaves the state unchanged when the result cannot be stored', async () => {
    const { result } = await renderAuth();
    const { secureStoreMock } = jest.requireActual('../test/mocks/secureStore');
    secureStoreMock.setItemAsync.mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      await expect(
        result.current.applyServerAuth({ accessToken: 'a.b.c', refreshToken: 'r', user: { email: 'x' } }),
      ).rejects.toThrow('disk full');
    });
    expect(result.current.session).toBeNull();
  });

  it('makes a demo session for "vk" and nothing for "email"', async () => {
    const { result } = await renderAuth();
    await act(() => result.current.signInStub('email'));
    expect(result.current.session).toBeNull();
    await act(() => result.current.signInStub('vk'));
    expect(result.current.session).toEqual({
      provider: 'vk',
      displayName: 'Пользователь VK (демо)',
      token: `mock_vk_${NOW_MS}`,
      createdAt: NOW_MS,
    });
    expect(JSON.parse((await getAuthSessionRaw())!).token).toBe(`mock_vk_${NOW_MS}`);
  });

  // The context value is a new object when the session changes, but its functions keep their
  // identity. Effects and callbacks that list them as dependencies would otherwise run again at
  // every token renewal.
  it('keeps its operations stable while the session changes', async () => {
    const { result } = await renderAuth();
    const before = result.current;
    await act(() => result.current.signInStub('google'));
    expect(result.current).not.toBe(before);
    expect(result.current.signOut).toBe(before.signOut);
    expect(result.current.applyServerAuth).toBe(before.applyServerAuth);
    expect(result.current.signInStub).toBe(before.signInStub);
  });
});

it('refuses useAuth outside its provider', () => {
  // React reports an error thrown while rendering through console.error; silencing it keeps the
  // expected failure out of the test output.
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within AuthProvider');
  spy.mockRestore();
});
