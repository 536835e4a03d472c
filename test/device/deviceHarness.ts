import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNativePlatform } from '../../src/platform/native/createNativePlatform';
import { type Platform, setPlatformForTests } from '../../src/platform/platform';
import { resetStorageForTests } from '../../src/storage/resetStorageForTests';
import { AppPluginTwin, WebViewTwin } from './appPlugin';
import { AppUpdatePluginTwin } from './appUpdatePlugin';
import { BiometricPluginTwin } from './biometricPlugin';
import type { CallGate } from './callGate';
import { CallRingtonePluginTwin } from './callRingtonePlugin';
import { GeolocationPluginTwin } from './geolocationPlugin';
import { HttpPluginTwin } from './httpPlugin';
import { NetworkPluginTwin } from './networkPlugin';
import { PreferencesPluginTwin } from './preferencesPlugin';
import { PrintPluginTwin } from './printPlugin';
import { PushNotificationsPluginTwin } from './pushNotificationsPlugin';
import { SecureStoragePluginTwin, type StoredItem } from './secureStoragePlugin';
import { SqlitePluginTwin } from './sqlitePlugin';
import { StatusBarPluginTwin } from './statusBarPlugin';
import { WebRtcTwin } from './webRtcTwin';
import { WebStorageTwin } from './webStorage';
import { WoundCameraPluginTwin } from './woundCameraPlugin';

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
  readonly statusBar: StatusBarPluginTwin;
  /** The printer plugin, or null on a phone whose app build has none (`printer: false`). */
  readonly printer: PrintPluginTwin | null;
  /** The encrypted database: SQLCipher files in `databaseDirectory`, fresh for each phone. */
  readonly sqlite: SqlitePluginTwin;
  readonly databaseDirectory: string;
  readonly woundCamera: WoundCameraPluginTwin;
  readonly appUpdate: AppUpdatePluginTwin;
  readonly callRingtone: CallRingtonePluginTwin;
  /** The phone's location service, or null on a phone whose app build has no geolocation plugin. */
  readonly geolocation: GeolocationPluginTwin | null;
  /** The push service, or null on a phone whose app build has none (`push: false`). Kept across restarts. */
  readonly push: PushNotificationsPluginTwin | null;
  /** The web view's WebRTC and camera: peer connections and camera tracks that can be seen open or stopped. */
  readonly webRtc: WebRtcTwin;
  /**
   * Ends this run as the app's process would end (the database files are closed) and starts the app again on
   * the same phone: the same keychain items, database files and web view storage, new plugin instances, a new
   * run of the app, whose calls pass `gate` when one is given.
   */
  restart(options?: { readonly gate?: CallGate }): DeviceHarness;
  /**
   * Closes the database files and deletes them unless a restart took them over; removes the installed platform
   * unless a restart installed a newer one.
   */
  dispose(): void;
}

export interface DeviceHarnessOptions {
  /** The network's and the web view's online flag at start (default true). */
  readonly online?: boolean;
  /**
   * An existing folder of database files to start on; its creator deletes it. By default each harness makes a
   * fresh one and deletes it at `dispose`.
   */
  readonly databaseDirectory?: string;
  /** The phone's operating system (default Android): the SQLite plugin applies its key as it does there. */
  readonly operatingSystem?: 'android' | 'ios';
  /** Whether the app build has the printer plugin (default true). */
  readonly printer?: boolean;
  /**
   * Counts the app's calls into the database, the secure store and the network client, and can stop the run at
   * one of them (see CallGate). The twins the harness hands to the test are not gated.
   */
  readonly gate?: CallGate;
  /** Keychain items (by their full key) the phone already holds, as another harness of it left them. */
  readonly keychainItems?: Iterable<readonly [string, StoredItem]>;
  /** Whether the app build has the push plugin (default true). */
  readonly push?: boolean;
  /** Whether the app build has the geolocation plugin (default true). */
  readonly geolocation?: boolean;
}

interface EarlierRun {
  readonly keychain: SecureStoragePluginTwin;
  readonly webStorage: WebStorageTwin;
  readonly databaseDirectory: string;
  readonly ownsDirectory: boolean;
  readonly push: PushNotificationsPluginTwin | null;
}

