export const REQUEST_FAILED_MESSAGE = 'Не удалось выполнить запрос';

/** The text an account form shows for a failure: its own message when it has one. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return REQUEST_FAILED_MESSAGE;
}
