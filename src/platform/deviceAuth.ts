/** Settings of the device's biometric / device-credential prompt. */
export interface DeviceAuthPrompt {
  readonly reason: string;
  readonly cancelTitle: string;
  readonly allowDeviceCredential: boolean;
  readonly iosFallbackTitle: string;
  readonly androidTitle: string;
  readonly androidSubtitle: string;
  readonly androidConfirmationRequired: boolean;
  readonly androidBiometryStrength: 'strong' | 'weak';
}

/** Why a prompt did not confirm the owner. The three cancel reasons are told apart from a plain failure. */
export type DeviceAuthFailureReason = 'user-cancel' | 'app-cancel' | 'system-cancel' | 'failed';

export class DeviceAuthFailure extends Error {
  override readonly name = 'DeviceAuthFailure';
  constructor(
    readonly reason: DeviceAuthFailureReason,
    message: string,
  ) {
    super(message);
  }
}

export interface DeviceAuthService {
  /** Whether the device is secured by any screen lock or biometric. */
  isDeviceSecure(): Promise<boolean>;
  /** Resolves when the owner is confirmed; rejects with a DeviceAuthFailure otherwise. */
  authenticate(prompt: DeviceAuthPrompt): Promise<void>;
}
