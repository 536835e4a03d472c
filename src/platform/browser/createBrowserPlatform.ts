import type { Platform } from '../platform';
import { absentNativeComponents } from './absentNativeComponents';
import { BrowserDeviceAuth } from './BrowserDeviceAuth';
import { BrowserLifecycle } from './BrowserLifecycle';
import { BrowserNetwork } from './BrowserNetwork';
import { BrowserPrint } from './BrowserPrint';
import { browserPush } from './BrowserPush';
import { browserWebView } from './browserWebView';
import { FetchHttpClient } from './FetchHttpClient';
import { LocalStoragePreferences } from './LocalStoragePreferences';
import { MemorySecureStorage } from './MemorySecureStorage';
import { createWebCrypto } from './webCrypto';

/**
 * The desktop browser: memory-only secrets, fetch, Web Crypto, no device unlock, no encrypted database, no pushes.
 */
export function createBrowserPlatform(): Platform {
  return {
    native: false,
    secureStorage: new MemorySecureStorage(),
    http: new FetchHttpClient(),
    crypto: createWebCrypto(),
    network: new BrowserNetwork(),
    lifecycle: new BrowserLifecycle(browserWebView()),
    deviceAuth: new BrowserDeviceAuth(),
    preferences: new LocalStoragePreferences(),
    database: null,
    ...absentNativeComponents(),
    print: new BrowserPrint(),
    push: browserPush(),
  };
}
