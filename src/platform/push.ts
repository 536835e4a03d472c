import type { Unsubscribe } from './network';

/** The phone's permission to receive pushes: `granted`, `denied`, `prompt` or another value it reports. */
export type PushPermission = string;

/** The phone's operating system, which decides the token's platform and whether channels exist. */
export type PushSystem = 'android' | 'ios';

/** A push as the app receives it, or a notification the system shows in its tray. */
export interface PushNotice {
  readonly id: string;
  /** Android's tag of a shown notification; needed to remove it again. */
  readonly tag?: string;
  readonly title?: string;
  readonly body?: string;
  /** The push's data; on Android every value is text. */
  readonly data: Readonly<Record<string, unknown>>;
}

/** An Android notification channel: how the system alerts for the notifications posted to it. */
export interface PushChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** A sound file of the Android app's res/raw folder. */
  readonly sound: string;
  /** 1 (min) to 5 (max). */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  /** On the lock screen: 1 shows everything, 0 hides the content, -1 hides the notification. */
  readonly visibility: -1 | 0 | 1;
  readonly vibration: boolean;
}

/** Pushes cannot be used here: this is a desktop browser, or the installed app was built without them. */
export class PushUnavailableError extends Error {
  override readonly name = 'PushUnavailableError';
  constructor(readonly reason: 'browser' | 'missing') {
    super(
      reason === 'browser'
        ? 'Push notifications are available only in the installed mobile app.'
        : 'Push notifications are not part of this build of the app. Install the current Velmora build from the practice.',
    );
  }
}

/**
 * The platform's push notification service. In a desktop browser `system` is null and every call refuses with
 * PushUnavailableError; the app then relies on the server's notification feed alone.
 */
export interface PushService {
  readonly system: PushSystem | null;
  /** The push token, each time the service hands one out (after `register`, and when it changes). */
  onRegistration(listener: (token: string) => void): Promise<Unsubscribe>;
  onRegistrationError(listener: (message: string) => void): Promise<Unsubscribe>;
  /** A push that arrived while the app is open. */
  onReceived(listener: (push: PushNotice) => void): Promise<Unsubscribe>;
  /** The user tapped a delivered notification (also one tapped before the listener was added). */
  onTapped(listener: (push: PushNotice) => void): Promise<Unsubscribe>;
  /** Android only. */
  createChannel(channel: PushChannel): Promise<void>;
  /** Asks nothing of the user. */
  checkPermission(): Promise<PushPermission>;
  /** Asks the user where the platform still may; answers the resulting permission. */
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
  /** The app's notifications the system shows now. */
  delivered(): Promise<PushNotice[]>;
  removeDelivered(notices: readonly PushNotice[]): Promise<void>;
}
