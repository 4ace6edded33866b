/*
 * Drives the account client against the project's own backend, started for the run on the loopback
 * address with a temporary data directory. The requests follow the origin written to the
 * environment once the server is up, and the codes a user would get by mail are read back from the
 * outbox in that directory. One test checks the client's GraphQL documents against the schema
 * without sending them. The others walk accounts through their life, each step using tokens or
 * codes produced by earlier ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSchema, parse, validate } from 'graphql';

import { startServer, type RunningServer } from '../../server/app';
import { typeDefs } from '../../server/graphql/schema';
import { readOutbox } from '../../server/outbox';
import { graphqlRequest } from '../api/graphqlRequest';
import * as accountApi from './accountApi';
import { persistFreshTokensFromRefresh } from './authQueue';
import { setAuthSessionRaw } from './authSession';
import { emailSessionFromAuthResult, serializeAuthSession } from './authSessionRecord';
import { jwtSubjectClaim, sessionClaimsFromAccessToken } from './tokenClaims';

// The device stores are native; an in-memory map stands in for both.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/mocks/secureStore').secureStoreMock);
jest.mock('@react-native-async-storage/async-storage', () => ({}));
// The Expo Babel preset reads EXPO_PUBLIC_ variables through this module outside of Metro.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const {
  changePasswordAccount,
  fetchMyAuthSessions,
  loginAccount,
  logoutAccount,
  parseRefreshJti,
  refreshAuthSession,
  registerAccount,
  requestPasswordReset,
  resendVerificationEmail,
  resetPasswordAccount,
  revokeAuthSession,
  verifyEmailAccount,
} = accountApi;

let server: RunningServer;
let dataDir: string;

// Port 0 lets the system pick a free port, so the origin is known only after the server has
// started and must be set before the first request.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'accounts-'));
  server = await startServer({ dataDir, host: '127.0.0.1', port: 0 });
  process.env.EXPO_PUBLIC_API_ORIGIN = server.url;
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes the last matching mail, which relies on the outbox listing mails in the order they were
 * sent. With no match the index is -1 and reading `code` throws, which fails the test.
 */
function latestCode(email: string, kind: 'verify-email' | 'reset-password'): string {
  const mails = readOutbox(dataDir).filter((mail) => mail.to === email && mail.kind === kind);
  return mails[mails.length - 1].code;
}

it('sends only documents that validate against the backend schema', () => {
  const schema = buildSchema(typeDefs);
  // Documents are found by the suffix of their export name, so a new one is covered only when its
  // name ends in _MUTATION or _QUERY.
  const documents = Object.entries(accountApi).filter(
    ([name, value]) => /_(MUTATION|QUERY)$/.test(name) && typeof value === 'string',
  );
  // Without this floor, a renamed suffix would leave the loop empty and the test would pass having
  // checked nothing.
  expect(documents.length).toBeGreaterThanOrEqual(11);
  for (const [name, document] of documents) {
    // Pairing the name with the messages makes a failure show which document is invalid.
    expect([name, validate(schema, parse(document as string)).map((error) => error.message)]).toEqual([
      name,
      [],
    ]);
  }
});

it('runs an account from registration through rotation, confirmation, password change and sign-out', async () => {
  const email = 'reader@example.test';
  const registered = await registerAccount(email, 'first-password');
  expect(registered.user.email).toBe(email);
  expect(jwtSubjectClaim(registered.accessToken)).toBeTruthy();
  expect(sessionClaimsFromAccessToken(registered.accessToken).emailVerified).toBe(false);

  // The rotation takes no arguments and works from the stored session, so the registered pair has
  // to be in storage first.
  await setAuthSessionRaw(serializeAuthSession(emailSessionFromAuthResult(registered, 1)));
  const rotated = await persistFreshTokensFromRefresh();
  expect(rotated.refreshToken).not.toBe(registered.refreshToken);
  // The refresh token changes on rotation but its jti does not. The device list uses that same
  // value as the session id.
  expect(parseRefreshJti(rotated.refreshToken)).toBe(parseRefreshJti(registered.refreshToken));

  // A request with a token that storage has since replaced is repeated with the stored one.
  const devices = await graphqlRequest<{ myAuthSessions: { id: string }[] }>(
    accountApi.MY_AUTH_SESSIONS_QUERY,
    undefined,
    'stale.access.token',
  );
  expect(devices.myAuthSessions.map((device) => device.id)).toContain(parseRefreshJti(rotated.refreshToken));

  await resendVerificationEmail(rotated.token);
  // The verification answers with a new pair. Its access token carries the confirmed claim that
  // was false at registration, so the next step continues with it.
  const verified = await verifyEmailAccount({ code: latestCode(email, 'verify-email') }, rotated.token);
  expect(sessionClaimsFromAccessToken(verified.accessToken).emailVerified).toBe(true);

  await changePasswordAccount(verified.accessToken, {
    currentPassword: 'first-password',
    newPassword: 'second-pw-1',
  });
  await expect(loginAccount(email, 'first-password')).rejects.toMatchObject({ name: 'RequestError' });
  const second = await loginAccount(email, 'second-pw-1');

  const sessions = await fetchMyAuthSessions(second.accessToken);
  // The session from registration outlives the password change, so with the second sign-in there
  // are at least two, and one is left to revoke.
  expect(sessions.length).toBeGreaterThanOrEqual(2);
  const other = sessions.find((device) => device.id !== parseRefreshJti(second.refreshToken))!;
  await revokeAuthSession(second.accessToken, other.id);
  expect((await fetchMyAuthSessions(second.accessToken)).map((device) => device.id)).not.toContain(other.id);

  await expect(logoutAccount(second.accessToken, second.refreshToken)).resolves.toBe(true);
  // Ended and consumed refresh tokens are refused with a status the client treats as a refusal.
  for (const refused of [second.refreshToken, registered.refreshToken]) {
    // The catch turns the rejection into a value. Had the refresh succeeded, the value would have
    // no `status` and the check below would fail.
    const failure = await refreshAuthSession(refused).catch((error: unknown) => error);
    expect([401, 403]).toContain((failure as { status?: number }).status);
  }
});

it('resets a forgotten password with the mailed code', async () => {
  const email = 'forgetful@example.test';
  await registerAccount(email, 'old-password');
  // The padding must not keep the mail from reaching the account, because the code is looked up
  // below under the bare address.
  await requestPasswordReset(`  ${email} `);
  const result = await resetPasswordAccount({
    email,
    code: latestCode(email, 'reset-password'),
    newPassword: 'new-password-2',
  });
  expect(result.user.email).toBe(email);
  await expect(loginAccount(email, 'new-password-2')).resolves.toMatchObject({ user: { email } });
});
