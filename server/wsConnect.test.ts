// The live feed's bookkeeping of sockets while their credentials are still being checked: a phone
// on a bad network often opens a socket, sends its token and loses the connection at once.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { buildSchema } from 'graphql';
import WebSocket from 'ws';
import type { AccountService, AuthedUser } from './auth/accounts';
import { DEFAULT_LIMITS } from './config';
import { attachGraphqlWebSocket } from './http/ws';

/**
 * The expiry is an hour after the file loads, so the credentials stay current for the whole run.
 */
const USER: AuthedUser = {
  id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
  email: 'phone@example.com',
  emailVerified: true,
  role: 'user',
  sessionId: 'bbbbbbbbbbbbbbbbbbbbbbbb',
  tokenExpiresAt: Date.now() + 60 * 60 * 1000,
};

let server: http.Server;
let feed: ReturnType<typeof attachGraphqlWebSocket>;
/** Token checks in progress, answered when the test says so. */
let checks: ((user: AuthedUser) => void)[];
/**
 * Set by init() and called by the stubbed authenticate. It stays set between sockets, and calling
 * it again once its promise is resolved does nothing.
 */
let onCheck: (() => void) | undefined;

beforeEach(async () => {
  checks = [];
  server = http.createServer();
  const accounts = {
    authenticate: () =>
      new Promise<AuthedUser>((resolve) => {
        // The resolver is stored before onCheck runs, so a test that has awaited init() can rely
        // on finding its entry in checks.
        checks.push(resolve);
        onCheck?.();
      }),
    onSessionsRevoked: () => () => {},
  } as unknown as AccountService;
  // With one place per user, a single place kept by a lost socket is enough to turn the next one
  // away.
  feed = attachGraphqlWebSocket({
    server,
    schema: buildSchema('type Query { ok: Boolean } type Subscription { ok: Boolean }'),
    accounts,
    corsOrigins: [],
    limits: { ...DEFAULT_LIMITS, wsMaxSocketsPerUser: 1 },
    log: () => {},
  });
  // Port 0 lets the system pick a free port, which open() reads back from server.address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  // The feed goes first: server.close() calls back only when the remaining connections have ended,
  // upgraded ones included.
  await feed.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function open(): Promise<WebSocket> {
  const { port } = server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/graphql`, 'graphql-transport-ws');
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function init(socket: WebSocket): Promise<void> {
  // The hook is in place before the message is sent, so the check cannot start unnoticed. The
  // promise resolves when the check begins, not when it is answered.
  const asked = new Promise<void>((resolve) => (onCheck = resolve));
  socket.send(JSON.stringify({ type: 'connection_init', payload: { authorization: 'Bearer token' } }));
  return asked;
}

/** Resolves once the server's side of the connection has closed and its close has been handled. */
function serverClosed(): Promise<void> {
  // Must be called before the client connects, as it waits for the next upgrade. setImmediate puts
  // the result after the other close listeners of the raw socket.
  return new Promise((resolve) =>
    server.once('upgrade', (_req, raw) => raw.once('close', () => setImmediate(resolve))),
  );
}

test('a socket lost while its token is checked does not take one of the user’s places', async () => {
  const gone = serverClosed();
  const lost = await open();
  await init(lost);
  lost.terminate();
  await gone;
  // The check succeeds only now, for a socket whose close the server has already handled.
  checks[0](USER);

  const next = await open();
  // Both outcomes resolve to text, so a refusal shows up as "closed" with its code in the failed
  // comparison instead of leaving the test to time out.
  const answer = new Promise<string>((resolve) => {
    next.once('message', (data) => resolve(JSON.parse(String(data)).type));
    next.once('close', (code) => resolve(`closed ${code}`));
  });
  await init(next);
  // Index 1, because the lost socket's check holds index 0.
  checks[1](USER);
  expect(await answer).toBe('connection_ack');
  next.close();
});

test.each([
  ['a path without a feed', '/other', ''],
  ['an origin that is not allowed', '/graphql', 'Origin: https://evil.example.org\r\n'],
  ['an address that does not parse', 'http://[/graphql', ''],
])('a refused upgrade to %s whose client drops at once is let go quietly', async (_name, target, origin) => {
  const handled = serverClosed();
  const { port } = server.address() as AddressInfo;
  const client = net.connect(port, '127.0.0.1');
  // An 'error' event without a listener would be thrown and fail the run.
  client.on('error', () => {});
  await new Promise((resolve) => client.once('connect', resolve));
  client.write(
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${origin}Upgrade: websocket\r\nConnection: Upgrade\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  // Sends a reset instead of an orderly end, so the server may find the connection gone while it
  // is still refusing the upgrade.
  client.resetAndDestroy();
  await handled;
});
