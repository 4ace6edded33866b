import { isBackendEmailAccessToken } from '@/api/apiOrigin';
import { type AuthSession } from '@/auth/authSession';
import { sessionClaimsFromAccessToken } from '@/auth/tokenClaims';

export type LoginMode = 'login' | 'register';

/** The login screen opened on its registration tab. */
export const REGISTER_ROUTE = '/login?mode=register';

/** The tab a `mode` route parameter asks for; anything but "register" opens sign-in. */
export function loginModeFromParam(param: string | string[] | undefined): LoginMode {
  const value = Array.isArray(param) ? param[0] : param;
  return value === 'register' ? 'register' : 'login';
}

export const EMAIL_REQUIRED_MESSAGE = 'Укажите email';
export const PASSWORD_REQUIRED_MESSAGE = 'Укажите пароль';
export const REGISTER_PASSWORD_TOO_SHORT_MESSAGE = 'Пароль должен быть не короче 8 символов';
export const VERIFY_CODE_TOO_SHORT_MESSAGE = 'Введите 6 цифр кода';
export const SIGN_IN_FIRST_MESSAGE = 'Сначала войдите в аккаунт';
export const NEW_PASSWORD_TOO_SHORT_MESSAGE = 'Пароль не короче 8 символов';
export const PASSWORDS_DIFFER_MESSAGE = 'Пароли не совпадают';
export const RESET_CODE_REQUIRED_MESSAGE = 'Введите код из письма';

export const EMAIL_PLACEHOLDER = 'you@example.com';

export const MIN_PASSWORD_LENGTH = 8;
export const VERIFICATION_CODE_LENGTH = 6;

// Lengths are UTF-16 code units and passwords are never trimmed: a password of spaces is a password.
function isShortPassword(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}

/** The first problem of the sign-in / registration form, or null when it may be sent. */
export function validateLoginForm(mode: LoginMode, email: string, password: string): string | null {
  if (!email.trim()) return EMAIL_REQUIRED_MESSAGE;
  if (!password) return PASSWORD_REQUIRED_MESSAGE;
  if (mode === 'register' && isShortPassword(password)) return REGISTER_PASSWORD_TOO_SHORT_MESSAGE;
  return null;
}

/**
 * Where the login screen goes after the account call succeeded: a new account always confirms
 * its email; a sign-in does so only when a real server token says the email is unconfirmed.
 */
export function loginDestination(mode: LoginMode, accessToken: string): 'leave' | '/verify-email' {
  if (mode === 'register') return '/verify-email';
  if (!isBackendEmailAccessToken(accessToken)) return 'leave';
  return sessionClaimsFromAccessToken(accessToken).emailVerified ? 'leave' : '/verify-email';
}

export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The mailed reset code as the server expects it: digits only, zero-padded on the left to six. */
export function resetCodeForRequest(text: string): string {
  return codeDigits(text).padStart(VERIFICATION_CODE_LENGTH, '0');
}

/** The first problem of the confirmation code form, given the code's digits and the access token. */
export function validateVerificationCode(digits: string, accessToken: string): string | null {
  if (digits.length < VERIFICATION_CODE_LENGTH) return VERIFY_CODE_TOO_SHORT_MESSAGE;
  if (!accessToken) return SIGN_IN_FIRST_MESSAGE;
  return null;
}

export type ResetPasswordForm = {
  tokenMode: boolean;
  email: string;
  code: string;
  newPassword: string;
  repeatPassword: string;
};

/** The first problem of the new-password form, or null. The email and code count only without a link token. */
export function validateResetPasswordForm(form: ResetPasswordForm): string | null {
  if (isShortPassword(form.newPassword)) return NEW_PASSWORD_TOO_SHORT_MESSAGE;
  if (form.newPassword !== form.repeatPassword) return PASSWORDS_DIFFER_MESSAGE;
  if (form.tokenMode) return null;
  if (!form.email.trim()) return EMAIL_REQUIRED_MESSAGE;
  if (!codeDigits(form.code)) return RESET_CODE_REQUIRED_MESSAGE;
  return null;
}

/** A route's `token` parameter as trimmed text; a missing or repeated parameter is empty. */
export function routeTokenParam(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The address the confirmation screen names: the email session's display name, when there is one. */
export function sessionEmailAddress(session: AuthSession | null | undefined): string | null {
  if (session?.provider !== 'email') return null;
  const address = (session.displayName ?? '').trim();
  return address || null;
}

/** The access token of an email session holding a real server token, trimmed; otherwise empty. */
export function sessionServerAccessToken(session: AuthSession | null | undefined): string {
  if (session?.provider !== 'email' || !isBackendEmailAccessToken(session.token)) return '';
  return session.token.trim();
}
