/*
 * Runs the device unlock against a harness that records the biometric prompts and gives scripted
 * answers, and once against the browser platform. Failing cases go through a helper that turns the
 * rejection into a value, so each can compare the exact message. A harness is kept in a shared
 * variable, and the hook after each test disposes of it and clears the platform override.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PromptOutcome } from '../../test/device/biometricPlugin';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../platform/platform';
import { DeviceUnlockError, unlockWithDevice } from './unlockWithDevice';

/**
 * Stays null in the browser test, which makes no harness; hence the optional call in the hook.
 */
let harness: DeviceHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
  setPlatformForTests(null);
});

/**
 * A completed unlock maps to null, which fails the instance check, so an unlock that wrongly
 * succeeds cannot pass as a failure.
 */
async function unlockFailure(): Promise<DeviceUnlockError> {
  const error = await unlockWithDevice().then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DeviceUnlockError);
  return error as DeviceUnlockError;
}

describe('unlocking with the device', () => {
  it('shows the prompt with the unlock settings and completes when the owner is confirmed', async () => {
    harness = createDeviceHarness();
    await unlockWithDevice();
    // Compares the options as the plugin received them: the strength that unlockPrompt gives as
    // 'strong' arrives here as 1.
    expect(harness.biometrics.prompts).toEqual([
      {
        reason: 'Unlock protected Velmora data',
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        iosFallbackTitle: 'Use device passcode',
        androidTitle: 'Unlock Velmora',
        androidSubtitle: 'Confirm your identity with device security',
        androidConfirmationRequired: false,
        androidBiometryStrength: 1,
      },
    ]);
  });

  it.each<[PromptOutcome, string]>([
    ['userCancel', 'Unlock cancelled.'],
    ['appCancel', 'Unlock cancelled.'],
    ['systemCancel', 'Unlock cancelled.'],
    ['authenticationFailed', 'Device authentication failed. Try again or sign out and sign in again.'],
    ['biometryLockout', 'Device authentication failed. Try again or sign out and sign in again.'],
  ])('a prompt answered %s fails with "%s"', async (outcome, message) => {
    harness = createDeviceHarness();
    // Must be set before the unlock starts, because the prompt is answered during that call.
    harness.biometrics.answerNext(outcome);
    expect((await unlockFailure()).message).toBe(message);
  });

  it('refuses without a prompt on a device with no screen lock', async () => {
    harness = createDeviceHarness();
    harness.biometrics.removeScreenLock();
    expect((await unlockFailure()).message).toBe(
      'Set a screen lock, PIN, pattern, password, or biometric on this device before using Velmora.',
    );
    // An empty list shows that the security check ended the unlock before authenticate was
    // reached.
    expect(harness.biometrics.prompts).toEqual([]);
  });

  it('accepts a device secured by biometry alone', async () => {
    harness = createDeviceHarness();
    // With this flag off and biometry left as the harness set it up, the device must still count
    // as secured.
    harness.biometrics.deviceIsSecure = false;
    await unlockWithDevice();
    expect(harness.biometrics.prompts).toHaveLength(1);
  });

  it('is unavailable in a desktop browser', async () => {
    setPlatformForTests(createBrowserPlatform());
    expect((await unlockFailure()).message).toBe(
      'Secure unlock is available only in the installed mobile app. Sign in again to continue.',
    );
  });
});
