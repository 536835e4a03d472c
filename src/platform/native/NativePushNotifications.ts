/*
 * Adapts the push plugin to the app's push service. Plugin calls and subscriptions pass through
 * one private wrapper, which checks that the plugin exists and translates the error of a missing
 * native half. Notifications coming in, whether received, tapped or listed, are rebuilt as plain
 * notices with checked fields before a listener or caller sees them. The class keeps no state
 * beyond the plugin and the system name, so listeners and delivered notifications are held on the
 * plugin's side.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { Unsubscribe } from '../network';
import {
  type PushChannel,
  type PushNotice,
  type PushService,
  type PushSystem,
  PushUnavailableError,
} from '../push';
import type { PushNotificationsPluginApi } from './nativePlugins';

/**
 * Arrays are ruled out as well, since `typeof` calls them objects too and a list passed as `data`
 * would otherwise be taken for a record.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNothing(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What the plugin hands over, read defensively: its fields come from whatever the sender put in the push. */
function noticeOf(raw: unknown): PushNotice {
  // Anything but a record reads as an empty push, which gives a notice with id '' and data {}
  // instead of an error inside a listener.
  const push = isRecord(raw) ? raw : {};
  // The notice type is read-only; the mapped type lifts that here so optional fields can be added
  // one by one.
  const notice: { -readonly [K in keyof PushNotice]: PushNotice[K] } = {
    id: typeof push.id === 'string' || typeof push.id === 'number' ? String(push.id) : '',
    data: isRecord(push.data) ? push.data : {},
  };
  const tag = textOrNothing(push.tag);
  const title = textOrNothing(push.title);
  const body = textOrNothing(push.body);
  // Optional fields are set only when they hold text, so an absent one is a missing key rather
  // than a key holding undefined.
  if (tag !== undefined) notice.tag = tag;
  if (title !== undefined) notice.title = title;
  if (body !== undefined) notice.body = body;
  return notice;
}

function isUnimplemented(error: unknown): boolean {
  const code = isRecord(error) ? error.code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/**
 * Pushes through the platform's push notification plugin (FCM on Android, APNs on iOS). Without the plugin in
 * the app's native build every call refuses with PushUnavailableError; other failures reach the caller.
 */
export class NativePushNotifications implements PushService {
  constructor(
    private readonly plugin: PushNotificationsPluginApi | null,
    readonly system: PushSystem,
  ) {}

  private async call<T>(work: (plugin: PushNotificationsPluginApi) => Promise<T>): Promise<T> {
    if (!this.plugin) throw new PushUnavailableError('missing');
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch
      // below, and the plugin's own error would reach the caller untranslated.
      return await work(this.plugin);
    } catch (error) {
      if (isUnimplemented(error)) throw new PushUnavailableError('missing');
      throw error;
    }
  }

  private async listen(
    subscribe: (plugin: PushNotificationsPluginApi) => Promise<{ remove(): Promise<void> }>,
  ): Promise<Unsubscribe> {
    const handle = await this.call(subscribe);
    // Unsubscribing is synchronous for the caller, while the removal itself finishes later and its
    // result is not awaited.
    return () => {
      void handle.remove();
    };
  }

  onRegistration(listener: (token: string) => void): Promise<Unsubscribe> {
    return this.listen((plugin) =>
      plugin.addListener('registration', (token) => {
        // An empty or non-text token is dropped silently, so the listener gets only text it can
        // use.
        if (typeof token?.value === 'string' && token.value !== '') listener(token.value);
      }),
    );
  }

  onRegistrationError(listener: (message: string) => void): Promise<Unsubscribe> {
    // A failure without a text error still reaches the listener, with a general message in its
    // place.
    return this.listen((plugin) =>
      plugin.addListener('registrationError', (failure) =>
        listener(textOrNothing(failure?.error) ?? 'Push registration failed.'),
      ),
    );
  }

  onReceived(listener: (push: PushNotice) => void): Promise<Unsubscribe> {
    return this.listen((plugin) =>
      plugin.addListener('pushNotificationReceived', (push) => listener(noticeOf(push))),
    );
  }

  onTapped(listener: (push: PushNotice) => void): Promise<Unsubscribe> {
    // A tap event wraps the push in `notification`; an event of another shape still reports a tap,
    // with an empty notice.
    return this.listen((plugin) =>
      plugin.addListener('pushNotificationActionPerformed', (action) =>
        listener(noticeOf(isRecord(action) ? action.notification : undefined)),
      ),
    );
  }

  createChannel(channel: PushChannel): Promise<void> {
    return this.call((plugin) => plugin.createChannel({ ...channel }));
  }

  async checkPermission(): Promise<string> {
    const status = await this.call((plugin) => plugin.checkPermissions());
    return String(status.receive);
  }

  async requestPermission(): Promise<string> {
    const status = await this.call((plugin) => plugin.requestPermissions());
    return String(status.receive);
  }

  register(): Promise<void> {
    return this.call((plugin) => plugin.register());
  }

  async delivered(): Promise<PushNotice[]> {
    const list = await this.call((plugin) => plugin.getDeliveredNotifications());
    // An answer without a list counts as nothing delivered.
    return Array.isArray(list?.notifications) ? list.notifications.map(noticeOf) : [];
  }

  removeDelivered(notices: readonly PushNotice[]): Promise<void> {
    // Only id, tag and data go back to the plugin; title and body are left out.
    const notifications: PushNotificationSchema[] = notices.map((notice) => ({
      id: notice.id,
      tag: notice.tag,
      data: notice.data,
    }));
    return this.call((plugin) => plugin.removeDeliveredNotifications({ notifications }));
  }
}
