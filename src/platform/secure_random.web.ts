/** Cryptographically secure random bytes in a browser (and in Node), from Web Crypto. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
