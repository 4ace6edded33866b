/*
 * Sends the account operations, from sign-up and sign-in to device sessions and password reset, as
 * GraphQL requests. Operations made without a session go through graphqlRequestPublic, while the
 * others hand the caller's access token to graphqlRequest. Answers that open a session share
 * AUTH_RESULT_SELECTION and pass through requireAuthResult, whose second argument has to match the
 * root field named in the mutation text. Failures reach the caller as exceptions, except that
 * sign-out turns failed requests into a boolean. Nothing is stored here; the results go back to
 * the caller.
 */
import { graphqlRequest, ServerNotAnsweringError } from '../api/graphqlRequest';
import { graphqlRequestPublic } from '../api/graphqlTransport';
import { requireRootField } from '../api/graphqlRootField';
import { EMPTY_GRAPHQL_RESPONSE_MESSAGE } from '../api/graphqlErrors';
import { RequestError } from '../api/RequestError';
import { withinTimeLimit } from '../api/requestTimeLimit';
import { type AuthResult } from './authSessionRecord';
import { httpStatusFromUnknown } from './httpStatus';
import { AUTH_RESULT_SELECTION, requireAuthResult } from './refreshAuthSession';

export { type AuthResult } from './authSessionRecord';
export { INCOMPLETE_AUTH_RESULT_MESSAGE, REFRESH_MUTATION, refreshAuthSession } from './refreshAuthSession';
export { parseRefreshJti } from './tokenClaims';

/** One device signed in to the account; `id` equals the `jti` of that device's refresh token. */
export type AuthDeviceSession = {
  id: string;
  deviceLabel: string;
  /**
   * Left as unknown because the server's string or number is passed on unconverted; a value of
   * another type becomes an empty string in readDeviceSession.
   */
  createdAt: unknown;
};

export type VerifyEmailInput = { token: string } | { code: string };

export type ChangePasswordInput = { currentPassword: string; newPassword: string };

/**
 * Null and undefined mean the same here: resetPasswordAccount leaves such a field out of the
 * request.
 */
export type ResetPasswordInput = {
  token?: string | null;
  email?: string | null;
  code?: string | null;
  newPassword: string;
};

export const REGISTER_MUTATION = `mutation Register($input: RegisterAuthGqlInput!) {
  register(input: $input) { ${AUTH_RESULT_SELECTION} }
}`;

export const LOGIN_MUTATION = `mutation Login($input: LoginAuthGqlInput!) {
  login(input: $input) { ${AUTH_RESULT_SELECTION} }
}`;

export const LOGOUT_MUTATION = `mutation Logout($refreshToken: String) {
  logout(refreshToken: $refreshToken)
}`;

export const MY_AUTH_SESSIONS_QUERY = `query MyAuthSessions {
  myAuthSessions { id deviceLabel createdAt }
}`;

export const REVOKE_AUTH_SESSION_MUTATION = `mutation RevokeAuthSession($sessionId: String!) {
  revokeAuthSession(sessionId: $sessionId)
}`;

export const VERIFY_EMAIL_MUTATION = `mutation VerifyEmail($input: VerifyEmailGqlInput!) {
  verifyEmail(input: $input) { ${AUTH_RESULT_SELECTION} }
}`;

export const RESEND_VERIFICATION_EMAIL_MUTATION = `mutation ResendVerificationEmail {
  resendVerificationEmail
}`;

export const CHANGE_PASSWORD_MUTATION = `mutation ChangePassword($input: ChangePasswordGqlInput!) {
  changePassword(input: $input)
}`;

export const REQUEST_PASSWORD_RESET_MUTATION = `mutation RequestPasswordReset($input: RequestPasswordResetGqlInput!) {
  requestPasswordReset(input: $input)
}`;

export const RESET_PASSWORD_MUTATION = `mutation ResetPassword($input: ResetPasswordGqlInput!) {
  resetPassword(input: $input) { ${AUTH_RESULT_SELECTION} }
}`;

/**
 * This pause counts against LOGOUT_TIME_LIMIT_MS, so it has to stay well below that limit for the
 * second attempt to have time.
 */
const LOGOUT_RETRY_DELAY_MS = 400;
/**
 * The sign-out waits this long at most for the server, retry included: a connection left dead by a
 * change of network would otherwise hold the user signed in for as long as a request may take.
 */
export const LOGOUT_TIME_LIMIT_MS = 8000;

export async function registerAccount(email: string, password: string): Promise<AuthResult> {
  const data = await graphqlRequestPublic(REGISTER_MUTATION, { input: { email, password } });
  return requireAuthResult(data, 'register');
}

