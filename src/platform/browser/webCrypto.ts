/*
 * Implements the crypto service on one Web Crypto source, the global one unless the caller passes
 * another.
 */
import type { CryptoService } from '../crypto';

function hex(bytes: Uint8Array): string {
  let out = '';
  // Padding keeps two digits per byte: 10 becomes "0a", not "a".
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Web Crypto, present in every supported web view and in Node. */
export function createWebCrypto(source: Crypto = globalThis.crypto): CryptoService {
  return {
    randomBytes(length) {
      const bytes = new Uint8Array(length);
      // getRandomValues fills at most 65536 bytes per call.
      for (let offset = 0; offset < length; offset += 65536) {
        // A subarray shares memory with bytes, so filling it fills the result; 70000 bytes take
        // calls of 65536 and 4464.
        source.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
      }
      return bytes;
    },
    randomUuid: () => source.randomUUID(),
    random() {
      const word = new Uint32Array(1);
      source.getRandomValues(word);
      // The largest word is 2 ** 32 - 1, so the quotient stays below 1.
      return word[0]! / 2 ** 32;
    },
    async sha256Hex(text) {
      const digest = await source.subtle.digest('SHA-256', new TextEncoder().encode(text));
      return hex(new Uint8Array(digest));
    },
  };
}
