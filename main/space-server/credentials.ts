/**
 * The space server's secrets: access and invitation tokens are random and
 * kept only as SHA-256 digests; space passwords and the server PIN are kept
 * as salted scrypt hashes. Comparisons take constant time.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const TOKEN_BYTES = 32;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export const newToken = (): string => randomBytes(TOKEN_BYTES).toString('base64url');

export const digestOf = (token: string): string => createHash('sha256').update(token, 'utf8').digest('base64url');

/** "scrypt:<salt>:<key>", both base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return `scrypt:${salt.toString('base64url')}:${scryptSync(password, salt, KEY_BYTES).toString('base64url')}`;
}

export function passwordMatches(password: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [scheme, salt, key] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const given = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Whether two digests are the same, in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
