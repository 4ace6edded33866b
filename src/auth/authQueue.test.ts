/*
 * Exercises the auth queue against an in-memory secure store and a fake fetch, so the tests can
 * compare what was requested with what ended up stored. Most cases write a session as raw JSON,
 * choose the server's answer, trigger a rotation, and then check the result, the stored text and
 * the number of requests. The queue and its failure counter are module state that lives on between
 * tests, whereas the store is reset before each one. A test therefore has to await its operations
 * before it ends.
 */
import { installFakeFetch } from '../test/mocks/fakeFetch';
import { makeJwt } from '../test/mocks/jwt';
import { resetSecureStore } from '../test/mocks/secureStore';
import { enqueueAuthOp, getFreshAccessTokenOnUnauthorized, persistFreshTokensFromRefresh } from './authQueue';
import { getAuthSessionRaw, setAuthSessionRaw } from './authSession';

// Jest lifts this call above the imports, so the factory loads the mock through requireActual
// instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../test/mocks/secureStore').secureStoreMock);

/**
 * Its claims are what the rotated session must show as emailVerified and role, since those are
 * read from the token and not from the answer's user.
 */
const NEW_TOKEN = makeJwt({ sub: 'u', emailVerified: false, role: 'admin' });

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_ORIGIN = 'https://api.example.test';
  resetSecureStore();
});

/**
 * Installs a server that answers with a full new pair, and returns the fake so a test can also
 * prove that no request was made.
 */
function answerRefresh() {
  return installFakeFetch(() => ({
    status: 200,
    body: {
      data: { refresh: { accessToken: NEW_TOKEN, refreshToken: 'r2', user: { email: 'new@b.test' } } },
    },
  }));
}

describe('enqueueAuthOp', () => {
  it('runs operations one at a time in order and keeps going after a failure', async () => {
    const events: string[] = [];
    // Assigned only once the first operation is running; the `!` tells TypeScript that this
    // happens before release is called.
    let release!: () => void;
    const first = enqueueAuthOp(async () => {
      events.push('first start');
      await new Promise<void>((resolve) => (release = resolve));
      events.push('first end');
      throw new Error('first failed');
    });
    // Returns a plain value, which covers the queue's support for operations that are not async.
    const second = enqueueAuthOp(() => {
      events.push('second');
      return 2;
    });
    // One microtask is enough for the first operation to start, because the queue's tail is
    // already resolved; the second stays blocked behind it.
    await Promise.resolve();
    expect(events).toEqual(['first start']);
    release();
    // The caller still sees the rejection, although the queue swallows its own copy to keep the
    // next operation running.
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(events).toEqual(['first start', 'first end', 'second']);
  });
});

