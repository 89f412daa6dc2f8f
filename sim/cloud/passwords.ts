/**
 * Account secrets of the cloud stand-in. The app sends the MD5 digest of the password (or, to
 * change it, the password as typed); neither is kept: the stand-in stores a salted scrypt hash of
 * the digest. Tokens are random and kept only as their SHA-256.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { md5 } from 'js-md5';

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const TOKEN_BYTES = 32;
/** scrypt cost: N = 2^14, r = 8, p = 1 (about 16 MB and a few tens of ms per hash). */
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1 };

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<salt hex>$<key hex>" of the MD5 digest the app sends for this account. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(digest.toLowerCase(), salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || saltHex === undefined || keyHex === undefined) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await derive(digest.toLowerCase(), Buffer.from(saltHex, 'hex'));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The digest the app sends for a password typed in clear (for the password change). */
export function digestOf(password: string): string {
  return md5(password);
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('hex');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
