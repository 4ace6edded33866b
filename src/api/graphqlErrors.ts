/*
 * Sorts a decoded GraphQL answer and its HTTP status into either data or a RequestError with a
 * hint on whether a new token could help. The error entries are unchecked server JSON, so the
 * helpers test each shape before reading a code, status or message from it. judgeGraphqlResponse
 * builds on them: inside 2xx the error list decides about a refresh, outside it the HTTP status
 * does.
 */
import { RequestError, type GraphqlErrorObject } from './RequestError';

export const EMPTY_GRAPHQL_RESPONSE_MESSAGE = 'Пустой ответ GraphQL';
const FALLBACK_GRAPHQL_ERROR_MESSAGE = 'GraphQL error';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function errorExtensions(error: GraphqlErrorObject): Record<string, unknown> | undefined {
  return isObject(error) && isObject(error.extensions) ? error.extensions : undefined;
}

function errorCode(error: GraphqlErrorObject): string | undefined {
  const code = errorExtensions(error)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The HTTP-like status a GraphQL error carries in its extensions, if any. */
export function graphqlErrorStatus(error: GraphqlErrorObject): number | undefined {
  const extensions = errorExtensions(error);
  if (!extensions) return undefined;
  // The direct statusCode wins: 500 here with 401 under response gives 500. Text such as '401' is
  // skipped, not converted.
  if (typeof extensions.statusCode === 'number') return extensions.statusCode;
  const response = extensions.response;
  if (isObject(response) && typeof response.statusCode === 'number') return response.statusCode;
  return undefined;
}

function forbidsRefresh(error: GraphqlErrorObject): boolean {
  return errorCode(error) === 'FORBIDDEN' || graphqlErrorStatus(error) === 403;
}

function asksForRefresh(error: GraphqlErrorObject): boolean {
  if (errorCode(error) === 'UNAUTHENTICATED' || graphqlErrorStatus(error) === 401) return true;
  // The whole trimmed message must match: ' Unauthorized\n' counts, 'unauthorized access' does
  // not.
  const message = isObject(error) ? error.message : undefined;
  return typeof message === 'string' && message.trim().toLowerCase() === 'unauthorized';
}

/** A forbidden error anywhere in the list outweighs any number of "unauthenticated" ones. */
export function graphqlErrorsSuggestTokenRefresh(errors: readonly GraphqlErrorObject[]): boolean {
  if (errors.some(forbidsRefresh)) return false;
  return errors.some(asksForRefresh);
}

export function friendlyHttpMessage(status: number): string | undefined {
  // Must come before the 4xx range, which would give 413 the general text.
  if (status === 413) return 'Сообщение или история слишком большие для одного запроса';
  if (status >= 400 && status <= 499) return `Не удалось выполнить запрос (${status})`;
  return undefined;
}

export function joinGraphqlErrorMessages(errors: readonly GraphqlErrorObject[]): string {
  return errors
    .map((error) => (isObject(error) && typeof error.message === 'string' ? error.message : ''))
    .join('; ');
}

export type GraphqlVerdict =
  { kind: 'data'; data: unknown } | { kind: 'error'; error: RequestError; refreshMayHelp: boolean };

/**
 * Judges one decoded GraphQL answer. `refreshMayHelp` tells the authenticated transport that a fresh
 * token could turn this failure into a success; the public transport ignores it.
 */
export function judgeGraphqlResponse(
  status: number,
  body: unknown,
  { notJson = false }: { notJson?: boolean } = {},
): GraphqlVerdict {
  const envelope = isObject(body) ? body : {};
  // Only the array itself is checked; the cast says nothing about its entries, which may be null
  // or plain text.
  const errors = Array.isArray(envelope.errors) ? (envelope.errors as GraphqlErrorObject[]) : undefined;
  const hasErrors = errors !== undefined && errors.length > 0;

  if (status >= 200 && status <= 299) {
    if (!hasErrors) {
      const data = envelope.data;
      // A null `data` would otherwise surface later as a TypeError in whoever reads a root field.
      if (data === undefined || data === null) {
        // No status is passed, since a 200 would say nothing about the failure; notJson separates
        // an unreadable body from a real answer without data.
        return {
          kind: 'error',
          error: new RequestError(EMPTY_GRAPHQL_RESPONSE_MESSAGE, { body, notJson }),
          refreshMayHelp: false,
        };
      }
      return { kind: 'data', data };
    }
    // Errors win even when data came along with them; a single entry without a message joins to ''
    // and gets the fallback.
    const message = joinGraphqlErrorMessages(errors) || FALLBACK_GRAPHQL_ERROR_MESSAGE;
    return {
      kind: 'error',
      error: new RequestError(message, { status, errors, body }),
      refreshMayHelp: graphqlErrorsSuggestTokenRefresh(errors),
    };
  }

  const message =
    (hasErrors ? joinGraphqlErrorMessages(errors) : '') || friendlyHttpMessage(status) || `HTTP ${status}`;
  // Codes in the list cannot start a refresh here: a 500 with UNAUTHENTICATED gives false. A 401
  // gives true unless some entry is forbidden.
  return {
    kind: 'error',
    error: new RequestError(message, { status, errors, body, notJson }),
    refreshMayHelp: status === 401 && !(hasErrors && errors.some(forbidsRefresh)),
  };
}
