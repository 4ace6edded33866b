/*
 * Manages accounts and the device sessions that keep them signed in. A sign-in opens a row in
 * device_sessions and both tokens name it, so authenticate, which reads that row on every call,
 * refuses an access token as soon as the row is revoked. The refresh_seq column says which refresh
 * token is next: advance moves it in one conditional update, and issuePair then signs the matching
 * number. Revocations go through revokeSessions, which also informs the registered listeners.
 * Methods that check a password or a code, or send mail, count the attempt against rate limits
 * before doing so.
 */
import type { Db } from '../db';
import { AppError, badInput, forbidden, tooManyRequests, unauthenticated } from '../errors';
import { newHexId } from '../ids';
import type { Mailer } from '../mail';
import type { RateLimitSettings } from '../config';
import { createCodeStore, NO_VALID_CODE, type CodePurpose } from './codes';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';
import { createRateLimiter } from './rateLimit';
import { REFRESH_TOKEN_TTL_SECONDS, type TokenService } from './tokens';

/**
 * A snapshot taken by authenticate. It does not follow later changes, so methods that need the
 * current password hash or verified flag read the row again through freshUser.
 */
export type AuthedUser = {
  id: string;
  email: string;
  emailVerified: boolean;
  role: string;
  sessionId: string;
  /** When the access token that proved it expires (ms since the epoch). */
  tokenExpiresAt: number;
};

/** Who is asking: the client address and its user agent. */
export type ClientInfo = { address: string; userAgent?: string };

export type AuthPayload = { accessToken: string; refreshToken: string; user: { id: string; email: string } };

/**
 * Mirrors the column names of the users table. The verified flag is a number because SQLite has no
 * boolean type, hence the comparisons with 1.
 */
type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  email_verified: number;
  role: string;
};

/**
 * refresh_seq is the number the next accepted refresh token must carry, and a null revoked_at
 * means the session is live. Times are milliseconds from the service clock.
 */
type SessionRow = {
  id: string;
  user_id: string;
  device_label: string;
  refresh_seq: number;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
};

/**
 * Both limits are inclusive and count UTF-16 units, so an emoji outside the basic plane counts as
 * two.
 */
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
/**
 * Requires exactly one @, no whitespace, and a dot inside the domain with text on both sides:
 * "name@host" fails for want of the dot.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control and format characters (zero-width spaces, soft hyphens, direction marks) come in with
// pasted text and are invisible: an address holding one is never typed the same way again.
const INVISIBLE_CHARACTER = /[\p{Cc}\p{Cf}]/u;
const SESSION_EXPIRED = 'Сессия истекла, войдите снова';

/** Composed letters too, as for passwords: keyboards differ in how they type "й" or "é". */
export function normalizeEmail(email: string): string {
  // Registration, login and reset all look addresses up in this form, and the query compares for
  // equality; an address that skipped this step could miss its row.
  return email.trim().normalize('NFC').toLowerCase();
}

/**
 * Callers must go on with the returned form and not with their input. Length is measured after
 * normalizing, so surrounding spaces do not count towards the 254.
 */
function requireValidEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!normalized) throw badInput('Укажите email');
  if (normalized.length > 254 || !EMAIL_PATTERN.test(normalized) || INVISIBLE_CHARACTER.test(normalized)) {
    throw badInput('Некорректный email');
  }
  return normalized;
}

/**
 * Meant for passwords being set. Login does not call it, so a change of these limits locks out no
 * existing password.
 */
function requireNewPassword(password: string, message = 'Пароль должен быть не короче 8 символов'): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badInput(message);
  if (password.length > MAX_PASSWORD_LENGTH) throw badInput('Пароль слишком длинный');
}

/** A short human label of the device from its user agent. */
export function deviceLabelFromUserAgent(userAgent: string | undefined): string {
  const ua = (userAgent ?? '').trim();
  if (!ua) return 'Неизвестное устройство';
  // The version is optional: "Android 14" captures "14", a bare "Android" captures nothing and
  // still counts as a match.
  const android = /Android\s*([\d.]+)?/i.exec(ua);
  const browser = /(Edg|OPR|Firefox|Chrome|Safari)\/[\d.]+/.exec(ua)?.[1];
  const browserName = browser === 'Edg' ? 'Edge' : browser === 'OPR' ? 'Opera' : browser;
  // App clients are sorted out before browsers. "Expo Android 14" becomes "Android 14", while an
  // okhttp agent that does not mention Android gets the general app label.
  if (/okhttp|Expo|ReactNative/i.test(ua))
    return android ? `Android ${android[1] ?? ''}`.trim() : 'Приложение';
  // Android and iOS are tested before the desktop systems because their browsers also mention
  // Linux or "like Mac OS X", which would match further down.
  if (android) return browserName ? `${browserName}, Android` : 'Android';
  if (/iPhone|iPad/.test(ua)) return browserName ? `${browserName}, iOS` : 'iOS';
  const os = /Windows/.test(ua)
    ? 'Windows'
    : /Mac OS X/.test(ua)
      ? 'macOS'
      : /Linux/.test(ua)
        ? 'Linux'
        : undefined;
  if (browserName) return os ? `${browserName}, ${os}` : browserName;
  // An agent that fits no pattern is shown as it came, cut to 80 characters so that a long header
  // does not fill the label.
  return ua.slice(0, 80);
}

