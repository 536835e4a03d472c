/*
 * Assembles the platform object for a page outside the phone app; installPlatform calls it and
 * does the registering. One web view environment feeds the lifecycle as well as the dialogs,
 * colour scheme and external links, and one fetch client answers both http and webRequests.
 * Location and map sit behind lazy wrappers that import their adapters at first use. Every call
 * creates a new in-memory secret store, so two platforms share no secrets.
 */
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
import { lazyBrowserLocation } from './lazyBrowserLocation';
import { lazyMapView } from './lazyMapView';
import { MemorySecureStorage } from './MemorySecureStorage';
import { pageWebRtc, WebRtcCalls } from './WebRtcCalls';
import { WebViewLocalStorage } from './WebViewLocalStorage';
import { createWebCrypto } from './webCrypto';
import { webViewServices } from './webViewServices';

/**
 * For example, phoneOnly('status bar') gives "The status bar exists only in the installed mobile
 * app."
 */
const phoneOnly = (what: string) => `The ${what} exists only in the installed mobile app.`;

/**
 * The desktop browser: memory-only secrets, fetch, Web Crypto, no device unlock, no encrypted database, no pushes,
 * and the computer's own camera in place of the app's guided one.
 */
export function createBrowserPlatform(): Platform {
  const webView = browserWebView();
  const http = new FetchHttpClient();
  return {
    native: false,
    name: 'web',
    secureStorage: new MemorySecureStorage(),
    http,
    webRequests: http,
    crypto: createWebCrypto(),
    network: new BrowserNetwork(),
    lifecycle: new BrowserLifecycle(webView),
    deviceAuth: new BrowserDeviceAuth(),
    preferences: new LocalStoragePreferences(),
    localStorage: new WebViewLocalStorage(() => window.localStorage),
    statusBar: {
      // The rejection is created inside the function, at call time. A rejected promise made while
      // the platform is being built would be reported as unhandled even if nobody used the status
      // bar.
      show: () => Promise.reject(new Error(phoneOnly('status bar'))),
      setStyle: () => Promise.reject(new Error(phoneOnly('status bar'))),
    },
    appInfo: { installedVersion: () => Promise.reject(new Error(phoneOnly('installed app version'))) },
    ...webViewServices(webView),
    database: null,
    ...absentNativeComponents(),
    camera: new BrowserCamera(),
    print: new BrowserPrint(),
    push: browserPush(),
    location: lazyBrowserLocation(() => ({
      geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
      permissions: typeof navigator === 'undefined' ? undefined : navigator.permissions,
    })),
    map: lazyMapView(),
    videoCalls: new WebRtcCalls(pageWebRtc()),
  };
}
