import type { AuthedUser, ClientInfo } from './auth/accounts';
import { forbidden, unauthenticated } from './errors';

/** What every GraphQL operation knows about its caller. */
export type RequestContext = {
  client: ClientInfo;
  /** Absent without credentials; a failure name when they were refused. */
  auth: AuthedUser | 'expired' | 'invalid' | undefined;
};

export function optionalUser(context: RequestContext): AuthedUser | undefined {
  return typeof context.auth === 'object' ? context.auth : undefined;
}

export function requireUser(context: RequestContext): AuthedUser {
  const user = optionalUser(context);
  if (!user) throw unauthenticated();
  return user;
}

export const EMAIL_NOT_VERIFIED_MESSAGE = 'Подтвердите email, чтобы пользоваться чатом';

export function requireVerifiedUser(context: RequestContext): AuthedUser {
  const user = requireUser(context);
  if (!user.emailVerified) throw forbidden(EMAIL_NOT_VERIFIED_MESSAGE);
  return user;
}

/** The token of an "Authorization: Bearer …" value, or undefined. */
export function bearerToken(header: unknown): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header.trim());
  return match?.[1];
}
