/*
 * Signs tokens directly with jose and feeds them to the service's verifiers. Each kind is tried
 * twice with the same claims, with and without an expiry, so a refusal can only come from the
 * missing `exp`.
 */
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { createTokenService } from './tokens';

const secret = new Uint8Array(randomBytes(32));
const tokens = createTokenService(secret);

/** A token signed with the server's own secret, issuer and audience, with or without an expiry. */
function signed(audience: string, claims: Record<string, unknown>, expires: boolean): Promise<string> {
  const jwt = new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject('0123456789abcdef01234567')
    .setIssuer('quorvanta-dev-backend')
    .setAudience(audience)
    .setIssuedAt();
  if (expires) jwt.setExpirationTime('5m');
  // A refresh token carries its session id in `jti`, an access token in `sid`; without it the
  // verifier would answer 'invalid' for another reason.
  return (audience === 'quorvanta-refresh' ? jwt.setJti('abcdefabcdefabcdefabcdef') : jwt).sign(secret);
}

test.each([
  ['access', 'quorvanta-app', { sid: 'abcdefabcdefabcdefabcdef', emailVerified: true }, tokens.verifyAccess],
  ['refresh', 'quorvanta-refresh', { seq: 0 }, tokens.verifyRefresh],
] as const)(
  '%s tokens without an expiry are refused even with a valid signature',
  async (_kind, audience, claims, verify) => {
    // The control case: it shows that secret, issuer, audience and claims all fit.
    expect(await verify(await signed(audience, claims, true))).toMatchObject({
      userId: '0123456789abcdef01234567',
    });
    expect(await verify(await signed(audience, claims, false))).toBe('invalid');
  },
);
