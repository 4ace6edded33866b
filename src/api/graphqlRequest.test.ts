/*
 * Exercises the public and the authenticated GraphQL request functions end to end against a fake
 * fetch and a fake secure store. A test usually stores a session, installs a function that answers
 * each recorded request, sends, and then checks both the outcome and the list of operations that
 * went out. That list is what proves whether a token was renewed or a request repeated: 'Me',
 * 'Refresh', 'Me' is one renewal with one repeat. The store is emptied before each test, and the
 * silent-network group replaces the clock so that time limits pass without waiting.
 */
import { setAuthSessionRaw, getAuthSessionRaw } from '../auth/authSession';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../test/mocks/fakeFetch';
import { resetSecureStore, secureStoreItems } from '../test/mocks/secureStore';
import { makeJwt } from '../test/mocks/jwt';
import {
  friendlyHttpMessage,
  graphqlErrorsSuggestTokenRefresh,
  graphqlRequest,
  graphqlRequestPublic,
  GRAPHQL_RESPONSE_TIMEOUT_MS,
  KEEPALIVE_BODY_MAX_LENGTH,
  SERVER_NOT_ANSWERING_MESSAGE,
} from './graphqlRequest';
import { RequestError } from './RequestError';
import { isBackendUnreachable } from '../chat/deviceChats';

// Jest lifts this call above the imports, so the factory has to load the fake through
// requireActual instead of using an imported name.
jest.mock('expo-secure-store', () => jest.requireActual('../test/mocks/secureStore').secureStoreMock);

const ORIGIN = 'https://api.example.test';
const QUERY = 'query Me { me { id } }';
/**
 * Both expiry claims lie far in the past, yet the tests expect requests to go out with these
 * tokens: it is the server's refusal that starts a renewal. The differing claims keep the two
 * strings distinct, so an answer function can tell them apart.
 */
const OLD_TOKEN = makeJwt({ sub: 'u1', exp: 1, n: 'old' });
const NEW_TOKEN = makeJwt({ sub: 'u1', exp: 2, n: 'new' });
const refreshed: FakeAnswer = {
  status: 200,
  body: {
    data: { refresh: { accessToken: NEW_TOKEN, refreshToken: 'refresh-2', user: { email: 'a@b.test' } } },
  },
};

// Sessions written or renewed by one test would otherwise decide whether the next one can refresh.
beforeEach(() => {
  process.env.EXPO_PUBLIC_API_ORIGIN = ORIGIN;
  resetSecureStore();
});

/**
 * The cast is not a check: an AbortError or TypeError comes back typed as RequestError too, so
 * tests that care assert the class themselves. The final throw stands outside the try, because
 * inside it the catch would return it as the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<RequestError> {
  try {
    await promise;
  } catch (error) {
    return error as RequestError;
  }
  throw new Error('expected the request to fail');
}

/**
 * The fixed createdAt of 5 lets a later test see that a renewal replaces the tokens but keeps the
 * rest of the session.
 */
function storeEmailSession(token = OLD_TOKEN, refreshToken = 'refresh-1') {
  return setAuthSessionRaw(
    JSON.stringify({ provider: 'email', displayName: 'a@b.test', token, refreshToken, createdAt: 5 }),
  );
}

function authOf(request: RecordedRequest): string | undefined {
  return request.headers.Authorization;
}

