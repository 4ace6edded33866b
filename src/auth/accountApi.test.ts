/*
 * Pins down what each account call puts on the wire and what it makes of the answer, with fetch
 * replaced by a fake that records requests. A table of cases covers the normal path: one request,
 * the expected document, variables and Authorization header, and the value handed back. Further
 * tables feed null, incomplete and malformed answers and expect a RequestError or a cleaned list.
 * Logout comes last under fake timers, because its result depends on a timed second attempt and on
 * which failure it met.
 */
import { installFakeFetch, type FakeAnswer } from '../test/mocks/fakeFetch';
import {
  changePasswordAccount,
  fetchMyAuthSessions,
  loginAccount,
  logoutAccount,
  refreshAuthSession,
  registerAccount,
  requestPasswordReset,
  resendVerificationEmail,
  resetPasswordAccount,
  revokeAuthSession,
  verifyEmailAccount,
} from './accountApi';

// Jest hoists this call above the imports, so the factory loads the mock itself with requireActual
// and cannot rely on an imported binding.
jest.mock('expo-secure-store', () => jest.requireActual('../test/mocks/secureStore').secureStoreMock);

const TOKEN = 'header.payload.sig';
/**
 * Serves both as the server's answer and as the expected result, so a call that dropped or renamed
 * a field would fail.
 */
const RESULT = { accessToken: 'a.b.c', refreshToken: 'r2', user: { email: 'a@b.test' } };

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_ORIGIN = 'https://api.example.test';
});

/**
 * `call` is a function so that the request starts inside the test, after the fake is installed.
 * `operation` is only the beginning of the document, and `authorized` tells whether a Bearer
 * header must be present or absent.
 */
type Case = {
  name: string;
  call: () => Promise<unknown>;
  operation: string;
  variables: Record<string, unknown> | undefined;
  authorized: boolean;
  data: Record<string, unknown>;
  yields: unknown;
};

const cases: Case[] = [
  {
    name: 'registerAccount',
    // The spaces around the email and the password must arrive unchanged: registration sends both
    // exactly as given.
    call: () => registerAccount(' a@b.test', ' secret '),
    operation: 'mutation Register($input: RegisterAuthGqlInput!)',
    variables: { input: { email: ' a@b.test', password: ' secret ' } },
    authorized: false,
    data: { register: RESULT },
    yields: RESULT,
  },
  {
    name: 'loginAccount',
    call: () => loginAccount('a@b.test', 'pw'),
    operation: 'mutation Login($input: LoginAuthGqlInput!)',
    variables: { input: { email: 'a@b.test', password: 'pw' } },
    authorized: false,
    data: { login: RESULT },
    yields: RESULT,
  },
  {
    name: 'refreshAuthSession',
    // The refresh token travels as a variable and no Authorization header goes with it.
    call: () => refreshAuthSession('r1'),
    operation: 'mutation Refresh($refreshToken: String!)',
    variables: { refreshToken: 'r1' },
    authorized: false,
    data: { refresh: RESULT },
    yields: RESULT,
  },
  {
    name: 'fetchMyAuthSessions',
    call: () => fetchMyAuthSessions(TOKEN),
    operation: 'query MyAuthSessions',
    variables: undefined,
    authorized: true,
    data: { myAuthSessions: [{ id: 'd1', deviceLabel: 'Pixel', createdAt: '2024-01-01' }] },
    yields: [{ id: 'd1', deviceLabel: 'Pixel', createdAt: '2024-01-01' }],
  },
  {
    name: 'revokeAuthSession',
    // The id is trimmed, '  d1 ' becoming 'd1', and the server's `true` is not passed on: the call
    // resolves to undefined.
    call: () => revokeAuthSession(TOKEN, '  d1 '),
    operation: 'mutation RevokeAuthSession($sessionId: String!)',
    variables: { sessionId: 'd1' },
    authorized: true,
    data: { revokeAuthSession: true },
    yields: undefined,
  },
  {
    name: 'verifyEmailAccount with a code and a token',
    // The code stays text, so its leading zero survives, and the padded access token is trimmed
    // before it goes into the header.
    call: () => verifyEmailAccount({ code: '012345' }, ` ${TOKEN} `),
    operation: 'mutation VerifyEmail($input: VerifyEmailGqlInput!)',
    variables: { input: { code: '012345' } },
    authorized: true,
    data: { verifyEmail: RESULT },
    yields: RESULT,
  },
  {
    name: 'verifyEmailAccount with a link token and a blank access token',
    // A blank access token counts as none: the request goes out without a header instead of with
    // an empty Bearer value.
    call: () => verifyEmailAccount({ token: 'mail-link' }, '   '),
    operation: 'mutation VerifyEmail($input: VerifyEmailGqlInput!)',
    variables: { input: { token: 'mail-link' } },
    authorized: false,
    data: { verifyEmail: RESULT },
    yields: RESULT,
  },
  {
    name: 'resendVerificationEmail',
    call: () => resendVerificationEmail(TOKEN),
    operation: 'mutation ResendVerificationEmail',
    variables: undefined,
    authorized: true,
    data: { resendVerificationEmail: true },
    yields: true,
  },
  {
    name: 'changePasswordAccount',
    // Spaces can be part of a password, so neither one is trimmed.
    call: () => changePasswordAccount(TOKEN, { currentPassword: ' old', newPassword: 'new ' }),
    operation: 'mutation ChangePassword($input: ChangePasswordGqlInput!)',
    variables: { input: { currentPassword: ' old', newPassword: 'new ' } },
    authorized: true,
    data: { changePassword: true },
    yields: undefined,
  },
  {
    name: 'requestPasswordReset',
    // Unlike registration, the reset request trims the email, and it hands back the text the
    // server sent.
    call: () => requestPasswordReset('  a@b.test '),
    operation: 'mutation RequestPasswordReset($input: RequestPasswordResetGqlInput!)',
    variables: { input: { email: 'a@b.test' } },
    authorized: false,
    data: { requestPasswordReset: 'sent' },
    yields: 'sent',
  },
  {
    name: 'resetPasswordAccount with a link token',
    call: () => resetPasswordAccount({ token: 'link', newPassword: 'pw' }),
    operation: 'mutation ResetPassword($input: ResetPasswordGqlInput!)',
    variables: { input: { token: 'link', newPassword: 'pw' } },
    authorized: false,
    data: { resetPassword: RESULT },
    yields: RESULT,
  },
  {
    name: 'resetPasswordAccount with email and code',
    // The null token must be left out of the input: toEqual would not accept `token: null` against
    // the expected variables.
    call: () => resetPasswordAccount({ token: null, email: 'a@b.test', code: '000001', newPassword: 'pw' }),
    operation: 'mutation ResetPassword($input: ResetPasswordGqlInput!)',
    variables: { input: { email: 'a@b.test', code: '000001', newPassword: 'pw' } },
    authorized: false,
    data: { resetPassword: RESULT },
    yields: RESULT,
  },
];

