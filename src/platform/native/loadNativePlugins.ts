import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Printer } from '@capgo/capacitor-printer';
import { browserWebView } from '../browser/browserWebView';
import { pageWebRtc } from '../browser/WebRtcCalls';
import type { NativePlugins } from './nativePlugins';
import { AppUpdate, CallRingtone, WoundCamera } from './ownPlugins';

/** The real plugin objects. Loaded only in the installed app, so the browser bundle never carries them. */
export function loadNativePlugins(): NativePlugins {
  return {
    secureStorage: SecureStorage,
    http: CapacitorHttp,
    network: Network,
    app: App,
    biometricAuth: BiometricAuth,
    preferences: Preferences,
    // The plugin's style values are an enum of the same names.
    statusBar: {
      show: () => StatusBar.show(),
      setStyle: ({ style }) => StatusBar.setStyle({ style: style === 'DARK' ? Style.Dark : Style.Light }),
    },
    sqlite: CapacitorSQLite,
    woundCamera: WoundCamera,
    appUpdate: AppUpdate,
    callRingtone: CallRingtone,
    // Asked of the native build, not assumed: without its native half every call would fail later and vaguely.
    print: Capacitor.isPluginAvailable('Printer') ? Printer : null,
    pushNotifications: Capacitor.isPluginAvailable('PushNotifications') ? PushNotifications : null,
    geolocation: Capacitor.isPluginAvailable('Geolocation') ? Geolocation : null,
    webView: browserWebView(),
    webRtc: pageWebRtc(),
    operatingSystem: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  };
}