describe('transport error table', () => {
  test.each<[string, FakeAnswer, string, number | undefined]>([
    [
      'two errors on 200',
      { status: 200, body: { errors: [{ message: 'A' }, { message: 'B' }] } },
      'A; B',
      200,
    ],
    ['one error without a message', { status: 200, body: { errors: [{}] } }, 'GraphQL error', 200],
    [
      '413 without errors',
      { status: 413, body: {} },
      'Сообщение или история слишком большие для одного запроса',
      413,
    ],
    ['404 without errors', { status: 404, body: {} }, 'Не удалось выполнить запрос (404)', 404],
    ['403 without errors', { status: 403, body: {} }, 'Не удалось выполнить запрос (403)', 403],
    ['500 without errors', { status: 500, body: {} }, 'HTTP 500', 500],
    ['500 with one error', { status: 500, body: { errors: [{ message: 'boom' }] } }, 'boom', 500],
    ['502 with a body that is not JSON', { status: 502, rawBody: '<html>' }, 'HTTP 502', 502],
    [
      '200 with empty errors and no data',
      { status: 200, body: { errors: [] } },
      'Пустой ответ GraphQL',
      undefined,
    ],
    ['200 with null data', { status: 200, body: { data: null } }, 'Пустой ответ GraphQL', undefined],
    ['200 with a body that is not JSON', { status: 200, rawBody: 'oops' }, 'Пустой ответ GraphQL', undefined],
    [
      'UNAUTHENTICATED together with FORBIDDEN',
      {
        status: 200,
        body: {
          errors: [
            { message: 'expired', extensions: { code: 'UNAUTHENTICATED' } },
            { message: 'no access', extensions: { code: 'FORBIDDEN' } },
          ],
        },
      },
      'expired; no access',
      200,
    ],
  ])('%s', async (_name, answer, message, status) => {
    // A session with a refresh token is stored so that a renewal would be possible. Without it no
    // Refresh could go out anyway, and the check on operations at the end would prove nothing.
    await storeEmailSession();
    const fake = installFakeFetch(() => answer);
    // Both transports must report each row alike, so the expected list holds one 'Me' for each of
    // the two sends.
    for (const send of [
      () => graphqlRequest(QUERY, undefined, OLD_TOKEN),
      () => graphqlRequestPublic(QUERY),
    ]) {
      const error = await failure(send());
      expect(error).toBeInstanceOf(RequestError);
      expect(error.message).toBe(message);
      // Undefined is expected for the empty answers: they arrive with a 200, and the error made
      // for them carries no status.
      expect(error.status).toBe(status);
    }
    // None of these may cost a token refresh or a repeat.
    expect(fake.operations()).toEqual(['Me', 'Me']);
  });

  it('keeps the GraphQL errors and the decoded body on the failure', async () => {
    const body = { data: null, errors: [{ message: 'A', extensions: { code: 'BAD_USER_INPUT' } }] };
    installFakeFetch(() => ({ status: 200, body }));
    const error = await failure(graphqlRequestPublic(QUERY));
    expect(error.errors).toEqual(body.errors);
    expect(error.body).toEqual(body);
  });

  // The caller sees an empty object as the body, not the raw text; that the text was unreadable is
  // recorded apart from it.
  it('turns a body that is not JSON into an empty object', async () => {
    installFakeFetch(() => ({ status: 500, rawBody: 'gateway down' }));
    expect((await failure(graphqlRequestPublic(QUERY))).body).toEqual({});
  });

  // What answers instead of the backend on a bad network: the question never got to it.
  test.each<[string, FakeAnswer, boolean]>([
    ['a Wi-Fi sign-in page', { status: 200, rawBody: '<!doctype html><title>Вход в Wi-Fi</title>' }, true],
    ['a body cut off mid-way', { status: 200, rawBody: '{"data":{"chatCompl' }, true],
    ["the backend's own answer without data", { status: 200, body: {} }, false],
    ["a proxy's 413 page, which the user must be told of", { status: 413, rawBody: '<html>' }, false],
  ])('%s counts as never reaching the backend: %p', async (_name, answer, expected) => {
    installFakeFetch(() => answer);
    // The sign-in page and the backend's own empty answer end in the same message and the same
    // empty body. Only the notJson mark on the error differs, so that mark has to survive up to
    // here.
    expect(isBackendUnreachable(await failure(graphqlRequest(QUERY, undefined, OLD_TOKEN)))).toBe(expected);
  });

  // Covers a demo token, a blank one and a missing one. The 401 is made on the device, as the
  // empty request list shows, so it must not be read as an answer of the server.
  test.each(['mock_vk_1700000000000', '   ', undefined])(
    'refuses token %j with "Требуется вход по email" and sends nothing',
    async (token) => {
      const fake = installFakeFetch(() => ({ status: 200, body: { data: {} } }));
      const error = await failure(graphqlRequest(QUERY, undefined, token));
      expect(error).toBeInstanceOf(RequestError);
      expect(error.message).toBe('Требуется вход по email');
      expect(error.status).toBe(401);
      expect(fake.requests).toHaveLength(0);
    },
  );

  it('passes transport failures and aborts through unchanged', async () => {
    const offline = new TypeError('Network request failed');
    installFakeFetch(() => offline);
    // toBe compares identity: the very object thrown by fetch must arrive, neither wrapped nor
    // copied.
    await expect(graphqlRequest(QUERY, undefined, OLD_TOKEN)).rejects.toBe(offline);

    const controller = new AbortController();
    // Aborted before sending, while the fake stands ready with a good 200, so the failure can only
    // come from the signal.
    controller.abort();
    installFakeFetch(() => ({ status: 200, body: { data: {} } }));
    const aborted = await failure(graphqlRequestPublic(QUERY, undefined, { signal: controller.signal }));
    expect(aborted).not.toBeInstanceOf(RequestError);
    expect(aborted.name).toBe('AbortError');
  });
});

