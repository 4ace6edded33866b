/*
 * Sends GraphQL requests with the email user's token and, when the verdict allows, repeats a
 * refused one with a renewed token. graphqlRequest checks and trims the token, then
 * sendAuthenticated posts and calls itself at most once more. The re-exports let callers reach the
 * public transport, limits and messages from here too.
 */
import { getFreshAccessTokenOnUnauthorized } from '../auth/authQueue';
import { isBackendEmailAccessToken } from './apiOrigin';
import { RequestError } from './RequestError';
import { unlessAborted } from './requestTimeLimit';
import {
  CLIENT_HEADER_NAME,
  CLIENT_HEADER_VALUE,
  postGraphql,
  type GraphqlRequestOptions,
  type GraphqlVariables,
} from './graphqlTransport';

export { friendlyHttpMessage, graphqlErrorsSuggestTokenRefresh } from './graphqlErrors';
export {
  GRAPHQL_RESPONSE_TIMEOUT_MS,
  SERVER_NOT_ANSWERING_MESSAGE,
  ServerNotAnsweringError,
} from './requestTimeLimit';
export {
  graphqlRequestPublic,
  KEEPALIVE_BODY_MAX_LENGTH,
  type GraphqlPublicRequestOptions,
  type GraphqlRequestOptions,
  type GraphqlVariables,
} from './graphqlTransport';

export const EMAIL_SIGN_IN_REQUIRED_MESSAGE = 'Требуется вход по email';

async function sendAuthenticated<T>(
  query: string,
  variables: GraphqlVariables | undefined,
  accessToken: string,
  options: GraphqlRequestOptions | undefined,
  alreadyRepeated: boolean,
): Promise<T> {
  const headers = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${accessToken}`,
    [CLIENT_HEADER_NAME]: CLIENT_HEADER_VALUE,
  };
  const envelope = variables === undefined ? { query } : { query, variables };
  const verdict = await postGraphql(headers, envelope, options);
  if (verdict.kind === 'data') return verdict.data as T;
  // The flag bounds the recursion: a repeat that is refused again throws its own error.
  if (alreadyRepeated || !verdict.refreshMayHelp) throw verdict.error;

  // The signal ends only this caller's wait; the renewal is shared and goes on for others.
  const freshToken = (
    await unlessAborted(getFreshAccessTokenOnUnauthorized(accessToken), options?.signal)
  )?.trim();
  // Without a fresh token the first refusal is what the caller gets to see.
  if (!freshToken) throw verdict.error;
  // Same options again, so the repeat keeps the signal and keepalive and gets its own full time
  // limit.
  return sendAuthenticated<T>(query, variables, freshToken, options, true);
}

/**
 * GraphQL on behalf of the signed-in email user. A refused token is renewed through the shared
 * refresh queue and the request repeated once with the new token.
 */
export async function graphqlRequest<T = Record<string, unknown>>(
  query: string,
  variables: GraphqlVariables | undefined,
  accessToken: string | null | undefined,
  options?: GraphqlRequestOptions,
): Promise<T> {
  // Fails before anything is sent, with the status a server refusal would have.
  if (!isBackendEmailAccessToken(accessToken)) {
    throw new RequestError(EMAIL_SIGN_IN_REQUIRED_MESSAGE, { status: 401 });
  }
  return sendAuthenticated<T>(query, variables, accessToken.trim(), options, false);
}
