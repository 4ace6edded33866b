import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { logoutAccount } from './accountApi';
import { enqueueAuthOp, persistFreshTokensFromRefresh, subscribeStoredSession } from './authQueue';
import {
  FOREGROUND_REFRESH_WINDOW_SECONDS,
  freshTokenRefreshDelayMs,
  freshTokenShouldRefreshSoon,
  refreshRetryDelayMs,
  restoredTokenRefreshDelayMs,
  shouldRefreshSoon,
  shouldRetryRefresh,
} from './authRefreshSchedule';
import { getAuthSessionRaw, removeAuthSessionRaw, setAuthSessionRaw } from './authSession';
import {
  EMAIL_PROVIDER,
  buildDemoSession,
  emailSessionFromAuthResult,
  isEmailSession,
  isRefreshableEmailSession,
  parseJsonRecord,
  restoreAuthSession,
  serializeAuthSession,
  type AuthResult,
  type AuthSession,
} from './authSessionRecord';
import { httpStatusFromUnknown, isRefusedRefreshStatus } from './httpStatus';
import { storedSessionTextAtStart } from './storedSessionAtStart';
import { runSignOutCleanups } from './signOutCleanup';

export { shouldRefreshSoon } from './authRefreshSchedule';
export { httpStatusFromUnknown } from './httpStatus';
export { jwtExpSeconds } from './tokenClaims';

export type AuthContextValue = {
  session: AuthSession | null;
  loading: boolean;
  signInStub: (provider: string) => Promise<void>;
  applyServerAuth: (result: AuthResult) => Promise<void>;
  signOut: () => Promise<void>;
};

const AuthContext = createContext<AuthContextValue | null>(null);

function isBlank(value: string | undefined): boolean {
  return !value || value.trim().length === 0;
}

// Rotations keep the sign-in's `createdAt`; a new sign-in gets its own.
function sameSignIn(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.provider === b.provider &&
    a.displayName === b.displayName &&
    a.createdAt === b.createdAt
  );
}

// Deleting through the queue puts the deletion behind any rotation already under way, so that
// rotation cannot write the session back afterwards. `signedOutText`, when given, is the stored
// text of the session being ended: a session stored since by a new sign-in is another one and stays.
async function removeStoredSessionInQueue(
  stillWanted: () => boolean = () => true,
  signedOutText?: string | null,
): Promise<void> {
  try {
    await enqueueAuthOp(async () => {
      if (!stillWanted()) return;
      if (signedOutText !== undefined) {
        const text = await getAuthSessionRaw();
        if (!text) return;
        const sameRecord =
          text === signedOutText ||
          sameSignIn(parseJsonRecord(text), signedOutText ? parseJsonRecord(signedOutText) : undefined);
        if (!sameRecord) return;
      }
      await removeAuthSessionRaw();
    });
  } catch {
    // Signing out locally goes ahead even when the device refuses the deletion.
  }
}