describe.each(cases)('$name', ({ call, operation, variables, authorized, data, yields }) => {
  it('sends its document and variables and yields its root field', async () => {
    const fake = installFakeFetch(() => ({ status: 200, body: { data } }));
    await expect(call()).resolves.toEqual(yields);
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    // Comparing only the start fixes the operation name and its variable types while leaving the
    // selected fields free to change.
    expect(request.body.query?.startsWith(operation)).toBe(true);
    // An authorized call that takes no variables, such as fetchMyAuthSessions, must leave them out
    // of the body altogether.
    expect(request.body.variables).toEqual(authorized ? variables : (variables ?? {}));
    expect(request.headers.Authorization).toBe(authorized ? `Bearer ${TOKEN}` : undefined);
  });
});

// The last row leaves the field out entirely, which has to count the same as an explicit null.
test.each([
  ['registerAccount', () => registerAccount('a@b.test', 'pw'), { register: null }],
  ['fetchMyAuthSessions', () => fetchMyAuthSessions(TOKEN), { myAuthSessions: null }],
  ['refreshAuthSession', () => refreshAuthSession('r'), {}],
])('%s fails as an empty answer when its root field is null', async (_name, call, data) => {
  installFakeFetch(() => ({ status: 200, body: { data } }));
  await expect(call()).rejects.toMatchObject({ name: 'RequestError', message: 'Пустой ответ GraphQL' });
});

// A pair that is not two texts cannot be stored as a session nor refreshed later: the answer fails
// like an incomplete one, so the sign-in screen shows it and a refresh keeps the stored session.
describe.each([
  ['registerAccount', 'register', () => registerAccount('a@b.test', 'pw')],
  ['loginAccount', 'login', () => loginAccount('a@b.test', 'pw')],
  ['refreshAuthSession', 'refresh', () => refreshAuthSession('r1')],
  ['verifyEmailAccount', 'verifyEmail', () => verifyEmailAccount({ code: '012345' })],
  ['resetPasswordAccount', 'resetPassword', () => resetPasswordAccount({ token: 'l', newPassword: 'pw' })],
])('%s', (_name, field, call) => {
  // Most rows spread RESULT and spoil one token, so the failure can only come from that one. Six
  // rows for each of five calls give thirty tests.
  test.each([
    ['no access token', { refreshToken: 'r2', user: { email: 'a@b.test' } }],
    ['an empty access token', { ...RESULT, accessToken: '' }],
    ['a blank refresh token', { ...RESULT, refreshToken: '  ' }],
    ['a null refresh token', { ...RESULT, refreshToken: null }],
    ['an access token that is no text', { ...RESULT, accessToken: { jwt: 'a.b.c' } }],
    ['a result that is no object', 'a.b.c'],
  ])('fails with an incomplete answer for %s', async (_case, result) => {
    // The computed key puts the bad result under the root field of the call being tested.
    // Otherwise the answer would count as empty and fail with the other message.
    installFakeFetch(() => ({ status: 200, body: { data: { [field]: result } } }));
    await expect(call()).rejects.toMatchObject({
      name: 'RequestError',
      message: 'Сервер прислал неполный ответ. Попробуйте ещё раз.',
    });
  });
});

