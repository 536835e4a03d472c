import { FetchHttpClient } from '../browser/FetchHttpClient';
import { lazyMapView } from '../browser/lazyMapView';
import { WebRtcCalls } from '../browser/WebRtcCalls';
import { WebViewLocalStorage } from '../browser/WebViewLocalStorage';
import { createWebCrypto } from '../browser/webCrypto';
import { webViewServices } from '../browser/webViewServices';
import type { Platform } from '../platform';
import { DeviceSecureStore } from './DeviceSecureStore';
import { NativeAppInfo } from './NativeAppInfo';
import { NativeAppUpdate } from './NativeAppUpdate';
import { NativeCallRingtone } from './NativeCallRingtone';
import { NativeDeviceAuth } from './NativeDeviceAuth';
import { NativeEncryptedDatabase } from './NativeEncryptedDatabase';
import { NativeHttpClient } from './NativeHttpClient';
import { NativeLifecycle } from './NativeLifecycle';
import { NativeLocation } from './NativeLocation';
import { NativeNetwork } from './NativeNetwork';
import { NativePreferences } from './NativePreferences';
import { NativePrint } from './NativePrint';
import { NativePushNotifications } from './NativePushNotifications';
import { NativeStatusBar } from './NativeStatusBar';
import { NativeWoundCamera } from './NativeWoundCamera';
import type { NativePlugins } from './nativePlugins';

export type { NativePlugins } from './nativePlugins';

/**
 * The installed phone app, over the given plugin objects: the real plugins, the device harness's twins, or (in
 * the device build) objects that forward every call to the device bridge.
 */
export function createNativePlatform(plugins: NativePlugins): Platform {
  return {
    native: true,
    name: plugins.operatingSystem,
    secureStorage: new DeviceSecureStore(plugins.secureStorage),
    http: new NativeHttpClient(plugins.http),
    webRequests: new FetchHttpClient(),
    // The web view's own Web Crypto is the platform's cryptographic source on the phone as well.
    crypto: createWebCrypto(),
    network: new NativeNetwork(plugins.network, plugins.webView),
    lifecycle: new NativeLifecycle(plugins.app, plugins.webView),
    deviceAuth: new NativeDeviceAuth(plugins.biometricAuth),
    preferences: new NativePreferences(plugins.preferences),
    localStorage: new WebViewLocalStorage(() => plugins.webView.storage()),
    statusBar: new NativeStatusBar(plugins.statusBar),
    appInfo: new NativeAppInfo(plugins.app),
    ...webViewServices(plugins.webView),
    database: new NativeEncryptedDatabase(plugins.sqlite, plugins.operatingSystem),
    woundCamera: new NativeWoundCamera(plugins.woundCamera),
    camera: null,
    appUpdate: new NativeAppUpdate(plugins.appUpdate),
    callRingtone: new NativeCallRingtone(plugins.callRingtone),
    print: new NativePrint(plugins.print),
    push: new NativePushNotifications(plugins.pushNotifications, plugins.operatingSystem),
    location: new NativeLocation(plugins.geolocation),
    // The map is drawn by the web view on the phone as in a browser.
    map: lazyMapView(),
    // No plugin: the web view's own WebRTC; Android grants it the camera and microphone through the app's
    // permissions, iOS through the usage descriptions of Info.plist.
    videoCalls: new WebRtcCalls(plugins.webRtc),
  };
}
