// Salted scrypt for secrets, SHA-256 and random hex.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Low scrypt cost: this is a local development service and seeding hashes a few dozen secrets.
const N = 1 << 12;
const KEYLEN = 32;

/** Salted scrypt hash of a password or PIN: "scrypt$N$salt$hash" (hex). */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(secret, salt, KEYLEN, { N });
  return `scrypt$${N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Compares a secret with a stored hash in constant time; false for any malformed stored value. */
export function verifySecret(secret: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 2) return false;
  const expected = Buffer.from(parts[3], 'hex');
  const actual = scryptSync(secret, Buffer.from(parts[2], 'hex'), expected.length, { N: n });
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sha256Hex(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random token of `bytes` bytes as lower-case hex. */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
