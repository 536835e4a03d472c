import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  DeliveredNotifications,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import appConfig from '../../capacitor.config';
import type { PushNotificationsPluginApi } from '../../src/platform/native/nativePlugins';
import { ListenerSet } from './listenerSet';

/** The plugin's error shape: a message and a Capacitor error code. */
export class PushErrorTwin extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A push as the sender (FCM) hands it to the phone. */
export interface IncomingPush {
  readonly id: string;
  /** Shown by the system itself while the app is in the background (a "notification" message). */
  readonly notification?: { readonly title?: string; readonly body?: string; readonly channelId?: string };
  /** FCM carries every data value as text. */
  readonly data?: Readonly<Record<string, string>>;
}

/** A notification in the system tray, with the channel it was posted to. */
export interface TrayEntry extends PushNotificationSchema {
  readonly channelId: string;
}

type PluginMethod =
  'createChannel' | 'checkPermissions' | 'requestPermissions' | 'register' | 'getDeliveredNotifications';

const APP_NAME = 'Velmora';
/** Android posts a notification without a known channel to its fallback channel, which hides nothing. */
const FALLBACK_CHANNEL = 'fcm_fallback_notification_channel';

/** The foreground presentation of the app's Capacitor configuration: what the plugin shows while the app is open. */
function configuredPresentation(): readonly string[] {
  const options = appConfig.plugins?.PushNotifications?.presentationOptions;
  return Array.isArray(options) ? options : [];
}

/**
 * The push notification plugin as it behaves on Android: a permission that the first request asks the user
 * for and that sticks afterwards, a token handed out through the `registration` event after `register`,
 * channels, and a system tray. A push arriving while the app is open is handed to the app, and shown in the
 * tray only when the app's configuration asks for it; arriving in the background, the system shows the
 * sender's notification text in the tray itself. A tap is kept for the first listener when the app had none
 * yet (the app started from the tap), as the plugin retains it.
 */
export class PushNotificationsPluginTwin implements PushNotificationsPluginApi {
  permission: PermissionState = 'prompt';
  /** What the user answers when asked. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  token = 'fcm-token-phone-1';
  readonly channels = new Map<string, Channel>();
  tray: TrayEntry[] = [];
  readonly presentationOptions: readonly string[];
  /** How often the user was asked. */
  prompts = 0;
  registrations = 0;
  private registrationFailure: string | null = null;
  private failures = new Map<PluginMethod, PushErrorTwin>();
  private readonly registration = new ListenerSet<[Token]>();
  private readonly registrationError = new ListenerSet<[RegistrationError]>();
  private readonly received = new ListenerSet<[PushNotificationSchema]>();
  private readonly performed = new ListenerSet<[ActionPerformed]>();
  private retainedTaps: ActionPerformed[] = [];

  constructor(
    readonly system: 'android' | 'ios' = 'android',
    presentationOptions: readonly string[] = configuredPresentation(),
  ) {
    this.presentationOptions = presentationOptions;
  }

  // ——— what the test does to the phone ———

  /** The next `register` reports this failure through `registrationError` instead of a token. */
  failRegistration(message: string): void {
    this.registrationFailure = message;
  }

  /** The next call of the method rejects (`UNIMPLEMENTED`: the native half is missing). */
  failNext(method: PluginMethod, message: string, code?: string): void {
    this.failures.set(method, new PushErrorTwin(message, code));
  }

  /** A push reaches the phone, with the app open (foreground) or not. */
  deliver(push: IncomingPush, { foreground }: { foreground: boolean }): void {
    const schema: PushNotificationSchema = {
      id: push.id,
      data: { ...push.data },
      ...(push.notification?.title === undefined ? {} : { title: push.notification.title }),
      ...(push.notification?.body === undefined ? {} : { body: push.notification.body }),
    };
    const shown =
      push.notification !== undefined &&
      (!foreground ||
        this.presentationOptions.some((option) => ['alert', 'banner', 'list'].includes(option)));
    if (shown) {
      this.tray.push({ ...schema, channelId: push.notification?.channelId ?? FALLBACK_CHANNEL });
    }
    if (foreground || push.notification === undefined) this.received.emit(schema);
  }

