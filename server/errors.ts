/**
 * A failure whose message is meant for the user as it is. Anything else that
 * escapes a resolver is reported as an internal error without details.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: string = 'BAD_USER_INPUT',
    readonly statusCode: number = 400,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const UNAUTHENTICATED_MESSAGE = 'Требуется авторизация';

export function unauthenticated(message = UNAUTHENTICATED_MESSAGE): AppError {
  return new AppError(message, 'UNAUTHENTICATED', 401);
}

export function forbidden(message: string): AppError {
  return new AppError(message, 'FORBIDDEN', 403);
}

export function badInput(message: string): AppError {
  return new AppError(message, 'BAD_USER_INPUT', 400);
}

export function tooManyRequests(): AppError {
  return new AppError('Слишком много попыток. Попробуйте позже.', 'TOO_MANY_REQUESTS', 429);
}
