import { isBackendEmailAccessToken } from '@/api/apiOrigin';
import { type AuthSession } from '@/auth/authSessionRecord';

type SessionLike = Pick<AuthSession, 'provider' | 'token' | 'emailVerified'> | null | undefined;

/** An email session whose access token is not blank. */
export function isSignedInWithEmail(session: SessionLike): boolean {
  return session?.provider === 'email' && (session.token ?? '').trim() !== '';
}

/** Only an explicit false counts: a session that does not say is taken as confirmed. */
export function needsEmailConfirmation(session: SessionLike): boolean {
  return isSignedInWithEmail(session) && session?.emailVerified === false;
}

/** Pinning talks to the backend, so a demo session's token does not qualify. */
export function canPinThreads(session: SessionLike): boolean {
  return session?.provider === 'email' && isBackendEmailAccessToken(session.token);
}

/** The token the billing record is loaded with: an email session's, else none. */
export function emailSessionToken(session: SessionLike): string | null {
  return session?.provider === 'email' ? session.token : null;
}