export async function loginAccount(email: string, password: string): Promise<AuthResult> {
  const data = await graphqlRequestPublic(LOGIN_MUTATION, { input: { email, password } });
  return requireAuthResult(data, 'login');
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Makes at most two attempts and reports a failed request as a boolean instead of throwing. For
 * example, 503 then 200 gives true, 503 twice gives false, and 503 then 401 gives true.
 */
async function logoutAttempts(
  accessToken: string,
  refreshToken: string | null | undefined,
  signal: AbortSignal | undefined,
): Promise<boolean> {
  // A missing or blank refresh token is sent as null, which the nullable $refreshToken variable
  // accepts.
  const variables = { refreshToken: refreshToken?.trim() || null };
  // The loop has no condition of its own; it ends because a failure with attempt above 0 returns
  // in the catch block.
  for (let attempt = 0; ; attempt += 1) {
    try {
      await graphqlRequest(LOGOUT_MUTATION, variables, accessToken, { signal });
      return true;
    } catch (error) {
      const status = httpStatusFromUnknown(error);
      // The server refuses the token itself, so there is no session left to end and the sign-out
      // counts as done.
      if (status === 401 || status === 403) return true;
      // Without an HTTP status there is no server answer to judge by, so this is reported as
      // unconfirmed and not retried.
      if (status === undefined) return false;
      // Only a first 5xx gets another try; an aborted signal means the time limit has already
      // settled the outcome.
      if (attempt > 0 || status < 500 || status > 599 || signal?.aborted) return false;
      await wait(LOGOUT_RETRY_DELAY_MS);
    }
  }
}

/**
 * Ends the session on the server. Never fails: true when the server no longer knows the session
 * (including 401/403), false when that could not be confirmed, also within the time limit. A 5xx
 * is tried once more.
 */
export async function logoutAccount(accessToken: string, refreshToken?: string | null): Promise<boolean> {
  try {
    return await withinTimeLimit(LOGOUT_TIME_LIMIT_MS, undefined, (signal) =>
      logoutAttempts(accessToken, refreshToken, signal),
    );
  } catch (error) {
    // Running out of time is an unconfirmed sign-out, not an error; anything else that surfaces
    // here is passed on.
    if (error instanceof ServerNotAnsweringError) return false;
    throw error;
  }
}

// A row is ended by its id and shown by its label; one without a text id cannot be offered.
function readDeviceSession(value: unknown): AuthDeviceSession | null {
  // Arrays are ruled out separately because typeof reports them as objects too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { id, deviceLabel, createdAt } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return null;
  return {
    id,
    deviceLabel: typeof deviceLabel === 'string' ? deviceLabel : '',
    createdAt: typeof createdAt === 'string' || typeof createdAt === 'number' ? createdAt : '',
  };
}

export async function fetchMyAuthSessions(accessToken: string): Promise<AuthDeviceSession[]> {
  const data = await graphqlRequest(MY_AUTH_SESSIONS_QUERY, undefined, accessToken);
  const list = requireRootField<unknown>(data, 'myAuthSessions');
  // A missing or malformed list is an error, so that it cannot be mistaken for an account with no
  // sessions.
  if (!Array.isArray(list)) {
    throw new RequestError(EMPTY_GRAPHQL_RESPONSE_MESSAGE, { body: { data } });
  }
  // Unreadable rows are dropped one by one, so a single bad row does not hide the other devices.
  return list.map(readDeviceSession).filter((session): session is AuthDeviceSession => session !== null);
}

export async function revokeAuthSession(accessToken: string, sessionId: string): Promise<void> {
  await graphqlRequest(REVOKE_AUTH_SESSION_MUTATION, { sessionId: sessionId.trim() }, accessToken);
}

/** Sent with the session's token when there is one (code entry), public otherwise (mailed link). */
export async function verifyEmailAccount(
  input: VerifyEmailInput,
  accessToken?: string | null,
): Promise<AuthResult> {
  // A blank token counts as none and selects the public request below.
  const token = accessToken?.trim();
  const variables = { input };
  const data = token
    ? await graphqlRequest(VERIFY_EMAIL_MUTATION, variables, token)
    : await graphqlRequestPublic(VERIFY_EMAIL_MUTATION, variables);
  return requireAuthResult(data, 'verifyEmail');
}

export async function resendVerificationEmail(accessToken: string): Promise<unknown> {
  const data = await graphqlRequest(RESEND_VERIFICATION_EMAIL_MUTATION, undefined, accessToken?.trim());
  return data.resendVerificationEmail;
}

/**
 * Resolves without a value once the request succeeds; the two fields are copied out so that extra
 * properties on the caller's object are not sent.
 */
export async function changePasswordAccount(accessToken: string, input: ChangePasswordInput): Promise<void> {
  const { currentPassword, newPassword } = input;
  await graphqlRequest(
    CHANGE_PASSWORD_MUTATION,
    { input: { currentPassword, newPassword } },
    accessToken?.trim(),
  );
}

export async function requestPasswordReset(email: string): Promise<unknown> {
  const data = await graphqlRequestPublic(REQUEST_PASSWORD_RESET_MUTATION, {
    input: { email: email.trim() },
  });
  return data.requestPasswordReset;
}

/**
 * Copies over just the fields that were given. With a token set and email and code null, the input
 * holds token and newPassword alone. An empty string is not null, so it is still sent.
 */
export async function resetPasswordAccount(input: ResetPasswordInput): Promise<AuthResult> {
  const built: Record<string, string> = {};
  if (input.token !== undefined && input.token !== null) built.token = input.token;
  if (input.email !== undefined && input.email !== null) built.email = input.email;
  if (input.code !== undefined && input.code !== null) built.code = input.code;
  built.newPassword = input.newPassword;
  const data = await graphqlRequestPublic(RESET_PASSWORD_MUTATION, { input: built });
  return requireAuthResult(data, 'resetPassword');
}
