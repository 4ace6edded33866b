import { isPlatformConnectionFailure, NO_CONNECTION_MESSAGE } from '@/api/connectionFailure';

/**
 * What a settings form shows for a failed action: the failure's own message when it has one,
 * otherwise the action's fallback. A request that got no answer at all carries the platform's
 * English text ("Failed to fetch"), which says nothing to the user: it reads as no connection.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (isPlatformConnectionFailure(error)) return NO_CONNECTION_MESSAGE;
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
