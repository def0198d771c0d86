// Identity tokens of the Apple stand-in: the service accepts only tokens it issued itself, so
// tests and demos sign in "with Apple" without Apple. A token carries the SHA-256 of the raw
// nonce, as Apple's do, and is signed with a key of its own: no access token passes as one.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export const APPLE_ISSUER = 'local-apple-identity';
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'apple' })).toString(
  'base64url',
);
const LIFETIME_SECONDS = 600;

export interface AppleIdentityClaims {
  iss: typeof APPLE_ISSUER;
  /** Apple's stable id of the user. */
  sub: string;
  email: string;
  /** Lower-case hexadecimal SHA-256 of the raw nonce. */
  nonce: string;
  iat: number;
  exp: number;
}

function key(tokenSecret: string): Buffer {
  return createHmac('sha256', tokenSecret).update('apple-identity-token').digest();
}

function signature(tokenSecret: string, unsigned: string): Buffer {
  return createHmac('sha256', key(tokenSecret)).update(unsigned).digest();
}

export function nonceDigest(nonce: string): string {
  return createHash('sha256').update(nonce).digest('hex');
}

/** An identity token for `email`, bound to the hashed nonce that the app sent to the sheet. */
export function issueAppleIdentityToken(
  service: { tokenSecret: string; now: () => number },
  input: { email: string; hashedNonce: string; subject?: string },
): string {
  const iat = Math.floor(service.now() / 1000);
  const claims: AppleIdentityClaims = {
    iss: APPLE_ISSUER,
    sub: input.subject ?? randomUUID(),
    email: input.email.trim().toLowerCase(),
    nonce: input.hashedNonce,
    iat,
    exp: iat + LIFETIME_SECONDS,
  };
  const unsigned = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${unsigned}.${signature(service.tokenSecret, unsigned).toString('base64url')}`;
}

/** The token's claims when it is one of ours, unexpired and bound to this raw nonce; else null. */
export function verifyAppleIdentityToken(
  tokenSecret: string,
  token: string,
  rawNonce: string,
  nowSeconds: number,
): AppleIdentityClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = signature(tokenSecret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: Partial<AppleIdentityClaims>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as typeof claims;
  } catch {
    return null;
  }
  if (claims?.iss !== APPLE_ISSUER || typeof claims.sub !== 'string') return null;
  if (typeof claims.email !== 'string' || typeof claims.exp !== 'number') return null;
  if (claims.exp <= nowSeconds || typeof claims.nonce !== 'string') return null;
  const digest = Buffer.from(nonceDigest(rawNonce));
  const bound = Buffer.from(claims.nonce);
  if (digest.length !== bound.length || !timingSafeEqual(digest, bound)) return null;
  return claims as AppleIdentityClaims;
}
