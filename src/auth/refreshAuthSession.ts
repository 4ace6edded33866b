import { graphqlRequestPublic } from '../api/graphqlTransport';
import { requireRootField } from '../api/graphqlRootField';
import { type AuthResult } from './authSessionRecord';

export const AUTH_RESULT_SELECTION = 'accessToken refreshToken user { email }';

export const REFRESH_MUTATION = `mutation Refresh($refreshToken: String!) {
  refresh(refreshToken: $refreshToken) { ${AUTH_RESULT_SELECTION} }
}`;

/** Consumes the refresh token: the server voids it and returns a new pair. */
export async function refreshAuthSession(refreshToken: string): Promise<AuthResult> {
  const data = await graphqlRequestPublic(REFRESH_MUTATION, { refreshToken });
  return requireRootField<AuthResult>(data, 'refresh');
}
