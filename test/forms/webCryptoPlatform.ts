import { createWebCrypto } from '../../src/platform/browser/webCrypto';
import { type Platform, setPlatformForTests } from '../../src/platform/platform';

function unavailable(what: string): never {
  throw new Error(`${what} is not part of this test platform.`);
}

/**
 * A browser-mode platform for Node tests whose only working part is the browser's Web Crypto; every other
 * capability fails loudly, so a test that reaches one by mistake notices.
 */
export function installWebCryptoPlatform(): Platform {
  const refuse = new Proxy({}, { get: (_, name) => () => unavailable(String(name)) });
  const value = {
    native: false,
    crypto: createWebCrypto(),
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
