import { graphqlRequestPublic } from '../api/graphqlTransport';
import { requireRootField } from '../api/graphqlRootField';
import { type AuthResult } from './authSessionRecord';

export const AUTH_RESULT_SELECTION = 'accessToken refreshToken user { email }';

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
  return requireRootField<AuthResult>(data, 'refresh');
}
