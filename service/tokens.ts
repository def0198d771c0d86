import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an access token says about its bearer. */
export interface AccessClaims {
  sub: string;
  email: string;
  session_id: string;
  aud: 'authenticated';
  role: 'authenticated';
  iat: number;
  exp: number;
}

const base64url = (input: Buffer | string): string => Buffer.from(input).toString('base64url');

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function signature(secret: string, unsigned: string): Buffer {
  return createHmac('sha256', secret).update(unsigned).digest();
}

/** A signed access token (a JWT with HMAC-SHA256) carrying its own expiry. */
export function signAccessToken(secret: string, claims: AccessClaims): string {
  const unsigned = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${unsigned}.${signature(secret, unsigned).toString('base64url')}`;
}

/** The token's claims when its signature holds and it has not expired at `nowSeconds`; else null. */
export function verifyAccessToken(
  secret: string,
  token: string,
  nowSeconds: number,
): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, session_id: sessionId, exp } = claims as Partial<AccessClaims>;
  if (typeof sub !== 'string' || typeof sessionId !== 'string' || typeof exp !== 'number')
    return null;
  if (exp <= nowSeconds) return null;
  return claims as AccessClaims;
}
