import { createNativePlatform } from '../../src/platform/native/createNativePlatform';
import { type Platform, setPlatformForTests } from '../../src/platform/platform';
import { AppPluginTwin, WebViewTwin } from './appPlugin';
import { BiometricPluginTwin } from './biometricPlugin';
import { HttpPluginTwin } from './httpPlugin';
import { NetworkPluginTwin } from './networkPlugin';
import { PreferencesPluginTwin } from './preferencesPlugin';
import { SecureStoragePluginTwin } from './secureStoragePlugin';

export interface DeviceHarness {
  /** The production native platform, built over the twins and installed for the test. */
  readonly platform: Platform;
  readonly secureStorage: SecureStoragePluginTwin;
  readonly http: HttpPluginTwin;
  readonly network: NetworkPluginTwin;
  readonly app: AppPluginTwin;
  readonly webView: WebViewTwin;
  readonly biometrics: BiometricPluginTwin;
  readonly preferences: PreferencesPluginTwin;
  /** Removes the installed platform again. */
  dispose(): void;
}

export interface DeviceHarnessOptions {
  /** The network's and the web view's online flag at start (default true). */
  readonly online?: boolean;
}

/**
 * A phone in Node: the plugin APIs the native adapters wrap, backed by real parts (real HTTP, a keychain with
 * prefix semantics, a scriptable biometric prompt, network and lifecycle event sources). The native
 * adapters run unchanged on top of them.
 */
export function createDeviceHarness(options: DeviceHarnessOptions = {}): DeviceHarness {
  const online = options.online ?? true;
  const twins = {
    secureStorage: new SecureStoragePluginTwin(),
    http: new HttpPluginTwin(),
    network: new NetworkPluginTwin(online),
    app: new AppPluginTwin(),
    webView: new WebViewTwin(online),
    biometrics: new BiometricPluginTwin(),
    preferences: new PreferencesPluginTwin(),
  };
  const platform: Platform = {
    ...createNativePlatform({
      secureStorage: twins.secureStorage,
      http: twins.http,
      network: twins.network,
      app: twins.app,
      biometricAuth: twins.biometrics,
      preferences: twins.preferences,
      webView: twins.webView,
    }),
    // The encrypted database goes here: the SQLite plugin twin (sqlitePlugin.ts) under its native adapter.
  };
  setPlatformForTests(platform);
  return { platform, ...twins, dispose: () => setPlatformForTests(null) };
}
