import { webcrypto } from 'node:crypto';
import type { CryptoService } from '../../src/platform/crypto';
import { type Platform, setPlatformForTests } from '../../src/platform/platform';

/** The platform's crypto over Node's Web Crypto, the same primitives a web view offers. */
export const nodeCrypto: CryptoService = {
  randomBytes: (length) => webcrypto.getRandomValues(new Uint8Array(length)),
  randomUuid: () => webcrypto.randomUUID(),
  random: () => webcrypto.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32,
  async sha256Hex(text) {
    const digest = await webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  },
};

function unavailable(what: string): never {
  throw new Error(`${what} is not part of this test platform.`);
}

/**
 * A browser-mode platform whose only working part is crypto; every other capability fails loudly, so a test
 * that reaches one by mistake notices.
 */
export function installNodeCryptoPlatform(): Platform {
  const refuse = new Proxy({}, { get: (_, name) => () => unavailable(String(name)) });
  const value = {
    native: false,
    crypto: nodeCrypto,
    database: null,
    secureStorage: refuse,
    http: refuse,
    network: refuse,
    lifecycle: refuse,
    deviceAuth: refuse,
    preferences: refuse,
  } as Platform;
  setPlatformForTests(value);
  return value;
}