describe('a network that never answers', () => {
  // The clock now moves only when a test advances it. Real timers return after each test, since
  // the later groups await their requests without advancing anything.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Carries the name that fetch gives its own abort failure, which is what the assertions look at.
  const abortFailure = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });
  // A connection that stays open without a byte coming back; it lets go only when aborted.
  const silentNetwork = () =>
    installFakeFetch(
      (request) =>
        new Promise<FakeAnswer>((_resolve, reject) =>
          request.signal?.addEventListener('abort', () => reject(abortFailure())),
        ),
    );

  test.each([
    ['an authenticated', () => graphqlRequest(QUERY, undefined, OLD_TOKEN)],
    ['a public', () => graphqlRequestPublic(QUERY)],
  ])('%s request gives up after its time limit, with a message fit to show', async (_name, send) => {
    const fake = silentNetwork();
    // The outcome is recorded instead of awaited: with a stopped clock an await here would never
    // finish. Handling the rejection at once also keeps it from being reported as unhandled while
    // the test is still advancing time.
    let outcome: unknown = 'pending';
    void send().then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // Checks both sides of the limit: one millisecond before it the request is still open, and the
    // last millisecond ends it.
    await jest.advanceTimersByTimeAsync(GRAPHQL_RESPONSE_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe(SERVER_NOT_ANSWERING_MESSAGE);
    // Not the user's Stop, and no answer of the server: a transport failure.
    expect(outcome).not.toBeInstanceOf(RequestError);
    // An AbortError would look like the user pressing Stop, although the limit also ends the fetch
    // through an abort.
    expect((outcome as Error).name).not.toBe('AbortError');
    // Giving up must also abort the fetch itself; otherwise the silent connection would stay open
    // after the caller was told of the failure.
    expect(fake.requests[0].signal?.aborted).toBe(true);
  });

  test('a request that waits for its answer on purpose waits until the caller aborts it', async () => {
    silentNetwork();
    const controller = new AbortController();
    let outcome: unknown = 'pending';
    void graphqlRequest(QUERY, undefined, OLD_TOKEN, { signal: controller.signal, timeoutMs: Infinity }).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    // Ten default limits go by, so a fallback to the default in place of Infinity would show up as
    // a settled outcome.
    await jest.advanceTimersByTimeAsync(10 * GRAPHQL_RESPONSE_TIMEOUT_MS);
    expect(outcome).toBe('pending');
    controller.abort();
    await jest.advanceTimersByTimeAsync(0);
    expect((outcome as Error).name).toBe('AbortError');
  });

  test('Stop while the refused token is being renewed ends the request at once, without a repeat', async () => {
    await storeEmailSession();
    // Holds the resolver of the pending Refresh so that the test picks the moment it is answered.
    // The empty starting function keeps the finally block harmless if no Refresh was ever sent.
    let answerRefresh: (answer: FakeAnswer) => void = () => undefined;
    const fake = installFakeFetch((request) =>
      request.body.query?.startsWith('mutation Refresh')
        ? new Promise<FakeAnswer>((resolve) => (answerRefresh = resolve))
        : { status: 401, body: {} },
    );
    const controller = new AbortController();
    let outcome: unknown = 'pending';
    void graphqlRequest(QUERY, undefined, OLD_TOKEN, { signal: controller.signal, timeoutMs: Infinity }).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error),
    );
    try {
      // Gives the chain of promises time to run: the first request, its 401, the look at the
      // stored session and the sending of the Refresh.
      await jest.advanceTimersByTimeAsync(10);
      expect(fake.operations()).toEqual(['Me', 'Refresh']);
      controller.abort();
      // Moves no time, but lets the pending promise callbacks run so that the abort reaches the
      // outcome.
      await jest.advanceTimersByTimeAsync(0);
      expect((outcome as Error).name).toBe('AbortError');
    } finally {
      // The renewal goes on for whoever else waits on it; the shared queue must not stay blocked.
      answerRefresh(refreshed);
      // Lets the renewal finish before the real timers come back.
      await jest.advanceTimersByTimeAsync(0);
    }
    // Checked again after the renewal has succeeded: with a fresh token at hand, a request that
    // ignored the abort would now add a third operation.
    expect(fake.operations()).toEqual(['Me', 'Refresh']);
  });

  test("the caller's abort within the limit is the platform's abort failure", async () => {
    silentNetwork();
    const controller = new AbortController();
    // The handler is attached before the abort, so the rejection never goes unhandled; the error
    // becomes the resolved value.
    const outcome = graphqlRequestPublic(QUERY, undefined, { signal: controller.signal }).catch((e) => e);
    controller.abort();
    expect(((await outcome) as Error).name).toBe('AbortError');
  });
});

