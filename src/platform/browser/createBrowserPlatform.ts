import type { Platform } from '../platform';
import { absentNativeComponents } from './absentNativeComponents';
import { BrowserCamera } from './BrowserCamera';
import { BrowserDeviceAuth } from './BrowserDeviceAuth';
import { BrowserLifecycle } from './BrowserLifecycle';
import { BrowserNetwork } from './BrowserNetwork';
import { BrowserPrint } from './BrowserPrint';
import { browserPush } from './BrowserPush';
import { browserWebView } from './browserWebView';
import { FetchHttpClient } from './FetchHttpClient';
import { LocalStoragePreferences } from './LocalStoragePreferences';
import { MemorySecureStorage } from './MemorySecureStorage';
import { WebViewLocalStorage } from './WebViewLocalStorage';
import { createWebCrypto } from './webCrypto';

/**
 * The desktop browser: memory-only secrets, fetch, Web Crypto, no device unlock, no encrypted database, no pushes,
 * and the computer's own camera in place of the app's guided one.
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
    localStorage: new WebViewLocalStorage(() => window.localStorage),
    database: null,
    ...absentNativeComponents(),
    camera: new BrowserCamera(),
    print: new BrowserPrint(),
    push: browserPush(),
  };
}
