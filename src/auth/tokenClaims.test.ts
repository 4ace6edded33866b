import { base64UrlJson, makeJwt } from '../test/mocks/jwt';
import {
  coerceEmailVerifiedClaim,
  jwtExpSeconds,
  jwtSubjectClaim,
  parseAccessTokenClaims,
  parseRefreshJti,
  readJwtPayloadJson,
  sessionClaimsFromAccessToken,
} from './tokenClaims';

function tokenWithPayloadSegment(segment: string): string {
  return `${base64UrlJson({ alg: 'none' })}.${segment}.sig`;
}

describe('readJwtPayloadJson', () => {
  // base64url lengths 22 and 23 need "==" and "=" once padded; 24 needs none.
  test.each([
    [{ a: 'abcdefgh' }, 22],
    [{ ab: 'abcdefgh' }, 23],
    [{ ab: 'abcdefghi' }, 24],
  ])('decodes %j whose segment has length %i, without padding and with it', (payload, length) => {
    const segment = base64UrlJson(payload);
    expect(segment).toHaveLength(length);
    expect(readJwtPayloadJson(tokenWithPayloadSegment(segment))).toEqual(payload);
    const padded = segment + '='.repeat((4 - (segment.length % 4)) % 4);
    expect(readJwtPayloadJson(tokenWithPayloadSegment(padded))).toEqual(payload);
  });

  it('reads base64url characters and bytes one for one', () => {
    // "?>" and "~~" encode to segments holding "_" and "-" respectively.
    const payload = { s: '?>?>~~~' };
    const segment = base64UrlJson(payload);
    expect(segment).toMatch(/[-_]/);
    expect(readJwtPayloadJson(tokenWithPayloadSegment(segment))).toEqual(payload);
  });

  test.each([
    ['one segment', 'abc'],
    ['an empty payload segment', 'a..c'],
    ['broken base64', 'a.!!!!.c'],
    ['base64 of a single stray character', 'a.eyJhIjoxfQa.c'],
    ['payload that is not JSON', tokenWithPayloadSegment(Buffer.from('{nope').toString('base64url'))],
    ['payload that is a number', tokenWithPayloadSegment(base64UrlJson(5))],
    ['payload that is null', tokenWithPayloadSegment(base64UrlJson(null))],
    ['payload that is a list', tokenWithPayloadSegment(base64UrlJson([1]))],
    ['empty text', ''],
  ])('gives nothing for %s', (_name, token) => {
    expect(readJwtPayloadJson(token)).toBeUndefined();
  });
});

test.each([
  [true, true],
  [false, false],
  ['true', true],
  ['false', false],
  ['TRUE', undefined],
  [0, undefined],
  [1, undefined],
  [null, undefined],
  [undefined, undefined],
])('coerceEmailVerifiedClaim(%j) is %j', (value, expected) => {
  expect(coerceEmailVerifiedClaim(value)).toBe(expected);
});

describe('sessionClaimsFromAccessToken', () => {
  test.each<[string, string, { emailVerified: boolean; role: string }]>([
    ['empty token', '', { emailVerified: true, role: 'user' }],
    ['blank token', '   ', { emailVerified: true, role: 'user' }],
    ['token with one segment', 'not-a-jwt', { emailVerified: false, role: 'user' }],
    ['broken payload', 'a.%%%.c', { emailVerified: false, role: 'user' }],
    ['no claims', makeJwt({}), { emailVerified: true, role: 'user' }],
    ['emailVerified "false"', makeJwt({ emailVerified: 'false' }), { emailVerified: false, role: 'user' }],
    ['emailVerified false', makeJwt({ emailVerified: false }), { emailVerified: false, role: 'user' }],
    ['emailVerified 0', makeJwt({ emailVerified: 0 }), { emailVerified: true, role: 'user' }],
    ['role with spaces', makeJwt({ role: '  admin ' }), { emailVerified: true, role: 'admin' }],
    ['role of spaces only', makeJwt({ role: '   ' }), { emailVerified: true, role: 'user' }],
    ['role that is not text', makeJwt({ role: 7 }), { emailVerified: true, role: 'user' }],
    [
      'token with spaces around it',
      `  ${makeJwt({ emailVerified: false, role: 'x' })} `,
      { emailVerified: false, role: 'x' },
    ],
  ])('%s', (_name, token, expected) => {
    expect(sessionClaimsFromAccessToken(token)).toEqual(expected);
  });

  it('keeps parseAccessTokenClaims raw: untrimmed role, absent values', () => {
    expect(parseAccessTokenClaims(makeJwt({ role: ' a ', emailVerified: 0 }))).toEqual({
      emailVerified: undefined,
      role: ' a ',
    });
    expect(parseAccessTokenClaims('x')).toBeUndefined();
  });
});

test.each([
  [makeJwt({ sub: '  user-1 ' }), 'user-1'],
  [`  ${makeJwt({ sub: 'u' })}  `, 'u'],
  [makeJwt({ sub: 42 }), undefined],
  [makeJwt({ sub: '   ' }), undefined],
  [makeJwt({}), undefined],
  ['garbage', undefined],
])('jwtSubjectClaim of token %#', (token, expected) => {
  expect(jwtSubjectClaim(token)).toBe(expected);
});

test.each([
  [makeJwt({ exp: 1700000000 }), 1700000000],
  [makeJwt({ exp: 1700000000.5 }), 1700000000.5],
  [makeJwt({ exp: '1700000000' }), undefined],
  [makeJwt({}), undefined],
  ['x', undefined],
])('jwtExpSeconds of token %#', (token, expected) => {
  expect(jwtExpSeconds(token)).toBe(expected);
});

test.each([
  [makeJwt({ jti: 'device-1' }), 'device-1'],
  [makeJwt({ jti: 5 }), undefined],
  ['opaque-refresh-token', undefined],
  [undefined, undefined],
  [null, undefined],
])('parseRefreshJti of refresh token %#', (token, expected) => {
  expect(parseRefreshJti(token)).toBe(expected);
});
