import net, { type AddressInfo, type Socket } from 'node:net';
import v8 from 'node:v8';
import vm from 'node:vm';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import { REFRESH_TOKEN_TTL_SECONDS } from './auth/tokens';
import { openDatabase } from './db';
import {
  connected,
  createVerifiedUser,
  gql,
  gqlOk,
  lastMail,
  REGISTER,
  startTestServer,
  VERIFY_EMAIL,
  wsClient,
  wsUrl,
  type TestServer,
  type Tokens,
} from './testSupport';
import {
  CHANGE_PASSWORD,
  CHAT_THREADS,
  CREATE_CHAT_THREAD,
  LOGIN,
  LOGOUT,
  MY_AUTH_SESSIONS,
  REFRESH,
  REQUEST_PASSWORD_RESET,
  RESEND_VERIFICATION,
  RESET_PASSWORD,
  REVOKE_AUTH_SESSION,
} from './testDocuments';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const PASSWORD = 'correct horse battery';

async function register(email: string): Promise<Tokens> {
  return (await gqlOk<{ register: Tokens }>(server, REGISTER, { input: { email, password: PASSWORD } }))
    .register;
}

test('a full account life: register, verify by code, rotate, reuse revokes, log out', async () => {
  const email = `life-${Date.now()}@example.com`;
  const registered = await register(` ${email.toUpperCase()} `);
  expect(registered.user.email).toBe(email);
  const claims = decodeJwt(registered.accessToken);
  expect(claims).toMatchObject({
    emailVerified: false,
    role: 'user',
    iss: expect.any(String),
    aud: expect.any(String),
  });
  expect(claims.exp! - claims.iat!).toBe(15 * 60);

  const mail = lastMail(server.dataDir, email, 'verify-email');
  expect(mail.code).toMatch(/^\d{6}$/);
  expect(mail.link).toMatch(/^quorvanta:\/\/verify-email\?token=/);
  expect(mail.text).toContain(mail.code);

  const verified = (
    await gqlOk<{ verifyEmail: Tokens }>(
      server,
      VERIFY_EMAIL,
      { input: { code: mail.code } },
      registered.accessToken,
    )
  ).verifyEmail;
  expect(decodeJwt(verified.accessToken).emailVerified).toBe(true);
  const sessionId = decodeJwt(verified.refreshToken).jti;
  expect(decodeJwt(registered.refreshToken).jti).toBe(sessionId);

  // The code is single use.
  const again = await gql(server, VERIFY_EMAIL, { input: { code: mail.code } }, verified.accessToken);
  expect(again.errors?.[0].message).toBe('Email уже подтверждён');

  const rotated = (await gqlOk<{ refresh: Tokens }>(server, REFRESH, { refreshToken: verified.refreshToken }))
    .refresh;
  expect(decodeJwt(rotated.refreshToken).jti).toBe(sessionId);
  const sessions = await gqlOk(server, MY_AUTH_SESSIONS, {}, rotated.accessToken);
  expect(sessions.myAuthSessions).toEqual([
    { id: sessionId, deviceLabel: expect.any(String), createdAt: expect.any(String) },
  ]);

  // Presenting the consumed token again ends that device session for everybody holding it.
  const reuse = await gql(server, REFRESH, { refreshToken: verified.refreshToken });
  expect(reuse.status).toBe(401);
  expect(reuse.errors?.[0].extensions?.code).toBe('UNAUTHENTICATED');
  expect((await gql(server, REFRESH, { refreshToken: rotated.refreshToken })).status).toBe(401);
  expect((await gql(server, MY_AUTH_SESSIONS, {}, rotated.accessToken)).status).toBe(401);

  const login = (await gqlOk<{ login: Tokens }>(server, LOGIN, { input: { email, password: PASSWORD } }))
    .login;
  expect(decodeJwt(login.accessToken).emailVerified).toBe(true);
  expect((await gqlOk(server, LOGOUT, { refreshToken: login.refreshToken }, login.accessToken)).logout).toBe(
    true,
  );
  expect((await gql(server, REFRESH, { refreshToken: login.refreshToken })).status).toBe(401);
  expect((await gql(server, MY_AUTH_SESSIONS, {}, login.accessToken)).errors?.[0].extensions?.code).toBe(
    'UNAUTHENTICATED',
  );
});

