import type { AppInfoService } from './appInfo';
import type { AppUpdateService } from './appUpdate';
import type { CallRingtoneService } from './callRingtone';
import type { PhotoCamera } from './camera';
import type { ColorSchemeService } from './colorScheme';
import type { CryptoService } from './crypto';
import type { DeviceAuthService } from './deviceAuth';
import type { DialogService } from './dialogs';
import type { EncryptedDatabaseService } from './encryptedDatabase';
import type { ExternalLinks } from './externalLinks';
import type { HttpClient } from './http';
import type { AppLifecycle } from './lifecycle';
import type { LocalStorageService } from './localStorage';
import type { LocationService } from './location';
import type { MapViewService } from './mapView';
import type { NetworkService } from './network';
import type { PreferencesStore } from './preferences';
import type { PrintService } from './print';
import type { PushService } from './push';
import type { SecureStorage } from './secureStorage';
import type { StatusBarService } from './statusBar';
import type { VideoCallService } from './videoCalls';
import type { WoundCameraService } from './woundCamera';

/**
 * Every capability of the device or browser the app uses. Nothing outside `src/platform/` touches Capacitor
 * or the web APIs these wrap.
 */
export interface Platform {
  /** True inside the installed phone app; decided once at start and never changed. */
  readonly native: boolean;
  /** The platform's name: the phone's operating system, or `web` in a desktop browser. */
  readonly name: 'ios' | 'android' | 'web';
  readonly secureStorage: SecureStorage;
  readonly http: HttpClient;
  /** Plain web requests of the web view in both modes, without the native network client (the update check). */
  readonly webRequests: HttpClient;
  readonly crypto: CryptoService;
  readonly network: NetworkService;
  readonly lifecycle: AppLifecycle;
  readonly deviceAuth: DeviceAuthService;
  readonly preferences: PreferencesStore;
  /** The web view's plain local storage, for non-secret values. */
  readonly localStorage: LocalStorageService;
  /** The phone's status bar; off the phone every call refuses. */
  readonly statusBar: StatusBarService;
  readonly appInfo: AppInfoService;
  readonly colorScheme: ColorSchemeService;
  readonly dialogs: DialogService;
  readonly externalLinks: ExternalLinks;
  /** The encrypted database service; null off-device, where every repository keeps its data in memory. */
  readonly database: EncryptedDatabaseService | null;
  /** The app's own native components; off the phone every call refuses with NativeComponentUnavailableError. */
  readonly woundCamera: WoundCameraService;
  /** The desktop browser's camera; null on the phone, where the app's own `woundCamera` takes the photos. */
  readonly camera: PhotoCamera | null;
  readonly appUpdate: AppUpdateService;
  readonly callRingtone: CallRingtoneService;
  /** The print dialog for the current view. */
  readonly print: PrintService;
  /** Push notifications; a desktop browser has none (`system` null). */
  readonly push: PushService;
  /** The device's foreground location. */
  readonly location: LocationService;
  /** The tile map view of the web view. */
  readonly map: MapViewService;
  /** Camera, microphone and the peer connection of video calls: the web view's own WebRTC everywhere. */
  readonly videoCalls: VideoCallService;
}

let installed: Platform | null = null;

/** The platform of this run. `installPlatform` (or a test) must have run first. */
export function platform(): Platform {
  if (!installed) throw new Error('The platform layer is not installed yet.');
  return installed;
}

export function isNativePlatform(): boolean {
  return platform().native;
}

/** Installs the platform once at start. */
export function setPlatform(value: Platform): void {
  if (installed && installed !== value) throw new Error('The platform layer is already installed.');
  installed = value;
}

/** Tests only: replace (or remove) the installed platform. */
export function setPlatformForTests(value: Platform | null): void {
  installed = value;
}
