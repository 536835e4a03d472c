/*
 * Confirms the device's owner in three gates: a native platform, a secured device, then the system
 * prompt. Each gate throws before the next is tried, and a rejection from either device call is
 * replaced by an error with a fixed message.
 */
import type { DeviceAuthPrompt } from '../platform/deviceAuth';
import { DeviceAuthFailure } from '../platform/deviceAuth';
import { platform } from '../platform/platform';

/** Every failure of the device unlock; its message is shown on the lock screen. */
export class DeviceUnlockError extends Error {
  override readonly name = 'DeviceUnlockError';
}

/**
 * One object serves every unlock, so it is frozen; its fields are all primitives, which makes the
 * shallow freeze enough.
 */
export const unlockPrompt: DeviceAuthPrompt = Object.freeze({
  reason: 'Unlock protected Velmora data',
  cancelTitle: 'Cancel',
  allowDeviceCredential: true,
  iosFallbackTitle: 'Use device passcode',
  androidTitle: 'Unlock Velmora',
  androidSubtitle: 'Confirm your identity with device security',
  androidConfirmationRequired: false,
  androidBiometryStrength: 'strong',
});

const FAILED = 'Device authentication failed. Try again or sign out and sign in again.';

/** Completes when the device's owner is confirmed by biometric or screen lock; raises DeviceUnlockError. */
export async function unlockWithDevice(): Promise<void> {
  const { native, deviceAuth } = platform();
  if (!native) {
    throw new DeviceUnlockError(
      'Secure unlock is available only in the installed mobile app. Sign in again to continue.',
    );
  }
  let secured: boolean;
  try {
    secured = await deviceAuth.isDeviceSecure();
  } catch {
    // A check that itself fails says nothing about the screen lock, so the user is not told to set
    // one.
    throw new DeviceUnlockError(FAILED);
  }
  if (!secured) {
    throw new DeviceUnlockError(
      'Set a screen lock, PIN, pattern, password, or biometric on this device before using Velmora.',
    );
  }
  try {
    await deviceAuth.authenticate(unlockPrompt);
  } catch (error) {
    // Any reason but 'failed' counts as a cancel; an error of another class gets the failure
    // message.
    const cancelled = error instanceof DeviceAuthFailure && error.reason !== 'failed';
    throw new DeviceUnlockError(cancelled ? 'Unlock cancelled.' : FAILED);
  }
}