/**
 * A phone in Node: the plugin APIs the native adapters wrap, backed by real parts (real HTTP, a keychain with
 * prefix semantics, an SQLCipher-encrypted database file, a scriptable biometric prompt, network and lifecycle
 * event sources). The native
 * adapters run unchanged on top of them.
 */
export function createDeviceHarness(options: DeviceHarnessOptions = {}): DeviceHarness {
  return startRun(options, null);
}

function startRun(options: DeviceHarnessOptions, earlier: EarlierRun | null): DeviceHarness {
  const online = options.online ?? true;
  const given = earlier?.databaseDirectory ?? options.databaseDirectory;
  const databaseDirectory = given ?? mkdtempSync(join(tmpdir(), 'velmora-device-'));
  let ownsDirectory = earlier ? earlier.ownsDirectory : given === undefined;
  let superseded = false;
  const secureStorage = new SecureStoragePluginTwin();
  for (const [key, item] of earlier?.keychain.items ?? options.keychainItems ?? [])
    secureStorage.items.set(key, item);
  const twins = {
    secureStorage,
    http: new HttpPluginTwin(),
    network: new NetworkPluginTwin(online),
    app: new AppPluginTwin(),
    // The web view's local storage lies on the phone and outlives the app's process.
    webView: new WebViewTwin(online, earlier?.webStorage ?? new WebStorageTwin()),
    biometrics: new BiometricPluginTwin(),
    preferences: new PreferencesPluginTwin(),
    statusBar: new StatusBarPluginTwin(),
    sqlite: new SqlitePluginTwin(databaseDirectory, options.operatingSystem ?? 'android'),
    woundCamera: new WoundCameraPluginTwin(),
    appUpdate: new AppUpdatePluginTwin(join(databaseDirectory, 'app-update-cache')),
    callRingtone: new CallRingtonePluginTwin(),
    printer: options.printer === false ? null : new PrintPluginTwin(),
    geolocation: options.geolocation === false ? null : new GeolocationPluginTwin(),
    webRtc: new WebRtcTwin(),
    push: earlier
      ? earlier.push
      : options.push === false
        ? null
        : new PushNotificationsPluginTwin(options.operatingSystem ?? 'android'),
  };
  const gate = options.gate;
  const platform: Platform = {
    ...createNativePlatform({
      secureStorage: gate ? gate.wrap('secureStorage', twins.secureStorage) : twins.secureStorage,
      http: gate ? gate.wrap('http', twins.http) : twins.http,
      network: twins.network,
      app: twins.app,
      biometricAuth: twins.biometrics,
      preferences: twins.preferences,
      statusBar: twins.statusBar,
      sqlite: gate ? gate.wrap('sqlite', twins.sqlite) : twins.sqlite,
      webView: twins.webView,
      operatingSystem: options.operatingSystem ?? 'android',
      woundCamera: twins.woundCamera,
      appUpdate: twins.appUpdate,
      callRingtone: twins.callRingtone,
      print: twins.printer,
      pushNotifications: twins.push,
      geolocation: twins.geolocation,
      webRtc: twins.webRtc,
    }),
  };
  setPlatformForTests(platform);
  // A new run of the app: no database connection yet, empty memory variants.
  resetStorageForTests();
  return {
    platform,
    ...twins,
    databaseDirectory,
    restart(restartOptions = {}) {
      twins.sqlite.closeAll();
      twins.push?.endRun();
      const { gate: _earlierGate, ...kept } = options;
      const next = startRun(
        { ...kept, ...(restartOptions.gate ? { gate: restartOptions.gate } : {}) },
        {
          keychain: secureStorage,
          webStorage: twins.webView.localStorage,
          databaseDirectory,
          ownsDirectory,
          push: twins.push,
        },
      );
      ownsDirectory = false;
      superseded = true;
      return next;
    },
    dispose() {
      twins.sqlite.closeAll();
      if (!superseded) setPlatformForTests(null);
      if (ownsDirectory) rmSync(databaseDirectory, { recursive: true, force: true });
    },
  };
}
