/*
 * Issues and checks the signed JWTs of a session, short-lived access tokens and long-lived refresh
 * tokens. Both kinds use one secret and issuer and are told apart by audience, so neither passes
 * for the other. Both verifiers go through the inner `verify` and answer with claims or a failure
 * word instead of throwing. No session state is looked up: a valid result proves only what was
 * signed, not that the session still exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

/** Unless configured otherwise (`ACCESS_TOKEN_TTL_SECONDS`). */
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
export const REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const ISSUER = 'quorvanta-dev-backend';
const ACCESS_AUDIENCE = 'quorvanta-app';
const REFRESH_AUDIENCE = 'quorvanta-refresh';
const ALGORITHM = 'HS256';
const MIN_SECRET_BYTES = 32;

export type AccessClaims = {
  userId: string;
  sessionId: string;
  emailVerified: boolean;
  role: string;
};

/** The claims of a checked access token, with the moment it stops being valid. */
export type VerifiedAccess = AccessClaims & { expiresAt: number };

/**
 * `seq` is carried and checked for its type, but compared with nothing here.
 */
export type RefreshClaims = { userId: string; sessionId: string; seq: number };

export type TokenFailure = 'expired' | 'invalid';

/**
 * The configured secret, or one generated once into the data folder. A short
 * configured secret is refused: it would make the tokens guessable.
 */
export function loadSigningSecret(dataDir: string, configured: string | undefined): Uint8Array {
  // A configured value is used or refused, with no fallback to the file. The limit counts UTF-8
  // bytes, so 16 Cyrillic letters already make 32.
  if (configured !== undefined) {
    const bytes = Buffer.from(configured, 'utf8');
    if (bytes.length < MIN_SECRET_BYTES) {
      throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
    }
    return new Uint8Array(bytes);
  }
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const stored = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    // Hex decoding stops at the first character that is not a hex digit; a file that yields fewer
    // than 32 bytes is replaced below.
    if (stored.length >= MIN_SECRET_BYTES) return new Uint8Array(stored);
  } catch (error) {
    // Any read error except a missing file is rethrown: a new secret would invalidate every token
    // signed with the old one.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(MIN_SECRET_BYTES);
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return new Uint8Array(secret);
}

export type TokenService = ReturnType<typeof createTokenService>;

export function createTokenService(
  secret: Uint8Array,
  now: () => number = () => Date.now(),
  accessTtlSeconds = DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
) {
  // JWT times are whole seconds: 1,700,000,000,999 ms becomes 1,700,000,000.
  const seconds = () => Math.floor(now() / 1000);

  async function verify(token: string, audience: string) {
    try {
      const { payload } = await jwtVerify(token, secret, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience,
        // jose checks `exp` only when it is present; every token this server signs carries one,
        // so a token without it is not ours and must not live forever.
        requiredClaims: ['exp'],
        currentDate: new Date(now()),
      });
      return { payload } as const;
    } catch (error) {
      // A wrong signature, issuer or audience and a missing `exp` all end as 'invalid'.
      return {
        failure: (error instanceof joseErrors.JWTExpired ? 'expired' : 'invalid') as TokenFailure,
      } as const;
    }
  }

  return {
    signAccess(claims: AccessClaims): Promise<string> {
      return new SignJWT({ emailVerified: claims.emailVerified, role: claims.role, sid: claims.sessionId })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(claims.userId)
        .setIssuer(ISSUER)
        .setAudience(ACCESS_AUDIENCE)
        .setIssuedAt(seconds())
        .setExpirationTime(seconds() + accessTtlSeconds)
        .sign(secret);
    },

    signRefresh(claims: RefreshClaims): Promise<string> {
      return new SignJWT({ seq: claims.seq })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(claims.userId)
        .setJti(claims.sessionId)
        .setIssuer(ISSUER)
        .setAudience(REFRESH_AUDIENCE)
        .setIssuedAt(seconds())
        .setExpirationTime(seconds() + REFRESH_TOKEN_TTL_SECONDS)
        .sign(secret);
    },

    async verifyAccess(token: string): Promise<VerifiedAccess | TokenFailure> {
      const result = await verify(token, ACCESS_AUDIENCE);
      if (!result.payload) return result.failure;
      const { sub, sid, emailVerified, role, exp } = result.payload;
      if (typeof sub !== 'string' || typeof sid !== 'string') return 'invalid';
      // `verify` requires `exp`, so it is present here; it counts seconds and leaves as
      // milliseconds. A token without a role reads as 'user', and only a literal true counts as a
      // verified email.
      return {
        userId: sub,
        sessionId: sid,
        emailVerified: emailVerified === true,
        role: String(role ?? 'user'),
        expiresAt: exp! * 1000,
      };
    },

    async verifyRefresh(token: string): Promise<RefreshClaims | TokenFailure> {
      const result = await verify(token, REFRESH_AUDIENCE);
      if (!result.payload) return result.failure;
      const { sub, jti, seq } = result.payload;
      // Tested by type and not by truthiness, because a `seq` of 0 is valid.
      if (typeof sub !== 'string' || typeof jti !== 'string' || typeof seq !== 'number') return 'invalid';
      return { userId: sub, sessionId: jti, seq };
    },
  };
}
