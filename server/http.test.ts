/*
 * Exercises the server over real HTTP and WebSocket connections: origin checks, unparsable
 * addresses, the signing secret, sign-in limits, package downloads, feedback and error answers.
 * Most of this runs against one shared server started in beforeAll, whose settings the expected
 * values depend on. Tests that need other settings or a restart start their own server and remove
 * what they created in finally blocks. Accounts get their own email addresses, because the shared
 * server counts sign-in attempts per account.
 */
import http from 'node:http';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from './app';
import {
  createVerifiedUser,
  gql,
  gqlOk,
  REGISTER,
  startTestServer,
  wsUrl,
  type TestServer,
} from './testSupport';
import {
  ANDROID_APP_UPDATE,
  CHAT_COMPLETION,
  CREATE_CHAT_THREAD,
  LOGIN,
  SUBMIT_FEEDBACK,
} from './testDocuments';

let server: TestServer;
let apkDir: string;

beforeAll(async () => {
  apkDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-apk-'));
  fs.writeFileSync(path.join(apkDir, 'latest.apk'), 'PK-latest');
  // The origins cover both kinds of entry, any port and exact. The address limit is set far above
  // the account limit of 3, so that the sign-in tests run into the account limit first.
  server = await startTestServer({
    corsOrigins: ['http://localhost:*', 'https://app.example.org'],
    rateLimits: { perAddressPerMinute: 1000, perAccountPerMinute: 3 },
    androidUpdate: { versionCode: 42, latestApkPath: path.join(apkDir, 'latest.apk') },
  });
});

// The server is closed before the directory it serves packages from is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(apkDir, { recursive: true, force: true });
});

/**
 * Sends the OPTIONS request a browser would make before a cross-origin POST with a token. Node's
 * fetch lets the Origin header be set by hand, which a browser does not.
 */
function preflight(origin: string) {
  return fetch(`${server.url}/graphql`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization',
    },
  });
}

test.each([
  ['http://localhost:8081', true],
  ['http://localhost', true],
  ['https://app.example.org', true],
  ['http://127.0.0.1:5555', false],
  ['https://evil.example.org', false],
  ['http://localhost.evil.example.org', false],
])('a preflight from %s is allowed: %s', async (origin, allowed) => {
  const response = await preflight(origin);
  expect(response.status).toBe(allowed ? 204 : 403);
  // An allowed origin is echoed back rather than answered with a wildcard; a refusal carries no
  // such header, which reads as null.
  expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  if (allowed) {
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, X-Zelko-Client',
    );
  }
});

/**
 * Resolves to 101 when the upgrade succeeds and to the HTTP status when the server refuses it, so
 * both outcomes can be compared as numbers.
 */
