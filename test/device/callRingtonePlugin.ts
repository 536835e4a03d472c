import type { CallRingtonePluginApi } from '../../src/platform/native/nativePlugins';

/**
 * The incoming-call ring tone (docs/native-components/CallRingtone.md). The component starts it itself when an
 * incoming-call push arrives (`ring` here); the app only stops it, which is harmless when it is silent.
 */
export class CallRingtonePluginTwin implements CallRingtonePluginApi {
  ringing = false;
  stops = 0;

  ring(): void {
    this.ringing = true;
  }

  stop = async (): Promise<void> => {
    this.stops += 1;
    this.ringing = false;
  };
}
