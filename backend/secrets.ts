import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** Lowercase hex SHA-256: how codes and refresh tokens are kept in the database. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A six-digit one-time code from the secure random source. */
export function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An opaque random token (refresh tokens, link and authorisation codes). */
export function newOpaqueToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

const SCRYPT_KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') {
    // Spend the same work on an account without a password, so timing tells nothing.
    await scryptAsync(password, Buffer.alloc(16));
    return false;
  }
  const key = await scryptAsync(password, Buffer.from(parts[1]!, 'base64url'));
  const expected = Buffer.from(parts[2]!, 'base64url');
  return expected.length === key.length && timingSafeEqual(expected, key);
}

/** The PKCE check: the challenge is base64url(SHA-256(verifier)) without padding ("s256"). */
export function pkceChallengeMatches(challenge: string, verifier: string): boolean {
  const computed = createHash('sha256').update(verifier, 'utf8').digest('base64url');
  return sameText(computed, challenge);
}

export interface AccessClaims {
  readonly sub: string;
  readonly session_id: string;
  readonly exp: number;
  readonly iat: number;
  readonly email: string;
  readonly phone: string;
}

/** Signs a compact HS256 JSON web token. */
export function signAccessToken(secret: string, claims: Record<string, unknown>): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/**
 * Checks signature and expiry of an access token at `nowMs`; null for anything that is not a valid,
 * unexpired token signed with the secret.
 */
export function verifyAccessToken(secret: string, token: string, nowMs: number): AccessClaims | null {
  if (token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  if (!sameText(expected, signature)) return null;
  let claims: unknown;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown };
    if (head.alg !== 'HS256') return null;
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (typeof c.sub !== 'string' || typeof c.session_id !== 'string' || typeof c.exp !== 'number') return null;
  if (c.exp * 1000 <= nowMs) return null;
  return c as unknown as AccessClaims;
}
