import { EMPTY_GRAPHQL_RESPONSE_MESSAGE } from './graphqlErrors';
import { RequestError } from './RequestError';

/**
 * One root field of a GraphQL answer that must hold a value. A null field fails as an empty answer
 * instead of surfacing later as a TypeError.
 */
export function requireRootField<T>(data: Record<string, unknown>, field: string): T {
  const value = data[field];
  if (value === undefined || value === null) {
    throw new RequestError(EMPTY_GRAPHQL_RESPONSE_MESSAGE, { body: { data } });
  }
  return value as T;
}
