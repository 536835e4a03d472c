/*
 * Shows the device's authentication prompt through the biometric plugin and answers whether the
 * device has some protection to prompt for. Success is a promise that resolves without a value; a
 * failed prompt rejects with a DeviceAuthFailure built by failureOf, so callers deal with one
 * error type and its reason. The object keeps no state between calls.
 */
import type { AndroidBiometryStrength } from '@aparajita/capacitor-biometric-auth';
import {
  DeviceAuthFailure,
  type DeviceAuthFailureReason,
  type DeviceAuthPrompt,
  type DeviceAuthService,
} from '../deviceAuth';
import type { BiometricAuthPluginApi } from './nativePlugins';

// The plugin's enum values, written out so this module does not load the plugin's code.
const STRENGTH: Record<DeviceAuthPrompt['androidBiometryStrength'], AndroidBiometryStrength> = {
  weak: 0 as AndroidBiometryStrength,
  strong: 1 as AndroidBiometryStrength,
};

const CANCEL_REASONS: Readonly<Record<string, DeviceAuthFailureReason>> = {
  userCancel: 'user-cancel',
  appCancel: 'app-cancel',
  systemCancel: 'system-cancel',
};

function failureOf(error: unknown): DeviceAuthFailure {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  // A code of 'userCancel' gives 'user-cancel'; an error without a string code makes the left side
  // false, so the reason is 'failed'.
  const reason = (typeof code === 'string' && CANCEL_REASONS[code]) || 'failed';
  // Only a real Error with non-empty text passes its message on; a rejected plain object gets the
  // fallback text.
  const message = error instanceof Error && error.message ? error.message : 'Device authentication failed.';
  return new DeviceAuthFailure(reason, message);
}

/** The device's biometric and device-credential prompt. */
export class NativeDeviceAuth implements DeviceAuthService {
  constructor(private readonly plugin: BiometricAuthPluginApi) {}

  async isDeviceSecure(): Promise<boolean> {
    const result = await this.plugin.checkBiometry();
    // One flag is enough: deviceIsSecure true with isAvailable false still answers true.
    return result.deviceIsSecure || result.isAvailable;
  }

  async authenticate(prompt: DeviceAuthPrompt): Promise<void> {
    try {
      await this.plugin.authenticate({
        reason: prompt.reason,
        cancelTitle: prompt.cancelTitle,
        allowDeviceCredential: prompt.allowDeviceCredential,
        iosFallbackTitle: prompt.iosFallbackTitle,
        androidTitle: prompt.androidTitle,
        androidSubtitle: prompt.androidSubtitle,
        androidConfirmationRequired: prompt.androidConfirmationRequired,
        androidBiometryStrength: STRENGTH[prompt.androidBiometryStrength],
      });
    } catch (error) {
      throw failureOf(error);
    }
  }
}
