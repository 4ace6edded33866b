import { EMAIL_PROVIDER, type AuthResult, type AuthSession } from './authSessionRecord';
import { jwtSubjectClaim, parseRefreshJti } from './tokenClaims';

// Mailed links act on whichever account they were issued for, and anyone can mail a link of their
// own account to someone else. A link therefore must never swap the signed-in account for another
// one unasked: the user would go on typing into a stranger's account.

function emailKey(email: unknown): string {
  // The server keeps addresses trimmed and in lower case.
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
}

/**
 * Whether storing `result` would put another account in place of the signed-in `session`. It is
 * the same account only when both name the same address and their tokens, where both carry a
 * subject, name the same user; a demo session or an address that cannot be read never matches.
 */
export function replacesOtherAccount(session: AuthSession | null, result: AuthResult): boolean {
  if (!session) return false;
  if (session.provider !== EMAIL_PROVIDER) return true;
  const current = emailKey(session.displayName);
  if (!current || current !== emailKey(result.user?.email)) return true;
  const currentSubject = jwtSubjectClaim(session.token);
  const resultSubject = jwtSubjectClaim(result.accessToken);
  return currentSubject !== undefined && resultSubject !== undefined && currentSubject !== resultSubject;
}

/**
 * The device session that `result` takes the place of on this device, when it is another one: a
 * link is confirmed publicly, so the server opens a new device session for it, and the signed-in
 * one would otherwise stay in the account's device list with no device holding it.
 */
export function replacedDeviceSessionId(session: AuthSession | null, result: AuthResult): string | undefined {
  if (session?.provider !== EMAIL_PROVIDER) return undefined;
  const replaced = parseRefreshJti(session.refreshToken);
  if (!replaced || replaced === parseRefreshJti(result.refreshToken)) return undefined;
  return replaced;
}

export type KeptSessionAction = 'email-confirmed' | 'password-reset';

const NOTICE_DONE: Record<KeptSessionAction, (other: string) => string> = {
  'email-confirmed': (other) => (other ? `Адрес ${other} подтверждён.` : 'Адрес подтверждён.'),
  'password-reset': (other) => (other ? `Пароль аккаунта ${other} изменён.` : 'Пароль изменён.'),
};

/**
 * What a user is told whose session stayed while a mailed link acted on another account: what was
 * done, whose account they are still in, and how to reach the other one.
 */
export function keptSessionNotice(
  action: KeptSessionAction,
  session: AuthSession,
  result: AuthResult,
): string {
  const current = typeof session.displayName === 'string' ? session.displayName.trim() : '';
  const other = typeof result.user?.email === 'string' ? result.user.email.trim() : '';
  const done = NOTICE_DONE[action](other);
  const stays = current ? `Вы по-прежнему вошли как ${current}.` : 'Вы по-прежнему вошли в текущий аккаунт.';
  const target = other ? `в аккаунт ${other}` : 'в другой аккаунт';
  const howTo =
    action === 'email-confirmed'
      ? `Чтобы войти ${target}, нажмите «Выйти» и войдите с его email и паролем.`
      : `Чтобы войти ${target}, выйдите из текущего в настройках и войдите с новым паролем.`;
  return `${done} ${stays} ${howTo}`;
}