// The list is drawn row by row (labels as text, ids sent back to end a session): a malformed
// answer fails like an empty one, and malformed rows are left out or shown without what is wrong.
test.each([{ 0: 'd1' }, 'd1', 3])(
  'fetchMyAuthSessions fails as an empty answer on a list that is %j',
  async (list) => {
    // None of the three values is null, yet none is an array: an object with the key 0, a text and
    // a number. Being indexable or having a length is not enough.
    installFakeFetch(() => ({ status: 200, body: { data: { myAuthSessions: list } } }));
    await expect(fetchMyAuthSessions(TOKEN)).rejects.toMatchObject({
      name: 'RequestError',
      message: 'Пустой ответ GraphQL',
    });
  },
);

// Seven rows go in and three come out, in their original order. Null, 'd0', the numeric id 5 and
// the empty id are dropped. Row d2 stays, with its object values turned into empty texts.
test('fetchMyAuthSessions leaves out rows without a text id and blanks what is not text', async () => {
  const good = { id: 'd1', deviceLabel: 'Pixel', createdAt: '2024-01-01' };
  installFakeFetch(() => ({
    status: 200,
    body: {
      data: {
        myAuthSessions: [
          null,
          'd0',
          { id: 5, deviceLabel: 'x' },
          { id: '', deviceLabel: 'x' },
          { id: 'd2', deviceLabel: { model: 'Pixel' }, createdAt: { at: 1 } },
          { id: 'd3', deviceLabel: null, createdAt: 1700000000000 },
          good,
        ],
      },
    },
  }));
  // A numeric `createdAt` passes through unchanged, so 1700000000000 is kept for d3, while its
  // null label becomes an empty text.
  await expect(fetchMyAuthSessions(TOKEN)).resolves.toEqual([
    { id: 'd2', deviceLabel: '', createdAt: '' },
    { id: 'd3', deviceLabel: '', createdAt: 1700000000000 },
    good,
  ]);
});

describe('logoutAccount', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Answers the nth request with the nth entry and notes the fake clock at each one. Tests list
  // one answer more than they expect to be used, so that an extra attempt shows up in the request
  // count.
  async function logoutWith(answers: FakeAnswer[], refreshToken?: string) {
    const sentAt: number[] = [];
    const fake = installFakeFetch((_request, index) => {
      sentAt.push(Date.now());
      return answers[index];
    });
    // Not awaited yet: the wait before a second attempt ends only when the clock is advanced
    // below, so awaiting here would hang.
    const outcome = logoutAccount(TOKEN, refreshToken);
    // One second covers the 400 ms pause, and the async variant lets pending promises settle
    // between timers.
    await jest.advanceTimersByTimeAsync(1000);
    return { result: await outcome, fake, sentAt };
  }

  it('tries again 400 ms after a 503 and yields true when that succeeds', async () => {
    const { result, fake, sentAt } = await logoutWith([
      { status: 503 },
      { status: 200, body: { data: { logout: true } } },
    ]);
    expect(result).toBe(true);
    expect(fake.requests).toHaveLength(2);
    // The fake clock moves only when advanced, so the gap can be compared exactly.
    expect(sentAt[1] - sentAt[0]).toBe(400);
  });

  it('yields false after 503 twice', async () => {
    const { result, fake } = await logoutWith([{ status: 503 }, { status: 503 }, { status: 200 }]);
    expect(result).toBe(false);
    expect(fake.requests).toHaveLength(2);
  });

  // Of these failures only an HTTP 403 yields true. The same code inside a GraphQL error on a 200
  // yields false, as do a 404 and a lost connection. None of them is tried again, unlike a 503.
  it.each([
    ['403', { status: 403 }, true],
    [
      'a GraphQL FORBIDDEN error on a 200',
      { status: 200, body: { errors: [{ extensions: { statusCode: 403 } }] } },
      false,
    ],
    ['404', { status: 404 }, false],
    ['no network', new TypeError('Network request failed'), false],
  ])('yields at once after %s: %s', async (_name, answer, expected) => {
    const { result, fake } = await logoutWith([answer as FakeAnswer, { status: 200 }]);
    expect(result).toBe(expected);
    expect(fake.requests).toHaveLength(1);
  });

  it('sends the trimmed refresh token, or null when there is none', async () => {
    const { fake } = await logoutWith([{ status: 200, body: { data: { logout: true } } }], '  r1 ');
    expect(fake.requests[0].body.variables).toEqual({ refreshToken: 'r1' });
    expect(fake.requests[0].body.query).toMatch(/^mutation Logout\(\$refreshToken: String\)/);
    // Each logoutWith call installs its own fake, so index 0 is again the first request of this
    // second logout.
    const blank = await logoutWith([{ status: 200, body: { data: { logout: true } } }], '  ');
    expect(blank.fake.requests[0].body.variables).toEqual({ refreshToken: null });
  });

  // The `mock_` token is settled on the device, so the clock need not be advanced and the result
  // can be awaited directly.
  it('yields true without a request for a demo token', async () => {
    const fake = installFakeFetch(() => ({ status: 200 }));
    await expect(logoutAccount('mock_vk_1')).resolves.toBe(true);
    expect(fake.requests).toHaveLength(0);
  });
});