describe('persistFreshTokensFromRefresh', () => {
  it('rotates the stored pair, keeps createdAt and recomputes the claims', async () => {
    // The spaces around r1 are deliberate: the request below must carry the trimmed token.
    await setAuthSessionRaw(
      JSON.stringify({
        provider: 'email',
        displayName: 'old@b.test',
        token: 't1',
        refreshToken: ' r1 ',
        createdAt: 42,
      }),
    );
    const fake = answerRefresh();
    const expected = {
      provider: 'email',
      displayName: 'new@b.test',
      token: NEW_TOKEN,
      refreshToken: 'r2',
      createdAt: 42,
      emailVerified: false,
      role: 'admin',
    };
    await expect(persistFreshTokensFromRefresh()).resolves.toEqual(expected);
    expect(fake.requests[0].body.variables).toEqual({ refreshToken: 'r1' });
    // Storage is read back separately, because returning the right session does not prove it was
    // written.
    expect(JSON.parse((await getAuthSessionRaw())!)).toEqual(expected);
  });

  // The rows follow the order of the checks: stored text, JSON, provider, refresh token. The blank
  // refresh token in the last row is trimmed to nothing and counts as missing.
  test.each([
    ['no stored session', null, 'Нет сохранённой сессии'],
    ['stored text that is not JSON', '{oops', 'Повреждённая сессия'],
    [
      'a demo session',
      JSON.stringify({ provider: 'vk', displayName: 'x', token: 'mock_vk_1' }),
      'Не email-сессия',
    ],
    [
      'no refresh token',
      JSON.stringify({ provider: 'email', displayName: 'x', token: 't', refreshToken: ' ' }),
      'Нет refresh token',
    ],
  ])('fails without a request when there is %s', async (_name, stored, message) => {
    if (stored !== null) await setAuthSessionRaw(stored);
    const fake = answerRefresh();
    const error = await persistFreshTokensFromRefresh().catch((caught: unknown) => caught);
    expect(error).toEqual(new Error(message));
    // An error with a status of 401 or 403 would read as the server's refusal, so these local
    // failures must carry none.
    expect((error as { status?: number }).status).toBeUndefined();
    expect(fake.requests).toHaveLength(0);
  });

  // A 401 or 403 means the refresh token is refused for good and the session is deleted; a 500
  // says nothing about the token, so the pair must survive for a later try.
  test.each([
    [401, null],
    [403, null],
    [500, 'kept'],
  ])('a Refresh answered %i leaves the stored session %s', async (status, left) => {
    const stored = JSON.stringify({
      provider: 'email',
      displayName: 'x',
      token: 't',
      refreshToken: 'r',
      createdAt: 1,
    });
    await setAuthSessionRaw(stored);
    installFakeFetch(() => ({ status }));
    await expect(persistFreshTokensFromRefresh()).rejects.toMatchObject({ status });
    expect(await getAuthSessionRaw()).toBe(left === null ? null : stored);
  });

  // A half pair must not overwrite the stored one, or the session would be left without a refresh
  // token to renew it.
  it('keeps the stored session when the Refresh answer lacks a token of the pair', async () => {
    const stored = JSON.stringify({
      provider: 'email',
      displayName: 'x',
      token: 't',
      refreshToken: 'r',
      createdAt: 1,
    });
    await setAuthSessionRaw(stored);
    installFakeFetch(() => ({
      status: 200,
      body: { data: { refresh: { accessToken: NEW_TOKEN, refreshToken: null, user: { email: 'x' } } } },
    }));
    await expect(persistFreshTokensFromRefresh()).rejects.toMatchObject({ name: 'RequestError' });
    // The refused token equals the stored one, so this attempts another rotation; its failure
    // comes back as undefined instead of an exception.
    await expect(getFreshAccessTokenOnUnauthorized('t')).resolves.toBeUndefined();
    expect(await getAuthSessionRaw()).toBe(stored);
  });

  test.each([
    ['an address that is no text', { address: 'new@b.test' }],
    ['no address', undefined],
  ])('keeps the stored name when the Refresh answer has %s', async (_name, email) => {
    await setAuthSessionRaw(
      JSON.stringify({
        provider: 'email',
        displayName: 'a@b.test',
        token: 't',
        refreshToken: 'r',
        createdAt: 1,
      }),
    );
    installFakeFetch(() => ({
      status: 200,
      body: { data: { refresh: { accessToken: NEW_TOKEN, refreshToken: 'r2', user: { email } } } },
    }));
    await expect(persistFreshTokensFromRefresh()).resolves.toMatchObject({ displayName: 'a@b.test' });
    expect(JSON.parse((await getAuthSessionRaw())!)).toMatchObject({
      displayName: 'a@b.test',
      token: NEW_TOKEN,
    });
  });

  it('rotates again behind a transport refresh, starting from the pair that one stored', async () => {
    await setAuthSessionRaw(
      JSON.stringify({ provider: 'email', displayName: 'x', token: 't1', refreshToken: 'r1', createdAt: 1 }),
    );
    // Numbers the issued pairs: the first answer carries t2 and r2, the second t3 and r3.
    let issued = 1;
    const fake = installFakeFetch(() => {
      issued += 1;
      return {
        status: 200,
        body: {
          data: { refresh: { accessToken: `t${issued}`, refreshToken: `r${issued}`, user: { email: 'x' } } },
        },
      };
    });
    // Array order is queue order. The transport's call swaps r1 for r2, and the second operation
    // reads storage only when its turn comes, so it sends r2. Reading earlier would reuse the
    // spent r1.
    const [fromTransport, fromAuthState] = await Promise.all([
      getFreshAccessTokenOnUnauthorized('t1'),
      persistFreshTokensFromRefresh(),
    ]);
    expect(fromTransport).toBe('t2');
    expect(fromAuthState.token).toBe('t3');
    expect(fake.requests.map((request) => request.body.variables)).toEqual([
      { refreshToken: 'r1' },
      { refreshToken: 'r2' },
    ]);
  });
});

