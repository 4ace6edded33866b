import { getGraphqlHttpUrl } from './apiOrigin';
import { judgeGraphqlResponse, type GraphqlVerdict } from './graphqlErrors';
import { GRAPHQL_RESPONSE_TIMEOUT_MS, withinTimeLimit } from './requestTimeLimit';

export type GraphqlVariables = Record<string, unknown>;

export type GraphqlRequestOptions = {
  signal?: AbortSignal;
  /**
   * The request outlives the page that sends it (a browser tab reloaded or closed right after):
   * for small writes that must not be lost on the way out. Ignored past `KEEPALIVE_BODY_MAX_LENGTH`.
   */
  keepalive?: boolean;
  /**
   * How long to wait for the answer; `GRAPHQL_RESPONSE_TIMEOUT_MS` unless given. `Infinity` for a
   * request whose answer comes only once long work on the server is over (it has its own Stop).
   */
  timeoutMs?: number;
};

/**
 * The longest body, in UTF-16 units, sent with `keepalive`: browsers refuse kept-alive bodies over
 * 64 KiB, and a unit takes at most three bytes of UTF-8.
 */
export const KEEPALIVE_BODY_MAX_LENGTH = 20_000;

export type GraphqlPublicRequestOptions = GraphqlRequestOptions & {
  headers?: Record<string, string>;
};

export const CLIENT_HEADER_NAME = 'X-Zelko-Client';
export const CLIENT_HEADER_VALUE = 'native';

const NOT_JSON = Symbol('not JSON');

async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return NOT_JSON;
  }
}

// Header names are case-insensitive: a caller's "content-type" replaces our "Content-Type".
function mergeHeaders(
  base: Record<string, string>,
  extra: Record<string, string> | undefined,
): Record<string, string> {
  if (!extra) return base;
  const overridden = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const kept = Object.entries(base).filter(([name]) => !overridden.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...extra };
}

/**
 * Posts one GraphQL envelope to the API origin and judges the answer. Transport failures (no
 * network, abort) are left to reach the caller unchanged.
 */
export async function postGraphql(
  headers: Record<string, string>,
  envelope: { query: string; variables?: GraphqlVariables },
  options: GraphqlRequestOptions | undefined,
): Promise<GraphqlVerdict> {
  const body = JSON.stringify(envelope);
  const keepalive = options?.keepalive === true && body.length <= KEEPALIVE_BODY_MAX_LENGTH;
  const { status, answer } = await withinTimeLimit(
    options?.timeoutMs ?? GRAPHQL_RESPONSE_TIMEOUT_MS,
    options?.signal,
    async (signal) => {
      const response = await fetch(getGraphqlHttpUrl(), { method: 'POST', headers, body, signal, keepalive });
      return { status: response.status, answer: await readJsonBody(response) };
    },
  );
  return answer === NOT_JSON
    ? judgeGraphqlResponse(status, {}, { notJson: true })
    : judgeGraphqlResponse(status, answer);
}

export async function graphqlRequestPublic<T = Record<string, unknown>>(
  query: string,
  variables?: GraphqlVariables,
  options?: GraphqlPublicRequestOptions,
): Promise<T> {
  const headers = mergeHeaders(
    { 'Content-Type': 'application/json', [CLIENT_HEADER_NAME]: CLIENT_HEADER_VALUE },
    options?.headers,
  );
  const verdict = await postGraphql(headers, { query, variables: variables ?? {} }, options);
  if (verdict.kind === 'error') throw verdict.error;
  return verdict.data as T;
}