  /** The user taps the shown notification: it leaves the tray and the app is told. */
  tap(id: string): void {
    const entry = this.tray.find((each) => each.id === id);
    if (!entry) throw new Error(`No notification "${id}" is shown.`);
    this.tray = this.tray.filter((each) => each !== entry);
    const { channelId: _channel, ...notification } = entry;
    const action: ActionPerformed = { actionId: 'tap', notification };
    if (this.performed.size === 0) this.retainedTaps.push(action);
    else this.performed.emit(action);
  }

  /** What the tray shows of each notification. */
  trayTexts(): string[] {
    return this.tray.map((entry) => [entry.title, entry.body].filter(Boolean).join(' — '));
  }

  /**
   * What a locked screen shows of each notification, by its channel's visibility: everything (1), only that
   * the app has a notification (0), or nothing (-1).
   */
  lockScreenTexts(): string[] {
    return this.tray.flatMap((entry) => {
      const visibility = this.channels.get(entry.channelId)?.visibility ?? 1;
      if (visibility === -1) return [];
      if (visibility === 0) return [`${APP_NAME} — Contents hidden`];
      return [[entry.title, entry.body].filter(Boolean).join(' — ')];
    });
  }

  /** The app's process ended: its listeners are gone; the phone keeps permission, token, channels and tray. */
  endRun(): void {
    for (const set of [this.registration, this.registrationError, this.received, this.performed]) set.clear();
  }

  get listenerCount(): number {
    return this.registration.size + this.registrationError.size + this.received.size + this.performed.size;
  }

  // ——— the plugin's methods ———

  private failure(method: PluginMethod): void {
    const failure = this.failures.get(method);
    if (!failure) return;
    this.failures.delete(method);
    throw failure;
  }

  // The plugin's addListener is overloaded by event name; the twin serves its four events.
  addListener = (async (event: string, listener: (value: never) => void): Promise<PluginListenerHandle> => {
    switch (event) {
      case 'registration':
        return this.registration.add(listener as (token: Token) => void);
      case 'registrationError':
        return this.registrationError.add(listener as (error: RegistrationError) => void);
      case 'pushNotificationReceived':
        return this.received.add(listener as (push: PushNotificationSchema) => void);
      case 'pushNotificationActionPerformed': {
        const handle = this.performed.add(listener as (action: ActionPerformed) => void);
        const retained = this.retainedTaps;
        this.retainedTaps = [];
        queueMicrotask(() => {
          for (const action of retained) (listener as (action: ActionPerformed) => void)(action);
        });
        return handle;
      }
      default:
        throw new Error(`The push twin has no "${event}" event.`);
    }
  }) as PushNotificationsPluginApi['addListener'];

  createChannel = async (channel: Channel): Promise<void> => {
    this.failure('createChannel');
    if (this.system === 'ios') throw new PushErrorTwin('Not available on iOS', 'UNIMPLEMENTED');
    this.channels.set(channel.id, { ...channel });
  };

  checkPermissions = async (): Promise<PermissionStatus> => {
    this.failure('checkPermissions');
    return { receive: this.permission };
  };

  requestPermissions = async (): Promise<PermissionStatus> => {
    this.failure('requestPermissions');
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
      this.prompts += 1;
      this.permission = this.promptAnswer;
    }
    return { receive: this.permission };
  };

  register = async (): Promise<void> => {
    this.failure('register');
    this.registrations += 1;
    const failure = this.registrationFailure;
    this.registrationFailure = null;
    // The token comes later, through the event, as the service answers.
    setTimeout(() => {
      if (failure) this.registrationError.emit({ error: failure });
      else this.registration.emit({ value: this.token });
    }, 0);
  };

  getDeliveredNotifications = async (): Promise<DeliveredNotifications> => {
    this.failure('getDeliveredNotifications');
    return { notifications: this.tray.map(({ channelId: _channel, ...notification }) => notification) };
  };

  removeDeliveredNotifications = async (delivered: DeliveredNotifications): Promise<void> => {
    const removed = new Set(
      delivered.notifications.map((notification) => `${notification.id}|${notification.tag ?? ''}`),
    );
    this.tray = this.tray.filter((entry) => !removed.has(`${entry.id}|${entry.tag ?? ''}`));
  };
}
