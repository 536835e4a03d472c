import type { DeviceAuthService } from '../deviceAuth';

const UNAVAILABLE = 'Device authentication is available only in the installed mobile app.';

/** A browser has no access to the device's biometric or screen lock: both operations refuse. */
export class BrowserDeviceAuth implements DeviceAuthService {
  async isDeviceSecure(): Promise<boolean> {
    throw new Error(UNAVAILABLE);
  }

  async authenticate(): Promise<void> {
    throw new Error(UNAVAILABLE);
  }
}
