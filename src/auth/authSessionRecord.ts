import { sessionClaimsFromAccessToken, DEFAULT_ROLE } from './tokenClaims';

/** The signed-in state, as kept on the device and held by the auth state. */
export type AuthSession = {
  /** "email" for a real account; "google", "telegram" or "vk" for a demo session. */
  provider: string;
  displayName: string;
  token: string;
  refreshToken?: string;
  /** Milliseconds since the epoch of the sign-in; token refreshes keep it. */
  createdAt: number;
  emailVerified?: boolean;
  role?: string;
};

/** The token pair and email that Register, Login, Refresh, VerifyEmail and ResetPassword return. */
export type AuthResult = {
  accessToken: string;
  refreshToken: string;
  user: { email: string };
};

export const EMAIL_PROVIDER = 'email';
export const DEMO_TOKEN_PREFIX = 'mock_';

const DEMO_DISPLAY_NAMES: Record<string, string> = {
  google: 'Пользователь Google (демо)',
  telegram: 'Пользователь Telegram (демо)',
  vk: 'Пользователь VK (демо)',
};
const DEMO_FALLBACK_NAME = 'Гость';

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isBlank(value: string | undefined | null): boolean {
  return typeof value !== 'string' || value.trim().length === 0;
}

/** JSON text parsed into an object record; undefined for broken JSON and for non-object values. */
export function parseJsonRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function isEmailSession(session: { provider?: unknown } | null | undefined): boolean {
  return session?.provider === EMAIL_PROVIDER;
}

/** An email session that the proactive refresh can renew: both tokens present. */
export function isRefreshableEmailSession(session: AuthSession | null | undefined): session is AuthSession {
  return !!session && isEmailSession(session) && !isBlank(session.token) && !isBlank(session.refreshToken);
}

/**
 * Stored text as a session, or undefined when it is not one: it must be JSON with a non-empty
 * `token` and `provider` and a `displayName` that is present (empty is fine). The stored
 * `emailVerified` and `role` are never trusted; they are recomputed from the token.
 */
export function restoreAuthSession(text: string | null | undefined): AuthSession | undefined {
  if (typeof text !== 'string') return undefined;
  const record = parseJsonRecord(text);
  if (!record) return undefined;
  const { provider, token, displayName } = record;
  if (!isNonEmptyText(provider) || !isNonEmptyText(token)) return undefined;
  if (displayName === undefined || displayName === null) return undefined;

  const claims = provider === EMAIL_PROVIDER ? sessionClaimsFromAccessToken(token) : undefined;
  const session: AuthSession = {
    provider,
    displayName: String(displayName),
    token,
    createdAt: record.createdAt as number,
    emailVerified: claims ? claims.emailVerified : true,
    role: claims ? claims.role : DEFAULT_ROLE,
  };
  if (typeof record.refreshToken === 'string') session.refreshToken = record.refreshToken;
  return session;
}

/** JSON text of a session with its members in their fixed order. */
export function serializeAuthSession(session: AuthSession): string {
  const ordered = {
    provider: session.provider,
    displayName: session.displayName,
    token: session.token,
    refreshToken: session.refreshToken,
    createdAt: session.createdAt,
    emailVerified: session.emailVerified,
    role: session.role,
  };
  return JSON.stringify(ordered);
}

export function emailSessionFromAuthResult(result: AuthResult, createdAt: number): AuthSession {
  const claims = sessionClaimsFromAccessToken(result.accessToken);
  // Drawn as text and stored for the next start: an address of another type names no one.
  const email: unknown = result.user?.email;
  return {
    provider: EMAIL_PROVIDER,
    displayName: typeof email === 'string' ? email : '',
    token: result.accessToken,
    refreshToken: result.refreshToken,
    createdAt,
    emailVerified: claims.emailVerified,
    role: claims.role,
  };
}

export function demoDisplayName(provider: string): string {
  return DEMO_DISPLAY_NAMES[provider] ?? DEMO_FALLBACK_NAME;
}

/** A demo session never reaches the backend: its "mock_" token is refused before any request. */
export function buildDemoSession(provider: string, nowMs: number): AuthSession {
  return {
    provider,
    displayName: demoDisplayName(provider),
    token: `${DEMO_TOKEN_PREFIX}${provider}_${nowMs}`,
    createdAt: nowMs,
  };
}