type RegistrationCase = [string, (email: string) => Promise<{ email: string; password: string }>, string];

test.each<RegistrationCase>([
  [
    'a taken email',
    async (email: string) => (await register(email), { email, password: PASSWORD }),
    'Пользователь с таким email уже зарегистрирован',
  ],
  [
    'a short password',
    async (email: string) => ({ email, password: '1234567' }),
    'Пароль должен быть не короче 8 символов',
  ],
  ['a malformed email', async () => ({ email: 'not-an-email', password: PASSWORD }), 'Некорректный email'],
  // Pasted addresses can carry characters nobody sees: the account would sit under an address
  // that the owner, typing it, never reaches again.
  ...['\u200b', '\u2060', '\u00ad', '\u200e', '\u0007'].map((invisible): RegistrationCase => [
    `an email with U+${invisible.codePointAt(0)!.toString(16).padStart(4, '0')} in it`,
    async (email) => ({ email: email.replace('@', `${invisible}@`), password: PASSWORD }),
    'Некорректный email',
  ]),
])('registration refuses %s', async (_name, prepare, message) => {
  const input = await prepare(`taken-${Date.now()}-${Math.random()}@example.com`);
  const result = await gql(server, REGISTER, { input });
  expect(result.status).toBe(200);
  expect(result.errors?.[0]).toMatchObject({ message, extensions: { code: 'BAD_USER_INPUT' } });
});

// The same letters can come as one code point or as a base letter and a combining mark, as
// passwords can: a Cyrillic address typed on one keyboard must reach the account opened on another.
test('an address with a letter composed either way names one account', async () => {
  const composed = `й-${Date.now()}@почта.рф`.normalize('NFC');
  const decomposed = composed.normalize('NFD');
  expect(decomposed).not.toBe(composed);
  await register(composed);
  const login = await gql(server, LOGIN, { input: { email: decomposed, password: PASSWORD } });
  expect(login.errors).toBeUndefined();
  const again = await gql(server, REGISTER, { input: { email: decomposed, password: PASSWORD } });
  expect(again.errors?.[0].message).toBe('Пользователь с таким email уже зарегистрирован');
});

test('login refuses a wrong password and an unknown email with the same message', async () => {
  const email = `login-${Date.now()}@example.com`;
  await register(email);
  for (const input of [
    { email, password: 'wrong password' },
    { email: `nobody-${Date.now()}@example.com`, password: PASSWORD },
  ]) {
    const result = await gql(server, LOGIN, { input });
    expect(result.errors?.[0].message).toBe('Неверный email или пароль');
  }
});

test('a code dies after five wrong tries, and a resent code works', async () => {
  const email = `code-${Date.now()}@example.com`;
  const { accessToken } = await register(email);
  const { code } = lastMail(server.dataDir, email, 'verify-email');
  const wrong = code === '000000' ? '111111' : '000000';
  const messages: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    messages.push(
      (await gql(server, VERIFY_EMAIL, { input: { code: wrong } }, accessToken)).errors![0].message,
    );
  }
  expect(messages.slice(0, 4)).toEqual(Array(4).fill('Неверный код'));
  expect(messages[4]).toMatch(/Попытки закончились/);
  const dead = await gql(server, VERIFY_EMAIL, { input: { code } }, accessToken);
  expect(dead.errors?.[0].message).toBe('Слишком много неверных попыток. Запросите новый код.');

  await gqlOk(server, RESEND_VERIFICATION, {}, accessToken);
  const fresh = lastMail(server.dataDir, email, 'verify-email');
  // The old code stays dead after a new one was sent.
  if (fresh.code !== code) {
    expect((await gql(server, VERIFY_EMAIL, { input: { code } }, accessToken)).errors?.[0].message).toMatch(
      /Неверный код/,
    );
  }
  await gqlOk(server, VERIFY_EMAIL, { input: { code: fresh.code } }, accessToken);
});

