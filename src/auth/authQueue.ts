import { getAuthSessionRaw, removeAuthSessionRaw, setAuthSessionRaw } from './authSession';
import { EMAIL_PROVIDER, parseJsonRecord, serializeAuthSession, type AuthSession } from './authSessionRecord';
import { httpStatusFromUnknown, isRefusedRefreshStatus } from './httpStatus';
import { refreshAuthSession } from './refreshAuthSession';
import { jwtSubjectClaim, sessionClaimsFromAccessToken } from './tokenClaims';

// A refresh token is single use, so every refresh and the session write after it run one at a
// time; the chain holds only the order.
let queueTail: Promise<unknown> = Promise.resolve();

export function enqueueAuthOp<T>(operation: () => Promise<T> | T): Promise<T> {
  const run = queueTail.then(operation, operation);
  // A failed operation must not stall the ones queued after it.
  queueTail = run.catch(() => undefined);
  return run;
}

type StoredSessionListener = (next: AuthSession | null) => void;
const storedSessionListeners = new Set<StoredSessionListener>();

/**
 * Tells the auth state what every refresh did to the stored session, whoever asked for it (the
 * transport's repeat included): the rotated session, or null when the server refused the refresh
 * token and the stored session was deleted. Without it the screens would keep a dead token until
 * the auth state's own refresh, or stay signed in after a refusal until the next start.
 */
export function subscribeStoredSession(listener: StoredSessionListener): () => void {
  storedSessionListeners.add(listener);
  return () => {
    storedSessionListeners.delete(listener);
  };
}

function announceStoredSession(next: AuthSession | null): void {
  for (const listener of [...storedSessionListeners]) listener(next);
}

async function removeStoredSessionQuietly(): Promise<void> {
  try {
    await removeAuthSessionRaw();
  } catch {
    // The refusal is what the caller needs to hear about, not the cleanup.
  }
}

type StoredSessionRecord = Record<string, unknown>;

// Rotations that failed without an answer that ends the session (no network, a server error, out
// of time) leave the stored pair as it was. Requests refused before such a failure was known share
// it instead of trying the same dead end one after another, each waiting out its own failure.
let failedRotations = 0;
let lastFailedAccessToken = '';

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function displayNameAfterRotation(answered: unknown, stored: unknown): string {
  if (typeof answered === 'string') return answered;
  return typeof stored === 'string' ? stored : '';
}

/** Rotates the stored pair; only ever called from inside the queue. */
export async function rotateRefreshInStorage(stored: StoredSessionRecord): Promise<AuthSession> {
  const refreshToken = trimmedText(stored.refreshToken);
  if (!refreshToken) throw new Error('Нет refresh token');
  try {
    const result = await refreshAuthSession(refreshToken);
    const claims = sessionClaimsFromAccessToken(result.accessToken);
    const next: AuthSession = {
      provider: EMAIL_PROVIDER,
      // Drawn as text and matched against the auth state's session: a rotation keeps the account,
      // so an answer without a text address keeps the name it had.
      displayName: displayNameAfterRotation(result.user?.email, stored.displayName),
      token: result.accessToken,
      refreshToken: result.refreshToken,
      createdAt: stored.createdAt as number,
      emailVerified: claims.emailVerified,
      role: claims.role,
    };
    await setAuthSessionRaw(serializeAuthSession(next));
    announceStoredSession(next);
    return next;
  } catch (error) {
    if (isRefusedRefreshStatus(httpStatusFromUnknown(error))) {
      await removeStoredSessionQuietly();
      announceStoredSession(null);
    } else {
      failedRotations += 1;
      lastFailedAccessToken = trimmedText(stored.token);
    }
    throw error;
  }
}

/** The auth state's refresh: always rotates the pair that storage holds now. */
export function persistFreshTokensFromRefresh(): Promise<AuthSession> {
  return enqueueAuthOp(async () => {
    const text = await getAuthSessionRaw();
    if (text === null || text === undefined) throw new Error('Нет сохранённой сессии');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('Повреждённая сессия');
    }
    const stored = typeof parsed === 'object' && parsed !== null ? (parsed as StoredSessionRecord) : {};
    if (stored.provider !== EMAIL_PROVIDER) throw new Error('Не email-сессия');
    return rotateRefreshInStorage(stored);
  });
}

/**
 * A usable token after the server refused `refusedToken`, or undefined. When a burst of requests is
 * refused together, the first rotates and the rest find the rotated token in storage, so the burst
 * costs one Refresh.
 */
export async function getFreshAccessTokenOnUnauthorized(
  refusedToken: string | null | undefined,
): Promise<string | undefined> {
  const refused = trimmedText(refusedToken);
  if (!refused) return undefined;
  const failuresBefore = failedRotations;
  try {
    return await enqueueAuthOp(async () => {
      const text = await getAuthSessionRaw();
      if (!text) return undefined;
      const stored = parseJsonRecord(text);
      if (!stored || stored.provider !== EMAIL_PROVIDER) return undefined;
      const storedToken = trimmedText(stored.token);
      if (!storedToken || !trimmedText(stored.refreshToken)) return undefined;
      if (storedToken !== refused) {
        // Another user signed in while the request was under way: it was made for the user who
        // left, and must not be repeated on the new user's account.
        const refusedUser = jwtSubjectClaim(refused);
        const storedUser = jwtSubjectClaim(storedToken);
        if (refusedUser && storedUser && refusedUser !== storedUser) return undefined;
        return storedToken;
      }
      if (failedRotations !== failuresBefore && lastFailedAccessToken === refused) return undefined;
      try {
        const next = await rotateRefreshInStorage(stored);
        return next.token.trim() || undefined;
      } catch {
        return undefined;
      }
    });
  } catch {
    return undefined;
  }
}
