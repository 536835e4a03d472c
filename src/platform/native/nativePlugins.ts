import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { CapacitorHttp } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import type { AppUpdateAnswer, AppUpdateRequest } from '../appUpdate';
import type { WebRtcApi } from '../browser/WebRtcCalls';
import type { WebViewEnvironment } from '../webView';
import type { WoundCameraPhoto } from '../woundCamera';
import type { SqlitePlugin } from './NativeEncryptedDatabase';

/** The parts of each plugin the adapters call. The device harness provides the same shapes in Node. */
export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  | 'setKeyPrefix'
  | 'setSynchronize'
  | 'setDefaultKeychainAccess'
  | 'getItem'
  | 'setItem'
  | 'removeItem'
  | 'clear'
>;
export type HttpPluginApi = Pick<typeof CapacitorHttp, 'request'>;
export type NetworkPluginApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
export type AppPluginApi = Pick<AppPlugin, 'addListener' | 'getInfo'>;
export type BiometricAuthPluginApi = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;
export type PreferencesPluginApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
export type PrintPluginApi = Pick<PrinterPlugin, 'printWebView'>;
export type GeolocationPluginApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
/** The status-bar plugin's calls the app makes; its style values are the plugin's own names. */
export interface StatusBarPluginApi {
  show(): Promise<void>;
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}
export type PushNotificationsPluginApi = Pick<
  PushNotificationsPlugin,
  | 'addListener'
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'register'
  | 'getDeliveredNotifications'
  | 'removeDeliveredNotifications'
>;

/**
 * The app's own native components, as registered with the native bridge. Their contracts are written down in
 * docs/native-components/; the adapters check every answer, since these components are built separately.
 */
export interface WoundCameraPluginApi {
  open(options: { maxPhotos: number }): Promise<{ photos: WoundCameraPhoto[]; mode: string }>;
}
export interface AppUpdatePluginApi {
  downloadAndInstall(options: AppUpdateRequest): Promise<AppUpdateAnswer>;
}
export interface CallRingtonePluginApi {
  stop(): Promise<void>;
}

export interface NativePlugins {
  readonly secureStorage: SecureStoragePluginApi;
  readonly http: HttpPluginApi;
  readonly network: NetworkPluginApi;
  readonly app: AppPluginApi;
  readonly biometricAuth: BiometricAuthPluginApi;
  readonly preferences: PreferencesPluginApi;
  readonly statusBar: StatusBarPluginApi;
  /** The encrypted SQLite database (SQLCipher). */
  readonly sqlite: SqlitePlugin;
  readonly woundCamera: WoundCameraPluginApi;
  readonly appUpdate: AppUpdatePluginApi;
  readonly callRingtone: CallRingtonePluginApi;
  /** The system print service for the web view; null where the app's native build has no printer plugin. */
  readonly print: PrintPluginApi | null;
  /** The platform's push service; null where the app's native build has no push plugin. */
  readonly pushNotifications: PushNotificationsPluginApi | null;
  /** The phone's location service; null where the app's native build has no geolocation plugin. */
  readonly geolocation: GeolocationPluginApi | null;
  /** The web view's own online flag and hide events. */
  readonly webView: WebViewEnvironment;
  /** The web view's own WebRTC and camera access (the device harness gives a twin). */
  readonly webRtc: WebRtcApi;
  /** The phone's operating system; the SQLite plugin applies its key differently on each. */
  readonly operatingSystem: 'android' | 'ios';
}
