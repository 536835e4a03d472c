/*
 * Forwards a stop request to the ring tone plugin and sorts its failures: an unimplemented call
 * becomes NativeComponentUnavailableError with reason 'missing', while other errors reach the
 * caller unchanged.
 */
import type { CallRingtoneService } from '../callRingtone';
import { isUnimplemented, NativeComponentUnavailableError } from '../NativeComponentUnavailableError';
import type { CallRingtonePluginApi } from './nativePlugins';

/** The incoming-call ring tone through the app's own `CallRingtone` component. */
export class NativeCallRingtone implements CallRingtoneService {
  constructor(private readonly plugin: CallRingtonePluginApi) {}

  async stop(): Promise<void> {
    try {
      await this.plugin.stop();
    } catch (error) {
      if (isUnimplemented(error)) throw new NativeComponentUnavailableError('CallRingtone', 'missing');
      throw error;
    }
  }
}