test.each(['', '   ', undefined])(
  'getFreshAccessTokenOnUnauthorized(%j) yields nothing without reading',
  async (token) => {
    const fake = answerRefresh();
    await expect(getFreshAccessTokenOnUnauthorized(token)).resolves.toBeUndefined();
    expect(fake.requests).toHaveLength(0);
  },
);

describe('getFreshAccessTokenOnUnauthorized after the stored token changed', () => {
  // The tag makes a token differ from another one of the same subject, so the tests can separate a
  // changed token from a changed user.
  const storeTokenOf = (sub: string) =>
    setAuthSessionRaw(
      JSON.stringify({
        provider: 'email',
        displayName: `${sub}@b.test`,
        token: makeJwt({ sub, tag: 'new' }),
        refreshToken: 'r',
        createdAt: 1,
      }),
    );

  // The stored token is already newer than the refused one, so it is handed out without spending
  // the refresh token.
  it("hands a request refused with an older token of the same user that user's stored token", async () => {
    await storeTokenOf('anna');
    const fake = answerRefresh();
    const stored = JSON.parse((await getAuthSessionRaw())!).token;
    await expect(getFreshAccessTokenOnUnauthorized(makeJwt({ sub: 'anna', tag: 'old' }))).resolves.toBe(
      stored,
    );
    expect(fake.requests).toHaveLength(0);
  });

  // Both tokens are readable and their subjects differ, anna against boris, so no token is
  // returned even though a valid-looking one is stored.
  it('never repeats a request of a user who has signed out with the token of the one signed in since', async () => {
    await storeTokenOf('boris');
    const fake = answerRefresh();
    await expect(
      getFreshAccessTokenOnUnauthorized(makeJwt({ sub: 'anna', tag: 'old' })),
    ).resolves.toBeUndefined();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('a burst of refused requests while the refresh cannot get through', () => {
  it('costs one Refresh: the requests queued behind the failing one share its failure', async () => {
    await setAuthSessionRaw(
      JSON.stringify({ provider: 'email', displayName: 'x', token: 't1', refreshToken: 'r1', createdAt: 1 }),
    );
    // A network error carries no HTTP status, so it counts as a failed rotation and leaves the
    // stored session alone.
    const fake = installFakeFetch(() => new TypeError('Network request failed'));
    // The three calls note the failure counter before any queued operation runs. The first then
    // raises it by one, and the other two see the change for the same token t1 and give up without
    // a request.
    const results = await Promise.all([
      getFreshAccessTokenOnUnauthorized('t1'),
      getFreshAccessTokenOnUnauthorized('t1'),
      getFreshAccessTokenOnUnauthorized('t1'),
    ]);
    expect(results).toEqual([undefined, undefined, undefined]);
    expect(fake.operations()).toEqual(['Refresh']);

    // A request refused later tries again.
    await expect(getFreshAccessTokenOnUnauthorized('t1')).resolves.toBeUndefined();
    // This call noted the counter after the earlier failure, so it sees no change and sends its
    // own Refresh.
    expect(fake.operations()).toEqual(['Refresh', 'Refresh']);
  });
});