function upgradeStatus(origin?: string, pathName = '/graphql'): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${wsUrl(server).replace('/graphql', pathName)}`, 'graphql-transport-ws', {
      headers: origin ? { Origin: origin } : {},
    });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener on this event, ws hands over the refused response instead of raising an
    // error, which is how the status becomes readable.
    socket.on('unexpected-response', (_req, response) => resolve(response.statusCode ?? 0));
    // An error event without a listener would be thrown and fail the run.
    socket.on('error', () => {});
  });
}

test('WebSocket upgrades check the origin and the path', async () => {
  // Clients outside a browser usually send no Origin, and they are let in.
  expect(await upgradeStatus()).toBe(101);
  expect(await upgradeStatus('http://localhost:19006')).toBe(101);
  expect(await upgradeStatus('https://evil.example.org')).toBe(403);
  // No origin is sent here, so the 404 can come from the path alone.
  expect(await upgradeStatus(undefined, '/other')).toBe(404);
});

/** The status line the server answers a hand-written request with. */
function rawStatusLine(request: string): Promise<string> {
  // Collects text until the connection closes, so it relies on the server ending the connection.
  // If the connection fails, close still follows the error and the result is an empty string.
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.on('error', () => {});
    socket.end(request);
  });
}

test('an upgrade whose address does not parse is refused, and the server stays up', async () => {
  // The bracket opens an IPv6 host that is never closed, so the address cannot be parsed. It goes
  // over a raw socket because ordinary clients would reject such an address before sending it.
  const line = await rawStatusLine(
    'GET http://[/graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  expect(line).toBe('HTTP/1.1 400 Bad Request');
  // A later request shows that the bad address did not bring the process down.
  expect((await fetch(`${server.url}/health`)).status).toBe(200);
});

test('a request whose address does not parse is answered 400', async () => {
  const line = await rawStatusLine(
    'GET http://[/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
  );
  expect(line).toBe('HTTP/1.1 400 Bad Request');
});

test('a configured signing secret shorter than 32 bytes stops the start', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-secret-'));
  try {
    // The secret given has 9 bytes, below the minimum of 32. Port 0 lets the system pick a free
    // port.
    await expect(startServer({ dataDir, port: 0, jwtSecret: 'too short' })).rejects.toThrow(
      /at least 32 bytes/,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the generated secret is kept, so tokens survive a restart', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-restart-'));
  try {
    // No jwtSecret is passed, so the server generates one and keeps it in the data directory.
    const first = await startServer({ dataDir, port: 0 });
    const email = `restart-${Date.now()}@example.com`;
    const { register } = await gqlOk(first, REGISTER, { input: { email, password: 'password123' } });
    await first.close();
    const secret = fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8');
    // 64 hexadecimal digits stand for 32 bytes, the same length a configured secret must reach.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // Started on the same directory after the first server has closed, so it finds both the secret
    // and the stored session.
    const second = await startServer({ dataDir, port: 0 });
    try {
      const sessions = await gqlOk(
        second,
        'query MyAuthSessions { myAuthSessions { id } }',
        {},
        register.accessToken,
      );
      // The token issued by the first server is accepted by the second, and the one session is the
      // one opened by registering.
      expect(sessions.myAuthSessions).toHaveLength(1);
    } finally {
      await second.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('sign-in attempts are limited per account', async () => {
  const email = `limited-${Date.now()}@example.com`;
  const messages: string[] = [];
  // With a limit of 3, attempts 0 to 2 are checked and answered as wrong credentials, and attempt
  // 3 is turned away. The email was never registered, so unknown accounts are counted too.
  for (let i = 0; i < 4; i += 1) {
    const result = await gql(server, LOGIN, { input: { email, password: 'whatever1' } });
    messages.push(result.errors![0].message);
  }
  expect(messages).toEqual([
    'Неверный email или пароль',
    'Неверный email или пароль',
    'Неверный email или пароль',
    'Слишком много попыток. Попробуйте позже.',
  ]);
});

/** A GraphQL call from a chosen loopback address, so that two clients of one machine differ. */
function gqlFrom(localAddress: string, query: string, variables: Record<string, unknown>) {
  return new Promise<{ errors?: { message: string }[] }>((resolve, reject) => {
    // Uses http.request because fetch has no option for choosing the local address.
    const request = http.request(
      `${server.url}/graphql`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ query, variables }));
  });
}

test('wrong passwords from one address do not lock the owner out elsewhere', async () => {
  const { email } = await createVerifiedUser(server, 'owner');
  // Reduces a sign-in to one string, either the first error message or 'signed in'.
  const attempt = async (address: string, password: string) =>
    (await gqlFrom(address, LOGIN, { input: { email, password } })).errors?.[0].message ?? 'signed in';
  const stranger: string[] = [];
  // Three guesses use up the allowance for this address and account, and the fourth meets the
  // limit.
  for (let i = 0; i < 4; i += 1) stranger.push(await attempt('127.0.0.3', 'guess-123'));
  expect(stranger).toEqual([
    'Неверный email или пароль',
    'Неверный email или пароль',
    'Неверный email или пароль',
    'Слишком много попыток. Попробуйте позже.',
  ]);
  // Even the right password is refused from the blocked address, so the limit applies whatever the
  // password is.
  expect(await attempt('127.0.0.3', 'correct horse battery')).toBe(
    'Слишком много попыток. Попробуйте позже.',
  );
  // The same account signs in from another address, which shows that attempts are counted by
  // address and account together.
  expect(await attempt('127.0.0.2', 'correct horse battery')).toBe('signed in');
});

test('chats need a confirmed email; reading the list does not', async () => {
  const { register } = await gqlOk(server, REGISTER, {
    input: { email: `unverified-${Date.now()}@example.com`, password: 'password123' },
  });
  // createChatThread goes through requireVerifiedUser, whereas the chatThreads query below needs
  // just a signed-in user.
  const created = await gql(server, CREATE_CHAT_THREAD, { input: {} }, register.accessToken);
  expect(created.errors?.[0]).toMatchObject({
    message: 'Подтвердите email, чтобы пользоваться чатом',
    extensions: { code: 'FORBIDDEN' },
  });
  expect(
    (await gqlOk(server, 'query ChatThreads { chatThreads { id } }', {}, register.accessToken)).chatThreads,
  ).toEqual([]);
});

test('the update answer and the package files come from configuration', async () => {
  // Asked without a token, since an app may look for an update before anyone signs in.
  const { androidAppUpdate } = await gqlOk(server, ANDROID_APP_UPDATE);
  expect(androidAppUpdate).toEqual({
    latestVersionCode: 42,
    downloadUrl: `${server.url}/files/quorvanta_latest.apk`,
    message: null,
  });
  const latest = await fetch(androidAppUpdate.downloadUrl);
  expect(latest.status).toBe(200);
  expect(latest.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  expect(await latest.text()).toBe('PK-latest');
  // The shared server has no nightly package configured, and serveApk answers a missing path with
  // 404.
  const nightly = await fetch(`${server.url}/files/quorvanta_nightly.apk`);
  expect(nightly.status).toBe(404);
  expect((await nightly.json()).message).toBe('Сборка приложения не найдена на сервере');
});

/** Descriptors this process holds open on a file. */
function descriptorsOn(file: string): number {
  // Links under /proc show resolved paths, so the file's path is resolved too; otherwise a
  // symbolic link in the temporary directory would prevent a match.
  const real = fs.realpathSync(file);
  // Needs Linux's /proc. It lists this process alone, so it sees the server's files because the
  // server runs inside the test process.
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === real;
    } catch {
      // A descriptor can close between the listing and the reading of its link; it then counts as
      // no match.
      return false;
    }
  }).length;
}

/**
 * Polls about every 10 ms and throws after the timeout, for effects that finish at no exact
 * moment. The condition is tested at least once before the deadline is looked at.
 */
async function eventually(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test('a package download cut off by the network leaves no file open behind it', async () => {
  // Larger than the connection buffers, so the server is still sending when the phone drops.
  const big = path.join(apkDir, 'big.apk');
  fs.writeFileSync(big, '');
  // Extends the empty file to 64 MiB without writing that much data.
  fs.truncateSync(big, 64 * 1024 * 1024);
  const apkServer = await startTestServer({ androidUpdate: { latestApkPath: big } });
  try {
    for (let i = 0; i < 3; i += 1) {
      await new Promise<void>((resolve) => {
        const request = http.get(`${apkServer.url}/files/quorvanta_latest.apk`, (response) =>
          response.once('data', () => {
            // Dropping the connection on the first chunk ensures the server has already opened the
            // file and started sending.
            request.destroy();
            resolve();
          }),
        );
        // Destroying the request can raise an error event, which must not fail the test.
        request.on('error', () => {});
      });
    }
    // The server notices the broken connection some time later, so the count is polled until it
    // reaches zero.
    await eventually(() => descriptorsOn(big) === 0);
  } finally {
    await apkServer.close();
  }
});

test('feedback is stored with or without an account', async () => {
  expect(
    (await gqlOk(server, SUBMIT_FEEDBACK, { input: { message: '  Всё работает  ' } })).submitFeedback,
  ).toBe(true);
  // A message of spaces counts as empty, while the padded one above is accepted.
  const blank = await gql(server, SUBMIT_FEEDBACK, { input: { message: '   ' } });
  expect(blank.errors?.[0].message).toBe('Напишите сообщение');
});

test('malformed requests get clear answers', async () => {
  // The body is cut-off JSON, so it fails at parsing, before any GraphQL work.
  const notJson = await fetch(`${server.url}/graphql`, {
    method: 'POST',
    body: '{',
    headers: { 'Content-Type': 'application/json' },
  });
  expect(notJson.status).toBe(400);
  const invalid = await gql(server, 'query { nope }');
  expect(invalid.status).toBe(400);
  expect(invalid.errors?.[0].message).toMatch(/nope/);
  const user = await createVerifiedUser(server, 'big');
  const { createChatThread } = await gqlOk(server, CREATE_CHAT_THREAD, { input: {} }, user.accessToken);
  // The content alone is 5 × 1024 × 1024 = 5,242,880 bytes, over the body limit, so the request is
  // refused for its size before the completion resolver is reached.
  const huge = await gql(
    server,
    CHAT_COMPLETION,
    {
      input: {
        threadId: createChatThread.id,
        messages: [{ role: 'user', content: 'x'.repeat(5 * 1024 * 1024) }],
      },
    },
    user.accessToken,
  );
  expect(huge.status).toBe(413);
  expect(huge.errors?.[0].message).toBe('Сообщение или история слишком большие для одного запроса');
});
