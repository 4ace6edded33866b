import { graphqlRequestPublic } from '../api/graphqlTransport';
import { requireRootField } from '../api/graphqlRootField';
import { RequestError } from '../api/RequestError';
import { type AuthResult } from './authSessionRecord';

export const AUTH_RESULT_SELECTION = 'accessToken refreshToken user { email }';

export const INCOMPLETE_AUTH_RESULT_MESSAGE = 'Сервер прислал неполный ответ. Попробуйте ещё раз.';

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/**
 * The token pair of a sign-in, confirmation, reset or refresh answer. A pair that is not two texts
 * would be stored as a session that no request and no later refresh can use, in place of the one
 * that still works: it fails like an incomplete answer instead.
 */
export function requireAuthResult(data: Record<string, unknown>, field: string): AuthResult {
  const result = requireRootField<unknown>(data, field);
  const pair = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
  if (!isFilledText(pair.accessToken) || !isFilledText(pair.refreshToken)) {
    throw new RequestError(INCOMPLETE_AUTH_RESULT_MESSAGE, { body: { data } });
  }
  return result as AuthResult;
}

export const REFRESH_MUTATION = `mutation Refresh($refreshToken: String!) {
  refresh(refreshToken: $refreshToken) { ${AUTH_RESULT_SELECTION} }
}`;

/**
 * Every sign-in, sign-out and refresh waits in one queue behind a refresh under way, so a
 * connection left dead by a change of network would hold them all for as long as a request may
 * take: a refresh gives up sooner, and one that runs out of time fails like one without network.
 * The limit is still generous: a refresh the server carried out but whose answer was lost has used
 * up the refresh token, and presenting it again ends the session.
 */
export const REFRESH_TIME_LIMIT_MS = 30_000;

/** Consumes the refresh token: the server voids it and returns a new pair. */
export async function refreshAuthSession(refreshToken: string): Promise<AuthResult> {
  const data = await graphqlRequestPublic(
    REFRESH_MUTATION,
    { refreshToken },
    { timeoutMs: REFRESH_TIME_LIMIT_MS },
  );
  return requireAuthResult(data, 'refresh');
}
