import { GraphQLError, type ExecutionResult, type GraphQLFormattedError } from 'graphql';
import { AppError } from '../errors';

/**
 * The error as the client sees it: an AppError keeps its message and code,
 * a GraphQL validation error its message, and anything else is masked.
 */
export function formatError(error: GraphQLError, log: (line: string) => void): GraphQLFormattedError {
  const original = error.originalError;
  if (original instanceof AppError) {
    return {
      message: original.message,
      path: error.path,
      extensions: { code: original.code, statusCode: original.statusCode },
    };
  }
  if (original && !(original instanceof GraphQLError)) {
    log(`internal error in ${error.path?.join('.') ?? 'operation'}: ${original.stack ?? original.message}`);
    return {
      message: 'Внутренняя ошибка сервера',
      path: error.path,
      extensions: { code: 'INTERNAL_SERVER_ERROR', statusCode: 500 },
    };
  }
  return { ...error.toJSON(), extensions: { code: 'BAD_REQUEST', statusCode: 400, ...error.extensions } };
}

export function formatResult(result: ExecutionResult, log: (line: string) => void) {
  return result.errors
    ? { ...result, errors: result.errors.map((error) => formatError(error, log)) }
    : result;
}

/** 401 when the caller's credentials were refused, so the app refreshes its token. */
export function httpStatusFor(errors: readonly GraphQLFormattedError[] | undefined): number {
  return errors?.some((error) => error.extensions?.code === 'UNAUTHENTICATED') ? 401 : 200;
}
