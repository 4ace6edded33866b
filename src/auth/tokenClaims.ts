// Claims only steer the client (when to refresh, whether to ask for email confirmation, whose
// threads to show); the server checks signatures, so none is checked here.

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export type JwtPayload = Record<string, unknown>;

export type AccessTokenClaims = {
  emailVerified?: boolean;
  role?: string;
};

export type SessionClaims = {
  emailVerified: boolean;
  role: string;
};

export const DEFAULT_ROLE = 'user';

/** Decodes padded base64 into a string of one character per byte; undefined when malformed. */
function decodeBase64Bytes(base64: string): string | undefined {
  if (base64.length % 4 !== 0) return undefined;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const body = base64.slice(0, base64.length - padding);
  let bits = 0;
  let bitCount = 0;
  let out = '';
  for (const char of body) {
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) return undefined;
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out += String.fromCharCode((bits >> bitCount) & 0xff);
      bits &= (1 << bitCount) - 1;
    }
  }
  return out;
}

export function readJwtPayloadJson(token: string | null | undefined): JwtPayload | undefined {
  try {
    if (typeof token !== 'string') return undefined;
    const segment = token.split('.')[1];
    if (!segment) return undefined;
    let base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    const text = decodeBase64Bytes(base64);
    if (text === undefined) return undefined;
    const payload: unknown = JSON.parse(text);
    // The server only ever issues object payloads; anything else carries no claims.
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
    return payload as JwtPayload;
  } catch {
    return undefined;
  }
}

export function coerceEmailVerifiedClaim(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

export function parseAccessTokenClaims(token: string | null | undefined): AccessTokenClaims | undefined {
  const payload = readJwtPayloadJson(token);
  if (!payload) return undefined;
  return {
    emailVerified: coerceEmailVerifiedClaim(payload.emailVerified),
    role: typeof payload.role === 'string' ? payload.role : undefined,
  };
}

export function jwtSubjectClaim(token: string | null | undefined): string | undefined {
  if (typeof token !== 'string') return undefined;
  const sub = readJwtPayloadJson(token.trim())?.sub;
  if (typeof sub !== 'string') return undefined;
  return sub.trim() || undefined;
}

/** Seconds since the epoch at which the token expires; only a numeric `exp` counts. */
export function jwtExpSeconds(token: string | null | undefined): number | undefined {
  if (typeof token !== 'string') return undefined;
  const exp = readJwtPayloadJson(token.trim())?.exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp : undefined;
}

/** The `iat` claim (seconds since the epoch when the server issued the token), when it is a number. */
export function jwtIssuedAtSeconds(token: string | null | undefined): number | undefined {
  if (typeof token !== 'string') return undefined;
  const iat = readJwtPayloadJson(token.trim())?.iat;
  return typeof iat === 'number' && Number.isFinite(iat) ? iat : undefined;
}

export function parseRefreshJti(refreshToken?: string | null): string | undefined {
  if (typeof refreshToken !== 'string') return undefined;
  const jti = readJwtPayloadJson(refreshToken.trim())?.jti;
  return typeof jti === 'string' ? jti : undefined;
}

/**
 * The claims a session keeps. An unreadable token yields `emailVerified` false, so the app asks for
 * confirmation rather than letting an unknown account in.
 */
export function sessionClaimsFromAccessToken(token: string | null | undefined): SessionClaims {
  const trimmed = typeof token === 'string' ? token.trim() : '';
  if (!trimmed) return { emailVerified: true, role: DEFAULT_ROLE };
  const claims = parseAccessTokenClaims(trimmed);
  if (!claims) return { emailVerified: false, role: DEFAULT_ROLE };
  return {
    emailVerified: claims.emailVerified ?? true,
    role: claims.role?.trim() || DEFAULT_ROLE,
  };
}