test('the mailed link confirms the email without a session and signs in', async () => {
  const email = `link-${Date.now()}@example.com`;
  await register(email);
  const token = new URL(
    lastMail(server.dataDir, email, 'verify-email').link.replace('quorvanta://', 'http://x/'),
  ).searchParams.get('token');
  const result = await gqlOk<{ verifyEmail: Tokens }>(server, VERIFY_EMAIL, { input: { token } });
  expect(decodeJwt(result.verifyEmail.accessToken).emailVerified).toBe(true);
  const reused = await gql(server, VERIFY_EMAIL, { input: { token } });
  expect(reused.errors?.[0].message).toBe('Ссылка недействительна или уже использована');
});

test('an expired code is refused', async () => {
  const now = jest.spyOn(Date, 'now');
  try {
    const email = `expired-${Date.now()}@example.com`;
    const { accessToken } = await register(email);
    const { code } = lastMail(server.dataDir, email, 'verify-email');
    const later = Date.now() + 11 * 60 * 1000;
    now.mockReturnValue(later);
    const result = await gql(server, VERIFY_EMAIL, { input: { code } }, accessToken);
    // The access token itself is 11 minutes old and still valid.
    expect(result.errors?.[0].message).toBe('Срок действия кода истёк. Запросите новый код.');
  } finally {
    now.mockRestore();
  }
});

test('password reset by code signs in, ends the other sessions and changes the password', async () => {
  const user = await createVerifiedUser(server, 'reset');
  const neutral = await gqlOk(server, REQUEST_PASSWORD_RESET, {
    input: { email: `nobody-${Date.now()}@example.com` },
  });
  expect(neutral.requestPasswordReset).toBe(true);
  await gqlOk(server, REQUEST_PASSWORD_RESET, { input: { email: user.email } });
  const { code, link } = lastMail(server.dataDir, user.email, 'reset-password');
  expect(link).toMatch(/^quorvanta:\/\/reset-password\?token=/);

  const short = await gql(server, RESET_PASSWORD, {
    input: { email: user.email, code, newPassword: 'short' },
  });
  expect(short.errors?.[0].message).toBe('Пароль не короче 8 символов');
  const reset = await gqlOk<{ resetPassword: Tokens }>(server, RESET_PASSWORD, {
    input: { email: user.email, code, newPassword: 'a brand new secret' },
  });
  expect(reset.resetPassword.user.email).toBe(user.email);
  expect((await gql(server, REFRESH, { refreshToken: user.refreshToken })).status).toBe(401);
  expect(
    (await gql(server, LOGIN, { input: { email: user.email, password: PASSWORD } })).errors?.[0].message,
  ).toBe('Неверный email или пароль');
  await gqlOk(server, LOGIN, { input: { email: user.email, password: 'a brand new secret' } });
});

test('changing the password checks the current one and keeps this device signed in', async () => {
  const user = await createVerifiedUser(server, 'change');
  const other = (
    await gqlOk<{ login: Tokens }>(server, LOGIN, { input: { email: user.email, password: PASSWORD } })
  ).login;
  const wrong = await gql(
    server,
    CHANGE_PASSWORD,
    { input: { currentPassword: 'nope nope', newPassword: 'another secret' } },
    user.accessToken,
  );
  expect(wrong.errors?.[0]).toMatchObject({
    message: 'Неверный текущий пароль',
    extensions: { code: 'BAD_USER_INPUT' },
  });
  await gqlOk(
    server,
    CHANGE_PASSWORD,
    { input: { currentPassword: PASSWORD, newPassword: 'another secret' } },
    user.accessToken,
  );
  await gqlOk(server, MY_AUTH_SESSIONS, {}, user.accessToken);
  expect((await gql(server, MY_AUTH_SESSIONS, {}, other.accessToken)).status).toBe(401);
});