// `undefined` while only an asynchronous read can tell.
function sessionKnownAtStart(): AuthSession | null | undefined {
  const text = storedSessionTextAtStart();
  return text === undefined ? undefined : (restoreAuthSession(text) ?? null);
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [atStart] = useState(sessionKnownAtStart);
  const [session, setSession] = useState<AuthSession | null>(atStart ?? null);
  const [loading, setLoading] = useState(atStart === undefined);
  // Timers and listeners read the session through this mirror, never through a stale closure.
  const sessionRef = useRef<AuthSession | null>(atStart ?? null);
  // Bumped whenever the user replaces or ends the session (and on unmount): refreshes started
  // before then drop their results.
  const epochRef = useRef(0);
  // The epoch of a sign-out under way: it ends the session itself, once the stores have deleted
  // their copies on the device (they need to know whose copies those are).
  const signingOutEpochRef = useRef<number | null>(null);
  // The token read from storage at start may be old; every later one the server has just issued.
  const restoredTokenRef = useRef<string | undefined>(atStart?.token);
  // When, by the device clock, the latest of those reached us: the foreground check counts its
  // lifetime from then.
  const issuedRef = useRef<{ token: string; atMs: number } | undefined>(undefined);

  const commitSession = useCallback((next: AuthSession | null) => {
    if (next && next.token !== restoredTokenRef.current && next.token !== issuedRef.current?.token) {
      issuedRef.current = { token: next.token, atMs: Date.now() };
    }
    sessionRef.current = next;
    setSession(next);
  }, []);

  useEffect(() => {
    const startEpoch = epochRef.current;
    let closed = false;
    // In the browser the session was read before the first render: nothing to wait for.
    if (atStart === undefined) {
      void (async () => {
        let restored: AuthSession | undefined;
        try {
          restored = restoreAuthSession(await getAuthSessionRaw());
        } catch {
          restored = undefined;
        }
        if (closed) return;
        // A sign-in that completed while we were reading wins over the older stored copy.
        if (epochRef.current === startEpoch) {
          restoredTokenRef.current = restored?.token;
          commitSession(restored ?? null);
        }
        setLoading(false);
      })();
    }
    return () => {
      closed = true;
      epochRef.current += 1;
    };
  }, [atStart, commitSession]);

  useEffect(
    () =>
      // Rotations run inside the queue, so a sign-in or sign-out queued after one lands after it.
      subscribeStoredSession((next) => {
        const current = sessionRef.current;
        if (!isEmailSession(current)) return;
        if (next === null) {
          // Logout refused for a session the server has already ended asks for a refresh, which
          // is refused too: the sign-out goes on and signs the user out after the cleanups.
          if (signingOutEpochRef.current === epochRef.current) return;
          epochRef.current += 1;
          commitSession(null);
        } else if (next.displayName === current?.displayName && next.token !== current?.token) {
          commitSession(next);
        }
      }),
    [commitSession],
  );

  const provider = session?.provider;
  const token = session?.token;
  const refreshToken = session?.refreshToken;

  useEffect(() => {
    if (loading || provider !== EMAIL_PROVIDER || isBlank(token) || isBlank(refreshToken)) return;
    const armedEpoch = epochRef.current;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const isCurrent = () => !cancelled && epochRef.current === armedEpoch;

    const run = async (attempt: number): Promise<void> => {
      timer = undefined;
      const latest = sessionRef.current;
      if (!isCurrent() || !isEmailSession(latest) || isBlank(latest?.refreshToken)) return;
      try {
        const next = await persistFreshTokensFromRefresh();
        if (isCurrent()) commitSession(next);
      } catch (error) {
        if (!isCurrent()) return;
        if (isRefusedRefreshStatus(httpStatusFromUnknown(error))) {
          await removeStoredSessionInQueue(isCurrent);
          if (isCurrent()) commitSession(null);
          return;
        }
        if (shouldRetryRefresh(attempt)) {
          timer = setTimeout(() => void run(attempt + 1), refreshRetryDelayMs(attempt));
        }
      }
    };

    const delay =
      token === restoredTokenRef.current
        ? restoredTokenRefreshDelayMs(token, Date.now())
        : freshTokenRefreshDelayMs(token, Date.now());
    timer = setTimeout(() => void run(0), delay);
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [loading, provider, token, refreshToken, commitSession]);

  useEffect(() => {
    if (loading) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const latest = sessionRef.current;
      if (!isRefreshableEmailSession(latest)) return;
      const issued = issuedRef.current;
      const soon =
        issued?.token === latest.token
          ? freshTokenShouldRefreshSoon(
              latest.token,
              issued.atMs,
              FOREGROUND_REFRESH_WINDOW_SECONDS,
              Date.now(),
            )
          : shouldRefreshSoon(latest.token, FOREGROUND_REFRESH_WINDOW_SECONDS, Date.now());
      if (!soon) return;
      const epoch = epochRef.current;
      persistFreshTokensFromRefresh().then(
        (next) => {
          if (epochRef.current === epoch && isEmailSession(sessionRef.current)) commitSession(next);
        },
        (error: unknown) => {
          // The rotation has already deleted the stored copy; other failures are left to the
          // proactive refresh and its back-off.
          if (epochRef.current !== epoch) return;
          if (isRefusedRefreshStatus(httpStatusFromUnknown(error))) commitSession(null);
        },
      );
    });
    return () => subscription.remove();
  }, [loading, commitSession]);

  const signInStub = useCallback(
    async (demoProvider: string) => {
      if (demoProvider === EMAIL_PROVIDER) return;
      const next = buildDemoSession(demoProvider, Date.now());
      await enqueueAuthOp(() => setAuthSessionRaw(serializeAuthSession(next)));
      epochRef.current += 1;
      commitSession(next);
    },
    [commitSession],
  );

  const applyServerAuth = useCallback(
    async (result: AuthResult) => {
      const next = emailSessionFromAuthResult(result, Date.now());
      // Queued so that a rotation of the previous session cannot overwrite the new pair.
      await enqueueAuthOp(() => setAuthSessionRaw(serializeAuthSession(next)));
      epochRef.current += 1;
      commitSession(next);
    },
    [commitSession],
  );

  const signOut = useCallback(async () => {
    // Read behind any queued rotation: the stored copy holds the newest tokens.
    const text = await enqueueAuthOp(() => getAuthSessionRaw());
    epochRef.current += 1;
    const epoch = epochRef.current;
    signingOutEpochRef.current = epoch;
    try {
      const stored = text ? parseJsonRecord(text) : undefined;
      if (stored?.provider === EMAIL_PROVIDER && typeof stored.token === 'string' && stored.token.trim()) {
        const storedRefresh = typeof stored.refreshToken === 'string' ? stored.refreshToken.trim() : '';
        await logoutAccount(stored.token, storedRefresh || undefined);
      }
      // A sign-in that finished while Logout was under way stored its own session: it stays.
      await removeStoredSessionInQueue(() => true, text ?? null);
      if (epochRef.current !== epoch) return;
      await runSignOutCleanups();
      if (epochRef.current === epoch) commitSession(null);
    } finally {
      if (signingOutEpochRef.current === epoch) signingOutEpochRef.current = null;
    }
  }, [commitSession]);

  const value = useMemo<AuthContextValue>(
    () => ({ session, loading, signInStub, applyServerAuth, signOut }),
    [session, loading, signInStub, applyServerAuth, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
