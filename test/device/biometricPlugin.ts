import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import type { BiometricAuthPluginApi } from '../../src/platform/native/nativePlugins';

/** The plugin's error shape: a message and one of its error codes. */
export class BiometryErrorTwin extends Error {
  override readonly name = 'BiometryError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** What the next prompt does. */
export type PromptOutcome =
  'success' | 'userCancel' | 'appCancel' | 'systemCancel' | 'authenticationFailed' | 'biometryLockout';

const MESSAGES: Record<Exclude<PromptOutcome, 'success'>, string> = {
  userCancel: 'Authentication cancelled by the user.',
  appCancel: 'Authentication cancelled by the app.',
  systemCancel: 'Authentication cancelled by the system.',
  authenticationFailed: 'Authentication failed.',
  biometryLockout: 'Too many attempts. Biometry is locked.',
};

/**
 * A scriptable biometric / device-credential prompt. The test sets whether the device has a screen lock
 * and what each prompt answers; every prompt shown is recorded with its settings. A prompt can also be
 * held open until the test settles it.
 */
export class BiometricPluginTwin implements BiometricAuthPluginApi {
  readonly prompts: AuthenticateOptions[] = [];
  deviceIsSecure = true;
  biometryEnrolled = true;
  private outcomes: PromptOutcome[] = [];
  private held: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private holdNext = false;

  /** The device has no screen lock and no biometry at all. */
  removeScreenLock(): void {
    this.deviceIsSecure = false;
    this.biometryEnrolled = false;
  }

  /** Answers of the next prompts, in order; without one a prompt succeeds. */
  answerNext(...outcomes: PromptOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  /** The next prompt stays open until `settle` is called. */
  holdNextPrompt(): void {
    this.holdNext = true;
  }

  settle(outcome: PromptOutcome): void {
    const held = this.held;
    if (!held) throw new Error('No prompt is open.');
    this.held = null;
    if (outcome === 'success') held.resolve();
    else held.reject(new BiometryErrorTwin(MESSAGES[outcome], outcome));
  }

  get promptOpen(): boolean {
    return this.held !== null;
  }

  checkBiometry = async (): Promise<CheckBiometryResult> => ({
    isAvailable: this.biometryEnrolled,
    strongBiometryIsAvailable: this.biometryEnrolled,
    biometryType: this.biometryEnrolled ? 3 : 0,
    biometryTypes: this.biometryEnrolled ? [3] : [],
    deviceIsSecure: this.deviceIsSecure,
    reason: this.biometryEnrolled ? '' : 'No biometry is enrolled.',
    code: (this.biometryEnrolled ? '' : 'biometryNotEnrolled') as CheckBiometryResult['code'],
  });

  authenticate = async (options?: AuthenticateOptions): Promise<void> => {
    this.prompts.push({ ...options });
    if (!this.deviceIsSecure && !this.biometryEnrolled) {
      throw new BiometryErrorTwin('No device credential is set.', 'noDeviceCredential');
    }
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise<void>((resolve, reject) => {
        this.held = { resolve, reject };
      });
    }
    const outcome = this.outcomes.shift() ?? 'success';
    if (outcome !== 'success') throw new BiometryErrorTwin(MESSAGES[outcome], outcome);
  };
}