export type AccountServiceDeps = {
  db: Db;
  tokens: TokenService;
  mailer: Mailer;
  rateLimits: RateLimitSettings;
  log: (line: string) => void;
  /**
   * Milliseconds since the epoch. The code store and both rate limiters receive the same clock, so
   * replacing it moves them together with the session times.
   */
  now?: () => number;
};

export function createAccountService({
  db,
  tokens,
  mailer,
  rateLimits,
  log,
  now = () => Date.now(),
}: AccountServiceDeps) {
  const codes = createCodeStore(db, now);
  const perAddress = createRateLimiter(rateLimits.perAddressPerMinute, now);
  const perAccount = createRateLimiter(rateLimits.perAccountPerMinute, now);
  // Held in memory, so listeners hear only of revocations made through this service instance.
  const revokedListeners = new Set<(sessionIds: string[]) => void>();

  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const setVerified = db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?');
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const sessionById = db.prepare('SELECT * FROM device_sessions WHERE id = ?');
  const insertSession = db.prepare(
    'INSERT INTO device_sessions (id, user_id, device_label, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Succeeds only for the expected number on a live session. If two requests both present 3, the
  // first update sets 4 and the second matches no row, so one token cannot be used twice.
  const advanceSession = db.prepare(
    'UPDATE device_sessions SET refresh_seq = refresh_seq + 1, last_used_at = ? WHERE id = ? AND refresh_seq = ? AND revoked_at IS NULL',
  );
  // The null condition keeps the time of the first revocation and makes the change count show
  // whether this call did the revoking.
  const revokeSessionRow = db.prepare(
    'UPDATE device_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  // Live here means only "not revoked"; sessions idle for too long are filtered out in
  // listSessions.
  const activeSessionsOfUser = db.prepare(
    'SELECT * FROM device_sessions WHERE user_id = ? AND revoked_at IS NULL ORDER BY created_at DESC',
  );

  // The "addr:" prefix selects the per-address limiter, and other keys go to the per-account one.
  // The middle part of a key names the action, so mail requests and code attempts are counted
  // separately.
  function limit(...keys: string[]): void {
    // Every counter is hit, so a flood on one key also uses up the others.
    const allowed = keys.map((key) => (key.startsWith('addr:') ? perAddress : perAccount).hit(key));
    if (allowed.includes(false)) throw tooManyRequests();
  }

  function notifyRevoked(sessionIds: string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of revokedListeners) listener(sessionIds);
  }

  // Only ids whose row really changed are announced, so revoking an unknown or already revoked
  // session notifies nobody. Listeners run after the rows are updated.
  function revokeSessions(ids: string[]): void {
    const time = now();
    const revoked = ids.filter((id) => revokeSessionRow.run(time, id).changes === 1);
    notifyRevoked(revoked);
  }

  // seq must equal the row's refresh_seq at this moment: 0 for a new session, the old number plus
  // one after advance. Any other value would make the next refresh look like a reused token and
  // revoke the session. The verified flag and role are signed from the given row, so read it after
  // changing them.
  async function issuePair(user: UserRow, sessionId: string, seq: number): Promise<AuthPayload> {
    const [accessToken, refreshToken] = await Promise.all([
      tokens.signAccess({
        userId: user.id,
        sessionId,
        emailVerified: user.email_verified === 1,
        role: user.role,
      }),
      tokens.signRefresh({ userId: user.id, sessionId, seq }),
    ]);
    return { accessToken, refreshToken, user: { id: user.id, email: user.email } };
  }

  // Stays synchronous because it is called inside better-sqlite3 transactions, which cannot span
  // an await.
  function openSession(userId: string, client: ClientInfo): string {
    const id = newHexId();
    const time = now();
    insertSession.run(id, userId, deviceLabelFromUserAgent(client.userAgent), time, time);
    return id;
  }

  /** Moves a live session to its next refresh token; false when the expected one was already used. */
  function advance(sessionId: string, seq: number): boolean {
    return advanceSession.run(now(), sessionId, seq).changes === 1;
  }

  // Gives the caller's own session new tokens after its verified flag changed, without needing its
  // refresh token. With 3 in the row, the row moves to 4 and the new token carries 4. The refresh
  // token the device held before is thereby consumed, so the client must replace it with the
  // returned one.
  async function rotateCurrentSession(user: UserRow, sessionId: string): Promise<AuthPayload> {
    const session = sessionById.get(sessionId) as SessionRow | undefined;
    if (!session || session.revoked_at !== null || !advance(session.id, session.refresh_seq)) {
      throw unauthenticated(SESSION_EXPIRED);
    }
    return issuePair(user, session.id, session.refresh_seq + 1);
  }

  // The code is stored before the mail goes out, and the code store is then told how the delivery
  // went. A failed delivery reaches the client as MAIL_FAILED; the log line leaves out the
  // address.
  async function sendCode(user: { id: string; email: string }, purpose: CodePurpose): Promise<void> {
    const { id, code, token } = codes.issue(user.id, purpose);
    try {
      await mailer.send({ to: user.email, kind: purpose, code, token });
      codes.delivered(id, user.id, purpose);
    } catch (error) {
      codes.undelivered(id);
      log(`mail to an account could not be sent: ${(error as Error).message}`);
      throw new AppError('Не удалось отправить письмо. Попробуйте позже.', 'MAIL_FAILED', 503);
    }
  }

  // Reads the row as it is now. An account deleted in the meantime counts as signed out.
  function freshUser(id: string): UserRow {
    const user = userById.get(id) as UserRow | undefined;
    if (!user) throw unauthenticated();
    return user;
  }

  return {
    // Returns the function that unsubscribes. Listeners are kept in a set, so adding the same
    // function twice still calls it once.
    onSessionsRevoked(listener: (sessionIds: string[]) => void): () => void {
      revokedListeners.add(listener);
      return () => revokedListeners.delete(listener);
    },

    /** The signed-in user behind an access token, or why there is none. */
    async authenticate(accessToken: string): Promise<AuthedUser | 'expired' | 'invalid'> {
      const claims = await tokens.verifyAccess(accessToken);
      if (typeof claims === 'string') return claims;
      // Email, verified flag and role come from the rows and not from the token, so a change to
      // them shows at the next request even with an old token. The session must also belong to the
      // user the token names.
      const session = sessionById.get(claims.sessionId) as SessionRow | undefined;
      const user = userById.get(claims.userId) as UserRow | undefined;
      if (!user || !session || session.user_id !== user.id || session.revoked_at !== null) return 'invalid';
      return {
        id: user.id,
        email: user.email,
        emailVerified: user.email_verified === 1,
        role: user.role,
        sessionId: session.id,
        tokenExpiresAt: claims.expiresAt,
      };
    },

    async register(input: { email: string; password: string }, client: ClientInfo): Promise<AuthPayload> {
      limit(`addr:register:${client.address}`);
      const email = requireValidEmail(input.email);
      requireNewPassword(input.password);
      if (userByEmail.get(email)) throw badInput('Пользователь с таким email уже зарегистрирован');
      // Hashed before the transaction, which cannot wait for it. That gap is what lets a second
      // registration of the same email get past the lookup above.
      const passwordHash = await hashPassword(input.password);
      const id = newHexId();
      let sessionId = '';
      try {
        // The user and the first session are written together or not at all.
        db.transaction(() => {
          insertUser.run(id, email, passwordHash, now());
          sessionId = openSession(id, client);
        })();
      } catch (error) {
        // Two registrations of one email racing past the check above.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw badInput('Пользователь с таким email уже зарегистрирован');
        }
        throw error;
      }
      // Read back because the insert leaves the role and the verified flag to the column defaults,
      // and the tokens need both.
      const user = freshUser(id);
      try {
        await sendCode(user, 'verify-email');
      } catch (error) {
        // Reported as failed, so it must not half exist: the address stays free for the next try.
        deleteUser.run(id);
        throw error;
      }
      return issuePair(user, sessionId, 0);
    },

    async login(input: { email: string; password: string }, client: ClientInfo): Promise<AuthPayload> {
      const email = normalizeEmail(input.email);
      limit(`addr:login:${client.address}`);
      // Wrong passwords count per account and address together: guessing from one address stops
      // soon, while a stranger's guesses do not lock the owner out on the owner's own devices.
      const failures = `acct:login:${email}|${client.address}`;
      // A hit is recorded for this key only after a failed check below, so correct sign-ins do not
      // use it up by that route.
      if (perAccount.exhausted(failures)) throw tooManyRequests();
      if (!email) throw badInput('Укажите email');
      if (!input.password) throw badInput('Укажите пароль');
      const user = userByEmail.get(email) as UserRow | undefined;
      // An unknown email goes through a password check too, and both failures end in the same
      // message, so the reply does not say whether the account exists.
      const valid = user
        ? await verifyPassword(input.password, user.password_hash)
        : await verifyAgainstDummy(input.password);
      if (!user || !valid) {
        perAccount.hit(failures);
        throw badInput('Неверный email или пароль');
      }
      return issuePair(user, openSession(user.id, client), 0);
    },

    async refresh(refreshToken: string): Promise<AuthPayload> {
      const claims = await tokens.verifyRefresh(refreshToken.trim());
      if (typeof claims === 'string') throw unauthenticated(SESSION_EXPIRED);
      const session = sessionById.get(claims.sessionId) as SessionRow | undefined;
      if (!session || session.user_id !== claims.userId || session.revoked_at !== null) {
        throw unauthenticated(SESSION_EXPIRED);
      }
      // With 5 in the row, a token carrying 5 moves it to 6 and the new token carries 6. The old
      // token presented again matches no row and lands in this branch, which ends the session for
      // every holder of its tokens.
      if (!advance(session.id, claims.seq)) {
        // A consumed refresh token came back: someone else may hold a copy of it.
        revokeSessions([session.id]);
        log('a consumed refresh token was presented again; its device session was revoked');
        throw unauthenticated(SESSION_EXPIRED);
      }
      return issuePair(freshUser(session.user_id), session.id, claims.seq + 1);
    },

    async logout(user: AuthedUser, refreshToken: string | null | undefined): Promise<boolean> {
      // Starts from the session of the access token. A valid refresh token of the same user may
      // point to another session, which is then ended instead; an unreadable or foreign token is
      // ignored and the current session ends.
      let sessionId = user.sessionId;
      if (refreshToken?.trim()) {
        const claims = await tokens.verifyRefresh(refreshToken.trim());
        if (typeof claims !== 'string' && claims.userId === user.id) sessionId = claims.sessionId;
      }
      revokeSessions([sessionId]);
      return true;
    },

    async verifyEmail(
      input: { token?: string | null; code?: string | null },
      user: AuthedUser | undefined,
      client: ClientInfo,
    ): Promise<AuthPayload> {
      // A mailed token takes precedence over a typed code and needs no sign-in; the code path
      // below works only for a signed-in user.
      const token = input.token?.trim();
      if (token) {
        limit(`addr:code:${client.address}`);
        const { codeId, userId } = codes.checkToken(token, 'verify-email');
        // A caller signed in to a different account is treated as not signed in: the link's owner
        // gets a new session and the caller's own stays untouched.
        const signedInHere = user?.id === userId ? user : undefined;
        let newSessionId: string | undefined;
        // Spending the code and confirming the address succeed together, so a failure between them
        // cannot use up the code for nothing.
        db.transaction(() => {
          codes.markUsed(codeId);
          setVerified.run(userId);
          // A mailed link may open on another device than the one that registered.
          if (!signedInHere) newSessionId = openSession(userId, client);
        })();
        // Read after the update, so that the new tokens carry the confirmed state.
        const account = freshUser(userId);
        return newSessionId
          ? issuePair(account, newSessionId, 0)
          : rotateCurrentSession(account, signedInHere!.sessionId);
      }
      const code = input.code?.trim();
      if (!code) throw badInput('Введите код из письма');
      if (!user) throw unauthenticated('Сначала войдите в аккаунт');
      // The account key limits guesses at one user's code even when they come from many addresses.
      limit(`addr:code:${client.address}`, `acct:code:${user.id}`);
      if (user.emailVerified) throw badInput('Email уже подтверждён');
      const codeId = codes.check(user.id, 'verify-email', code);
      db.transaction(() => {
        codes.markUsed(codeId);
        setVerified.run(user.id);
      })();
      return rotateCurrentSession(freshUser(user.id), user.sessionId);
    },

    async resendVerificationEmail(user: AuthedUser, client: ClientInfo): Promise<boolean> {
      limit(`addr:mail:${client.address}`, `acct:mail:${user.id}`);
      if (user.emailVerified) throw badInput('Email уже подтверждён');
      await sendCode(user, 'verify-email');
      return true;
    },

    async changePassword(
      user: AuthedUser,
      input: { currentPassword: string; newPassword: string },
      client: ClientInfo,
    ): Promise<boolean> {
      // Shares the per-address counter with login. The account key has no address part, unlike the
      // one in login, so it is a separate counter, and correct attempts count here as well.
      limit(`addr:login:${client.address}`, `acct:login:${user.email}`);
      const account = freshUser(user.id);
      if (!(await verifyPassword(input.currentPassword, account.password_hash))) {
        throw badInput('Неверный текущий пароль');
      }
      requireNewPassword(input.newPassword, 'Новый пароль не короче 8 символов');
      const passwordHash = await hashPassword(input.newPassword);
      // Listed after the hashing, so a session opened with the old password during that wait is
      // included. No await follows, so no other request of this process gets in before the
      // revocation.
      const others = (activeSessionsOfUser.all(user.id) as SessionRow[])
        .map((session) => session.id)
        .filter((id) => id !== user.sessionId);
      db.transaction(() => setPassword.run(passwordHash, user.id))();
      // Whoever knew the old password keeps no other device signed in.
      revokeSessions(others);
      return true;
    },

    async requestPasswordReset(emailInput: string, client: ClientInfo): Promise<boolean> {
      const email = requireValidEmail(emailInput);
      // Keyed by the email and counted before the lookup, so addresses without an account are
      // limited in the same way.
      limit(`addr:mail:${client.address}`, `acct:mail:${email}`);
      const user = userByEmail.get(email) as UserRow | undefined;
      // The same answer whether or not the account exists.
      if (user) await sendCode(user, 'reset-password');
      return true;
    },

    async resetPassword(
      input: { token?: string | null; email?: string | null; code?: string | null; newPassword: string },
      client: ClientInfo,
    ): Promise<AuthPayload> {
      limit(`addr:code:${client.address}`);
      requireNewPassword(input.newPassword, 'Пароль не короче 8 символов');
      // Both ways of proving ownership, a mailed token or email plus code, end in the same pair,
      // and the steps below need not know which was used.
      let checked: { codeId: number; userId: string };
      const token = input.token?.trim();
      if (token) {
        checked = codes.checkToken(token, 'reset-password');
      } else {
        const email = normalizeEmail(input.email ?? '');
        const code = (input.code ?? '').trim();
        if (!email) throw badInput('Укажите email');
        if (!code) throw badInput('Введите код из письма');
        // Counted before the lookup, so known and unknown emails run into the limit alike.
        limit(`acct:code:${email}`);
        const user = userByEmail.get(email) as UserRow | undefined;
        // An unknown email gets the answer of a known one without a code, so that the form
        // does not tell which addresses have accounts.
        if (!user) throw badInput(NO_VALID_CODE);
        checked = { codeId: codes.check(user.id, 'reset-password', code), userId: user.id };
      }
      const passwordHash = await hashPassword(input.newPassword);
      // Collected before the new session is opened; otherwise the revocation below would end the
      // session just handed to the caller.
      const previous = (activeSessionsOfUser.all(checked.userId) as SessionRow[]).map(
        (session) => session.id,
      );
      let sessionId = '';
      // One transaction, so the code is not spent without the password being changed, and no new
      // password is stored while the code stays usable.
      db.transaction(() => {
        codes.markUsed(checked.codeId);
        setPassword.run(passwordHash, checked.userId);
        // The mail proved the address as well.
        setVerified.run(checked.userId);
        sessionId = openSession(checked.userId, client);
      })();
      // Runs after the commit, so listeners hear of ended sessions only once the new password is
      // in place.
      revokeSessions(previous);
      return issuePair(freshUser(checked.userId), sessionId, 0);
    },

    listSessions(user: AuthedUser): { id: string; deviceLabel: string; createdAt: string }[] {
      // Each use hands the device a refresh token that lives from then on; a device unused for
      // longer holds none that works, so it is signed in no more.
      const usableSince = now() - REFRESH_TOKEN_TTL_SECONDS * 1000;
      // The comparison is strict: a session last used exactly one token lifetime ago is already
      // dropped. The query's order is kept, newest first.
      const usable = (activeSessionsOfUser.all(user.id) as SessionRow[]).filter(
        (session) => session.last_used_at > usableSince,
      );
      return usable.map((session) => ({
        id: session.id,
        deviceLabel: session.device_label,
        createdAt: new Date(session.created_at).toISOString(),
      }));
    },

    revokeSession(user: AuthedUser, sessionId: string): boolean {
      const session = sessionById.get(sessionId.trim()) as SessionRow | undefined;
      // An unknown id and another user's session get the same answer, so ids cannot be probed.
      // Revoking one's own session a second time still returns true, without notifying anyone.
      if (!session || session.user_id !== user.id) throw forbidden('Сессия не найдена');
      revokeSessions([session.id]);
      return true;
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;
