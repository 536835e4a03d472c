import { logWarning } from '../common/log';
import type { PushPermissionState } from '../common/records/notifications';
import type { Session, SessionUser } from '../common/records/session';
import { type AppRoute, navigate } from '../common/routes';
import type { CallRingtoneService } from '../platform/callRingtone';
import { platform } from '../platform/platform';
import type { PushChannel, PushNotice, PushService } from '../platform/push';
import type { Api } from '../session/api';
import { api } from '../session/apiFacade';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { type NotificationStore, notificationStore } from './notificationStore';
import { pushNoticeStore } from './pushNoticeStore';
import { type PushKind, pushKindOf, pushRecipientOf } from './pushNotices';

/** The two Android channels: alerts are private on the lock screen, their content hidden. */
export const pushChannels: readonly PushChannel[] = [
  {
    id: 'velmora_messages_v2',
    name: 'Secure messages',
    description: 'Generic alerts for new secure messages',
    sound: 'velmora_message_chime.wav',
    importance: 4,
    visibility: 0,
    vibration: true,
  },
  {
    id: 'velmora_calls_v2',
    name: 'Secure video calls',
    description: 'Incoming secure video-call alerts',
    sound: 'velmora_call_ring.wav',
    importance: 5,
    visibility: 0,
    vibration: true,
  },
];

export interface PushRegistrationDeps {
  /** Whether this is the installed phone app; a desktop browser has no pushes. */
  readonly native: () => boolean;
  readonly push: () => PushService;
  readonly ringtone: () => CallRingtoneService;
  readonly api: () => Pick<Api, 'registerPushToken'>;
  readonly readSession: () => Promise<Session | null>;
  /** The user signed in on the device now (also while locked), or null. */
  readonly currentUser: () => SessionUser | null;
  readonly notifications: Pick<NotificationStore, 'bumpMessage' | 'refresh'>;
  readonly navigate: (route: AppRoute) => void;
  /** Shows the app's own neutral notice of a push received while the app is open. */
  readonly announce: (kind: PushKind) => void;
}

export interface PushRegistration {
  /**
   * Sets up pushes once per process (listeners, channels, permission, registration with the service), and
   * hands the token to the server once for every signed-in session. Never raises.
   */
  registerPush(): Promise<void>;
  pushPermissionStatus(): Promise<PushPermissionState>;
  requestPushPermission(): Promise<PushPermissionState>;
  /** Stops the ring tone and removes the delivered incoming-call notifications. Never raises. */
  clearCallNotifications(): Promise<void>;
}

const BROWSER: PushPermissionState = Object.freeze({ available: false, status: 'browser' });
const UNAVAILABLE: PushPermissionState = Object.freeze({ available: true, status: 'unavailable' });

export function createPushRegistration(deps: PushRegistrationDeps): PushRegistration {
  let setUp = false;
  let token: string | null = null;
  /** The user, session and token the server last accepted. */
  let registeredFor: string | null = null;
  let sending: Promise<void> = Promise.resolve();

  /** A push for someone else (the phone's token still registered to an earlier user) shows nothing. */
  function isForSignedInUser(push: PushNotice): boolean {
    const user = deps.currentUser();
    if (!user) return false;
    const recipient = pushRecipientOf(push);
    return recipient === null || recipient === user.id;
  }

  async function sendToken(): Promise<void> {
    if (token === null) return;
    const current = token;
    let session: Session | null;
    try {
      session = await deps.readSession();
    } catch (error) {
      logWarning('push', 'token registration deferred', error);
      return;
    }
    const user = deps.currentUser();
    if (!session || !user) return;
    const key = `${user.id}|${session.deviceId}|${current}`;
    if (key === registeredFor) return;
    try {
      await deps.api().registerPushToken(session, current, deps.push().system === 'ios' ? 'ios' : 'android');
      registeredFor = key;
    } catch (error) {
      logWarning('push', 'token registration deferred', error);
    }
  }

  /** One hand-over at a time, so a token and a new session arriving together register once. */
  function sendTokenInTurn(): Promise<void> {
    sending = sending.then(sendToken);
    return sending;
  }

  async function clearCallNotifications(): Promise<void> {
    if (!deps.native()) return;
    try {
      await deps.ringtone().stop();
    } catch (error) {
      logWarning('push', 'call notification cleanup deferred', error);
    }
    try {
      const push = deps.push();
      const calls = (await push.delivered()).filter((notice) => pushKindOf(notice) === 'incoming_call');
      if (calls.length > 0) await push.removeDelivered(calls);
    } catch (error) {
      logWarning('push', 'call notification cleanup deferred', error);
    }
  }

  function onReceived(notice: PushNotice): void {
    if (!isForSignedInUser(notice)) return;
    const kind = pushKindOf(notice);
    if (kind === 'message') deps.notifications.bumpMessage();
    deps.announce(kind);
    void deps.notifications.refresh();
  }

  async function onTapped(notice: PushNotice): Promise<void> {
    const kind = pushKindOf(notice);
    if (kind === 'incoming_call') await clearCallNotifications();
    if (!isForSignedInUser(notice)) return;
    deps.navigate(kind === 'update' ? 'dashboard' : 'messages');
  }

  async function listen(): Promise<void> {
    const push = deps.push();
    try {
      await Promise.all([
        push.onRegistration((value) => {
          token = value;
          void sendTokenInTurn();
        }),
        push.onRegistrationError(() => logWarning('push', 'native registration unavailable')),
        push.onReceived(onReceived),
        push.onTapped((notice) => void onTapped(notice)),
      ]);
    } catch (error) {
      logWarning('push', 'native registration unavailable', error);
    }
  }

  async function registerWithService(): Promise<void> {
    const push = deps.push();
    try {
      if (push.system === 'android') for (const channel of pushChannels) await push.createChannel(channel);
      let permission = await push.checkPermission();
      if (permission === 'prompt') permission = await push.requestPermission();
      if (permission === 'granted') await push.register();
    } catch (error) {
      logWarning('push', 'staging registration unavailable', error);
    }
  }

  return {
    async registerPush() {
      if (!deps.native()) return;
      if (!setUp) {
        setUp = true;
        await listen();
        await registerWithService();
      }
      await sendTokenInTurn();
    },

    async pushPermissionStatus() {
      if (!deps.native()) return BROWSER;
      try {
        return { available: true, status: await deps.push().checkPermission() };
      } catch {
        return UNAVAILABLE;
      }
    },

    async requestPushPermission() {
      if (!deps.native()) return BROWSER;
      try {
        const push = deps.push();
        const status = await push.requestPermission();
        if (status === 'granted') await push.register();
        return { available: true, status };
      } catch {
        return UNAVAILABLE;
      }
    },

    clearCallNotifications,
  };
}

/** The app's push set-up, over the installed platform and the app's stores. */
export const pushRegistration: PushRegistration = createPushRegistration({
  native: () => platform().native,
  push: () => platform().push,
  ringtone: () => platform().callRingtone,
  api,
  readSession: () => readStoredSession(),
  currentUser: () => sessionStore.getState().user,
  notifications: notificationStore,
  navigate: (route) => navigate(route),
  announce: (kind) => pushNoticeStore.show(kind),
});