test('device sessions: listed, revoked by their owner only, and a revoked socket is closed', async () => {
  const user = await createVerifiedUser(server, 'sessions');
  const second = (
    await gqlOk<{ login: Tokens }>(server, LOGIN, { input: { email: user.email, password: PASSWORD } })
  ).login;
  const stranger = await createVerifiedUser(server, 'stranger');
  const listed = (await gqlOk(server, MY_AUTH_SESSIONS, {}, user.accessToken)).myAuthSessions as {
    id: string;
  }[];
  const secondId = decodeJwt(second.refreshToken).jti as string;
  expect(listed.map((session) => session.id).sort()).toEqual(
    [decodeJwt(user.refreshToken).jti, secondId].sort(),
  );

  const foreign = await gql(server, REVOKE_AUTH_SESSION, { sessionId: secondId }, stranger.accessToken);
  expect(foreign.errors?.[0].extensions?.code).toBe('FORBIDDEN');

  const socket = wsClient(server, second.accessToken);
  await connected(socket);
  const closed = new Promise<number>((resolve) =>
    socket.on('closed', (event) => resolve((event as { code: number }).code)),
  );
  await gqlOk(server, REVOKE_AUTH_SESSION, { sessionId: secondId }, user.accessToken);
  expect(await closed).toBe(4403);
  await socket.dispose();
  expect((await gql(server, REFRESH, { refreshToken: second.refreshToken })).status).toBe(401);
});

test('a device session whose sign-in has lapsed unused is no longer listed', async () => {
  const user = await createVerifiedUser(server, 'lapsed');
  const idle = (
    await gqlOk<{ login: Tokens }>(server, LOGIN, { input: { email: user.email, password: PASSWORD } })
  ).login;
  const idleId = decodeJwt(idle.refreshToken).jti as string;
  // Last used a day longer ago than a refresh token lives: that device can no longer sign in.
  const db = openDatabase(server.dataDir);
  try {
    const lapsedAt = Date.now() - (REFRESH_TOKEN_TTL_SECONDS + 24 * 60 * 60) * 1000;
    db.prepare('UPDATE device_sessions SET last_used_at = ? WHERE id = ?').run(lapsedAt, idleId);
  } finally {
    db.close();
  }
  const listed = (await gqlOk(server, MY_AUTH_SESSIONS, {}, user.accessToken)).myAuthSessions as {
    id: string;
  }[];
  expect(listed.map((session) => session.id)).toEqual([decodeJwt(user.refreshToken).jti]);
});

test('a revoked device that holds on to its closing socket gets nothing more done over it', async () => {
  const user = await createVerifiedUser(server, 'holder');
  const stolen = (
    await gqlOk<{ login: Tokens }>(server, LOGIN, { input: { email: user.email, password: PASSWORD } })
  ).login;
  const threadId = (await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken)).createChatThread
    .id;

  const socket = new WebSocket(wsUrl(server), 'graphql-transport-ws');
  const raw = new Promise<Socket>((resolve) => socket.once('upgrade', (res) => resolve(res.socket)));
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.once('open', resolve));
  const acknowledged = new Promise((resolve) => socket.once('message', resolve));
  socket.send(
    JSON.stringify({ type: 'connection_init', payload: { authorization: `Bearer ${stolen.accessToken}` } }),
  );
  await acknowledged;
  // The holder of the stolen token reads nothing, so it never answers the server's close.
  (await raw).pause();
  await gqlOk(
    server,
    REVOKE_AUTH_SESSION,
    { sessionId: decodeJwt(stolen.refreshToken).jti },
    user.accessToken,
  );
  socket.send(
    JSON.stringify({
      id: '1',
      type: 'subscribe',
      payload: {
        query: 'mutation Delete($id: String!) { deleteChatThread(id: $id) }',
        variables: { id: threadId },
      },
    }),
  );
  (await raw).resume();
  expect(await closed).toBe(4403);
  const threads = (await gqlOk(server, CHAT_THREADS, {}, user.accessToken)).chatThreads as { id: string }[];
  expect(threads.map((thread) => thread.id)).toContain(threadId);
});

