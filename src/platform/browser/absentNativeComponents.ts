/*
 * Builds three services whose calls reject with an error naming the component and 'browser';
 * createBrowserPlatform spreads them into its platform object, so the keys have to match the
 * platform's.
 */
import type { AppUpdateService } from '../appUpdate';
import type { CallRingtoneService } from '../callRingtone';
import { NativeComponentUnavailableError } from '../NativeComponentUnavailableError';
import type { WoundCameraService } from '../woundCamera';

/** A desktop browser has none of the app's own native components: every call refuses, saying so. */
export function absentNativeComponents(): {
  woundCamera: WoundCameraService;
  appUpdate: AppUpdateService;
  callRingtone: CallRingtoneService;
} {
  return {
    woundCamera: {
      // The refusal arrives as a rejected promise, not a synchronous throw, so a caller handles it
      // where it awaits.
      open: async () => Promise.reject(new NativeComponentUnavailableError('WoundCamera', 'browser')),
    },
    appUpdate: {
      downloadAndInstall: async () =>
        Promise.reject(new NativeComponentUnavailableError('AppUpdate', 'browser')),
    },
    callRingtone: {
      stop: async () => Promise.reject(new NativeComponentUnavailableError('CallRingtone', 'browser')),
    },
  };
}
