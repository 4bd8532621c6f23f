/** Cryptographically secure random bytes on the phone, from expo-crypto; references depend on it. */
export function secureRandomBytes(count: number): Uint8Array {
  // Loaded on first use so that code which never draws does not load the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const crypto = require('expo-crypto') as typeof import('expo-crypto');
  return crypto.getRandomBytes(count);
}