test.each([
  ['no authorization', undefined],
  ['a malformed token', 'not-a-jwt'],
])('a socket with %s is refused with 4403', async (_name, token) => {
  const socket = wsClient(server, token);
  await expect(connected(socket)).rejects.toMatchObject({ code: 4403 });
  await socket.dispose();
});

test('an expired access token is refused over HTTP with 401 and on sockets with 4403', async () => {
  const user = await createVerifiedUser(server, 'expiry');
  const now = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 16 * 60 * 1000);
  try {
    const result = await gql(server, MY_AUTH_SESSIONS, {}, user.accessToken);
    expect(result.status).toBe(401);
    expect(result.errors?.[0].extensions?.code).toBe('UNAUTHENTICATED');
    const socket = wsClient(server, user.accessToken);
    await expect(connected(socket)).rejects.toMatchObject({ code: 4403 });
    await socket.dispose();
  } finally {
    now.mockRestore();
  }
});

test('tokens only work where they belong, and a forged one is refused', async () => {
  const user = await createVerifiedUser(server, 'kinds');
  const [header, payload] = user.accessToken.split('.');
  const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
  const tampered = `${header}.${Buffer.from(JSON.stringify({ ...decodeJwt(user.accessToken), role: 'admin' })).toString('base64url')}.${user.accessToken.split('.')[2]}`;
  for (const token of [user.refreshToken, unsigned, tampered]) {
    expect((await gql(server, MY_AUTH_SESSIONS, {}, token)).status).toBe(401);
  }
  expect((await gql(server, REFRESH, { refreshToken: user.accessToken })).status).toBe(401);
});

test('a reset by code answers alike for an unknown email and for one without a code', async () => {
  const known = `nocode-${Date.now()}@example.com`;
  await register(known);
  const answers = await Promise.all(
    [known, `nobody-${Date.now()}@example.com`].map(
      async (email) =>
        (
          await gql(server, RESET_PASSWORD, {
            input: { email, code: '123456', newPassword: 'new password 1' },
          })
        ).errors?.[0].message,
    ),
  );
  expect(answers).toEqual([
    'Код недействителен. Запросите новый код.',
    'Код недействителен. Запросите новый код.',
  ]);
});

test('long emails typed into the sign-in and code forms are not kept in memory', async () => {
  v8.setFlagsFromString('--expose_gc');
  const collect = vm.runInNewContext('gc') as () => void;
  // Each just under the largest request body; a counter of attempts must not keep them.
  const attempt = async (i: number) =>
    (
      await gql(server, RESET_PASSWORD, {
        input: {
          email: `${i}${'x'.repeat(900_000)}@example.com`,
          code: '123456',
          newPassword: 'new password 1',
        },
      })
    ).errors?.[0].message;
  await attempt(-1);
  collect();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < 80; i += 1) expect(await attempt(i)).toBe('Код недействителен. Запросите новый код.');
  collect();
  // 80 such emails kept would be over 70 MB.
  expect(process.memoryUsage().heapUsed - before).toBeLessThan(20 * 1024 * 1024);
});

test('a registration whose mail cannot go out leaves no account behind, so it can be tried again', async () => {
  // A mail server that cannot be reached: its port was free a moment ago and nothing listens there.
  const gone = net.createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  const { port } = gone.address() as AddressInfo;
  await new Promise((resolve) => gone.close(resolve));
  const mailless = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
  try {
    const email = `nomail-${Date.now()}@example.com`;
    for (let i = 0; i < 2; i += 1) {
      const result = await gql(mailless, REGISTER, { input: { email, password: PASSWORD } });
      expect(result.errors?.[0].message).toBe('Не удалось отправить письмо. Попробуйте позже.');
    }
    const login = await gql(mailless, LOGIN, { input: { email, password: PASSWORD } });
    expect(login.errors?.[0].message).toBe('Неверный email или пароль');
  } finally {
    await mailless.close();
  }
});
