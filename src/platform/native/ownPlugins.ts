import { registerPlugin } from '@capacitor/core';
import type { AppUpdatePluginApi, CallRingtonePluginApi, WoundCameraPluginApi } from './nativePlugins';

// The app's own native components. Without a native side on the phone, every call rejects with Capacitor's
// UNIMPLEMENTED code, which the adapters turn into NativeComponentUnavailableError.
export const WoundCamera = registerPlugin<WoundCameraPluginApi>('WoundCamera');
export const AppUpdate = registerPlugin<AppUpdatePluginApi>('AppUpdate');
export const CallRingtone = registerPlugin<CallRingtonePluginApi>('CallRingtone');
