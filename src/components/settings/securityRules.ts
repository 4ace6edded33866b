import { isBackendEmailAccessToken } from '@/api/apiOrigin';
import { type AuthSession } from '@/auth/authSession';

import { formatRuDateOrKeep } from './localeDate';

/** Lifetime of an access token as the user is told it: access may outlast an ended session by this much. */
export const ACCESS_TOKEN_TTL_MINUTES = 15;

export const NEW_PASSWORD_MIN_LENGTH = 8;
export const NEW_PASSWORD_TOO_SHORT = 'Новый пароль не короче 8 символов';
export const PASSWORDS_DIFFER = 'Пароли не совпадают';

/** An email session holding a real server token: the only kind the server's session list knows. */
export function isServerSession(session: AuthSession | null | undefined): session is AuthSession {
  return session?.provider === 'email' && isBackendEmailAccessToken(session.token);
}

/** Why a password change may not be sent, or null when it may. The length rule is checked first. */
export function passwordChangeProblem(newPassword: string, repeatedPassword: string): string | null {
  if (newPassword.length < NEW_PASSWORD_MIN_LENGTH) return NEW_PASSWORD_TOO_SHORT;
  if (newPassword !== repeatedPassword) return PASSWORDS_DIFFER;
  return null;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

/** A device session's sign-in time for the list, or the text unchanged when it is no date. */
export function formatSessionDate(value: unknown): string {
  const text = asText(value);
  if (typeof value !== 'string' && typeof value !== 'number') return text;
  return formatRuDateOrKeep(value, text, {
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export { failureMessage } from '@/settings/failureMessage';