describe('request envelope', () => {
  it('sends the authenticated request to the origin with the trimmed token and no caller headers', async () => {
    const fake = installFakeFetch(() => ({ status: 200, body: { data: { me: { id: '1' } } } }));
    // The spaces around the token must be gone from the Authorization header checked below.
    await expect(graphqlRequest(QUERY, undefined, `  ${OLD_TOKEN} `)).resolves.toEqual({ me: { id: '1' } });
    await graphqlRequest(QUERY, { id: 'x' }, OLD_TOKEN);

    const [first, second] = fake.requests;
    expect(first.url).toBe(`${ORIGIN}/graphql`);
    expect(first.method).toBe('POST');
    expect(first.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${OLD_TOKEN}`,
      'X-Zelko-Client': 'native',
    });
    // Without variables the authenticated envelope has no such key, whereas the public one sends
    // an empty object.
    expect(first.body).toEqual({ query: QUERY });
    expect(second.body).toEqual({ query: QUERY, variables: { id: 'x' } });
  });

  it('sends the public request without a token, with empty variables and the caller headers on top', async () => {
    const fake = installFakeFetch(() => ({ status: 200, body: { data: { ok: true } } }));
    await graphqlRequestPublic(QUERY, undefined, {
      headers: { 'content-type': 'text/plain', 'X-Extra': '1' },
    });
    const [request] = fake.requests;
    expect(request.url).toBe(`${ORIGIN}/graphql`);
    // toEqual demands the exact set of names, so the default 'Content-Type' has to be gone.
    // Keeping both spellings would leave two values for one header, as names ignore case.
    expect(request.headers).toEqual({
      'X-Zelko-Client': 'native',
      'content-type': 'text/plain',
      'X-Extra': '1',
    });
    expect(request.body).toEqual({ query: QUERY, variables: {} });
  });
});

describe('requests that outlive the page', () => {
  it('go out with keepalive when asked and small enough, the repeat after a refused token too', async () => {
    await storeEmailSession();
    const fake = installFakeFetch((request) => {
      if (request.body.query?.startsWith('mutation Refresh')) {
        return {
          status: 200,
          body: {
            data: {
              refresh: { accessToken: NEW_TOKEN, refreshToken: 'refresh-2', user: { email: 'a@b.test' } },
            },
          },
        };
      }
      if (authOf(request) === `Bearer ${OLD_TOKEN}`) return { status: 401, body: {} };
      return { status: 200, body: { data: { ok: true } } };
    });
    // Leaves the Refresh out and is evaluated anew on each call, so later checks see the earlier
    // requests as well.
    const graphqlCalls = () => fake.requests.filter((r) => r.body.query === QUERY);

    await graphqlRequest(QUERY, { text: 'черновик' }, OLD_TOKEN, { keepalive: true });
    // One call gives two entries, the request refused with 401 and its repeat; the option has to
    // be handed on to the second.
    expect(graphqlCalls().map((r) => r.keepalive)).toEqual([true, true]);

    // The browser refuses a kept-alive body past its limit: such a text goes out as usual.
    await graphqlRequest(QUERY, { text: 'я'.repeat(KEEPALIVE_BODY_MAX_LENGTH) }, NEW_TOKEN, {
      keepalive: true,
    });
    await graphqlRequest(QUERY, { text: 'обычный' }, NEW_TOKEN);
    // The third text alone fills the limit of 20,000 units, and the JSON around it pushes the body
    // over, so keepalive is dropped but the request is still sent. The fourth never asked for it.
    expect(graphqlCalls().map((r) => r.keepalive ?? false)).toEqual([true, true, false, false]);
  });
});

describe('one repeat after a refused token', () => {
  // The expectations run inside the answer function, so every Refresh answered here is checked: it
  // carries the stored refresh token in its variables and no Authorization header, since the
  // access token was just refused.
  const refreshAnswer = (request: RecordedRequest): FakeAnswer => {
    expect(request.body.variables).toEqual({ refreshToken: 'refresh-1' });
    expect(authOf(request)).toBeUndefined();
    return {
      status: 200,
      body: {
        data: { refresh: { accessToken: NEW_TOKEN, refreshToken: 'refresh-2', user: { email: 'a@b.test' } } },
      },
    };
  };

  it('shares one Refresh between three requests refused together and repeats each once', async () => {
    await storeEmailSession();
    const fake = installFakeFetch((request) => {
      if (request.body.query?.startsWith('mutation Refresh')) return refreshAnswer(request);
      if (authOf(request) === `Bearer ${OLD_TOKEN}`) return { status: 401, body: {} };
      return { status: 200, body: { data: { n: request.body.variables?.n } } };
    });

    // All three start with the old token before any answer is in, so each is refused and asks for
    // a renewal by itself.
    const results = await Promise.all([1, 2, 3].map((n) => graphqlRequest(QUERY, { n }, OLD_TOKEN)));

    expect(results).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(fake.operations().filter((name) => name === 'Refresh')).toHaveLength(1);
    const repeats = fake.requests.filter((request) => authOf(request) === `Bearer ${NEW_TOKEN}`);
    // Sorted because the order in which the repeats go out is not part of the contract.
    expect(repeats.map((request) => request.body.variables?.n).sort()).toEqual([1, 2, 3]);
    // Three refused requests, one Refresh and three repeats make seven.
    expect(fake.requests).toHaveLength(7);
    expect(JSON.parse((await getAuthSessionRaw())!)).toMatchObject({
      token: NEW_TOKEN,
      refreshToken: 'refresh-2',
      createdAt: 5,
    });
  });

  it.each([
    ['a 401', { status: 401, body: {} }],
    [
      'an "unauthorized" message in any case',
      { status: 200, body: { errors: [{ message: '  UnAuthorized ' }] } },
    ],
    [
      'an UNAUTHENTICATED code',
      { status: 200, body: { errors: [{ extensions: { code: 'UNAUTHENTICATED' } }] } },
    ],
    [
      'an error status 401',
      { status: 200, body: { errors: [{ extensions: { response: { statusCode: 401 } } }] } },
    ],
  ])('repeats after %s with the refreshed token and the same variables', async (_name, refusal) => {
    await storeEmailSession();
    // Answers by position: the first request is refused, the second must be the Refresh, the third
    // is the repeat. A refusal that failed to start a renewal would leave the first failure as the
    // result.
    const fake = installFakeFetch((request, index) => {
      if (index === 0) return refusal as FakeAnswer;
      if (index === 1) return refreshAnswer(request);
      return { status: 200, body: { data: { ok: 1 } } };
    });
    await expect(graphqlRequest(QUERY, { a: 1 }, OLD_TOKEN)).resolves.toEqual({ ok: 1 });
    expect(fake.operations()).toEqual(['Me', 'Refresh', 'Me']);
    expect(authOf(fake.requests[2])).toBe(`Bearer ${NEW_TOKEN}`);
    expect(fake.requests[2].body.variables).toEqual({ a: 1 });
  });

  it('reports a refusal of the repeated request without asking again', async () => {
    await storeEmailSession();
    // Each 'Me' is refused whatever its token, so without the mark that a request was already
    // repeated this would go round again. The error shown is that of the repeat.
    const fake = installFakeFetch((request) =>
      request.body.query?.startsWith('mutation Refresh')
        ? refreshAnswer(request)
        : { status: 401, body: { errors: [{ message: 'still no' }] } },
    );
    const error = await failure(graphqlRequest(QUERY, undefined, OLD_TOKEN));
    expect(error.message).toBe('still no');
    expect(fake.operations()).toEqual(['Me', 'Refresh', 'Me']);
  });

  it('takes the stored token without a Refresh when another refresh already replaced the refused one', async () => {
    // The store already holds the new token while the caller still sends the old one, as happens
    // when a request started before another one's renewal finished. Comparing the two is enough,
    // and 'refresh-2' is not spent.
    await storeEmailSession(NEW_TOKEN, 'refresh-2');
    const fake = installFakeFetch((request) =>
      authOf(request) === `Bearer ${NEW_TOKEN}`
        ? { status: 200, body: { data: { ok: 1 } } }
        : { status: 401 },
    );
    await expect(graphqlRequest(QUERY, undefined, OLD_TOKEN)).resolves.toEqual({ ok: 1 });
    expect(fake.operations()).toEqual(['Me', 'Me']);
  });

  it('deletes the stored session when the Refresh is answered 401 and reports the first failure', async () => {
    await storeEmailSession();
    const fake = installFakeFetch((request) =>
      request.body.query?.startsWith('mutation Refresh')
        ? { status: 401, body: { errors: [{ message: 'refresh revoked' }] } }
        : { status: 401, body: { errors: [{ message: 'token expired' }] } },
    );
    const error = await failure(graphqlRequest(QUERY, undefined, OLD_TOKEN));
    // The caller learns why its own request failed; 'refresh revoked' stays inside the renewal.
    expect(error.message).toBe('token expired');
    expect(fake.operations()).toEqual(['Me', 'Refresh']);
    // A 401 on the Refresh means the session cannot be renewed any more, unlike the failures in
    // the next table, which leave it stored.
    expect(await getAuthSessionRaw()).toBeNull();
  });

  it.each([
    ['no network', new TypeError('Network request failed')],
    ['a 503', { status: 503, body: {} }],
    ['GraphQL errors on a 200', { status: 200, body: { errors: [{ message: 'invalid refresh token' }] } }],
  ])('keeps the stored session when the Refresh fails with %s', async (_name, refreshFailure) => {
    await storeEmailSession();
    // The raw text is kept for an exact comparison: a failed renewal may not even rewrite the
    // session with equal content.
    const before = await getAuthSessionRaw();
    installFakeFetch((request) =>
      request.body.query?.startsWith('mutation Refresh')
        ? (refreshFailure as FakeAnswer)
        : { status: 401, body: {} },
    );
    const error = await failure(graphqlRequest(QUERY, undefined, OLD_TOKEN));
    expect(error.message).toBe('Не удалось выполнить запрос (401)');
    expect(await getAuthSessionRaw()).toBe(before);
  });

  it.each([
    ['no stored session', null],
    ['a demo session', JSON.stringify({ provider: 'vk', displayName: 'x', token: OLD_TOKEN, createdAt: 1 })],
    [
      'a session without refresh token',
      JSON.stringify({ provider: 'email', displayName: 'x', token: OLD_TOKEN }),
    ],
    ['stored text that is not JSON', '{broken'],
  ])('reports the first failure without a Refresh when there is %s', async (_name, stored) => {
    // Null stands for an empty store, which is how beforeEach leaves it. The other rows are
    // sessions that cannot be renewed: wrong provider, no refresh token, or unreadable text that
    // must not throw in place of the first failure.
    if (stored !== null) await setAuthSessionRaw(stored);
    const fake = installFakeFetch(() => ({ status: 401, body: {} }));
    const error = await failure(graphqlRequest(QUERY, undefined, OLD_TOKEN));
    expect(error.status).toBe(401);
    // A single 'Me' shows that the 401 came from the server and was not followed by a Refresh.
    expect(fake.operations()).toEqual(['Me']);
  });

  it('never refreshes after a 403', async () => {
    // Stored so that a Refresh could be sent; a 403 means the token was understood but access
    // denied, which a new token would not change.
    await storeEmailSession();
    const fake = installFakeFetch(() => ({ status: 403, body: {} }));
    await failure(graphqlRequest(QUERY, undefined, OLD_TOKEN));
    expect(fake.operations()).toEqual(['Me']);
  });

  it('keeps tokens on the API origin only', async () => {
    await storeEmailSession();
    // The empty data object in the last answer counts as a success, because only null or undefined
    // data is an empty answer.
    const fake = installFakeFetch((request, index) =>
      index === 0
        ? { status: 401 }
        : index === 1
          ? refreshAnswer(request)
          : { status: 200, body: { data: {} } },
    );
    await graphqlRequest(QUERY, undefined, OLD_TOKEN);
    // Covers the Refresh too, whose body holds the refresh token.
    expect(fake.requests.every((request) => request.url === `${ORIGIN}/graphql`)).toBe(true);
  });
});

describe('graphqlErrorsSuggestTokenRefresh', () => {
  test.each<[string, unknown[], boolean]>([
    ['UNAUTHENTICATED code', [{ extensions: { code: 'UNAUTHENTICATED' } }], true],
    ['statusCode 401', [{ extensions: { statusCode: 401 } }], true],
    ['response.statusCode 401', [{ extensions: { response: { statusCode: 401 } } }], true],
    ['"unauthorized" trimmed, any case', [{ message: ' Unauthorized\n' }], true],
    ['other message', [{ message: 'unauthorized access' }], false],
    [
      'FORBIDDEN outweighs UNAUTHENTICATED',
      [{ extensions: { code: 'UNAUTHENTICATED' } }, { extensions: { code: 'FORBIDDEN' } }],
      false,
    ],
    [
      'status 403 outweighs "unauthorized"',
      [{ message: 'unauthorized' }, { extensions: { statusCode: 403 } }],
      false,
    ],
    ['statusCode as text does not count', [{ extensions: { statusCode: '401' } }], false],
    [
      'statusCode wins over response.statusCode',
      [{ extensions: { statusCode: 500, response: { statusCode: 401 } } }],
      false,
    ],
    ['code that is not text', [{ extensions: { code: 401 } }], false],
    ['null extensions', [{ extensions: null }], false],
    ['empty list', [], false],
  ])('%s', (_name, errors, expected) => {
    // The cast admits rows that break the declared error type, such as null extensions or a
    // numeric code, since real server JSON can hold them too.
    expect(graphqlErrorsSuggestTokenRefresh(errors as never)).toBe(expected);
  });
});

// 499 and 500 are the two sides of the upper edge; undefined leaves it to the caller to fall back
// to 'HTTP 500'.
test.each([
  [413, 'Сообщение или история слишком большие для одного запроса'],
  [400, 'Не удалось выполнить запрос (400)'],
  [499, 'Не удалось выполнить запрос (499)'],
  [500, undefined],
  [302, undefined],
])('friendlyHttpMessage(%i)', (status, expected) => {
  expect(friendlyHttpMessage(status)).toBe(expected);
});

it('stores sessions in the fake secure store the test controls', async () => {
  await storeEmailSession();
  // Shows that the module mock took effect: a session written through the app's own function turns
  // up in the map the tests read and reset.
  expect(secureStoreItems().get('zelko_auth_session_v1')).toContain('refresh-1');
});
