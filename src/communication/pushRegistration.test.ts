// Pushes on a phone (device harness: the push plugin's twin with its tray and lock screen, the keychain,
// native HTTP) against the reference server, which keeps the pushes it would hand to the push service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentPush } from '../../server/state/pushGateway';
import { operation } from '../../server/testing/operations';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import type { IncomingPush, PushNotificationsPluginTwin } from '../../test/device/pushNotificationsPlugin';
import type { AppRoute } from '../common/routes';
import { api, setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { createSessionStore, readStoredSession, type SessionStore } from '../session/sessionStore';
import { wireLocalWipe } from '../shell/localWipe';
import { communicationCache } from '../storage/communicationCache';
import { resetOutboxStoreForTests } from '../sync/outboxStore';
import { createNotificationStore, type NotificationStore } from './notificationStore';
import { createPushNoticeStore, type PushNoticeStore } from './pushNoticeStore';
import { pushNoticeTexts } from './pushNotices';
import { createPushRegistration, type PushRegistration, pushChannels } from './pushRegistration';

/**
 * The server runs once for the whole file and is reset before each test. The other variables are
 * replaced for each test, and again by tests that restart the phone or start the browser variant,
 * so helpers must read them at call time and not keep a copy.
 */
let server: TestServer;
let harness: DeviceHarness;
let twin: PushNotificationsPluginTwin;
let session: SessionStore;
let notifications: NotificationStore;
let notices: PushNoticeStore;
let registration: PushRegistration;
let visited: AppRoute[];
let warnings: string[];
let unwire: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

/**
 * Builds the app side as a new process would: the registration starts with no token, no set-up
 * done and nothing handed over yet. Pass false for the desktop browser. A test that calls this a
 * second time must call `unwire` first, because the variable is overwritten here and the earlier
 * wiring could no longer be undone.
 */
function startApp(native = true): void {
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  resetOutboxStoreForTests();
  unwire = wireLocalWipe();
  session = createSessionStore();
  notifications = createNotificationStore({
    api,
    readSession: () => readStoredSession(),
    cache: communicationCache,
  });
  notices = createPushNoticeStore();
  visited = [];
  registration = createPushRegistration({
    native: () => native,
    // Read through `harness` on each call, so a registration created after `harness.restart()`
    // talks to the restarted phone.
    push: () => harness.platform.push,
    ringtone: () => harness.platform.callRingtone,
    api,
    readSession: () => readStoredSession(),
    currentUser: () => session.getState().user,
    notifications,
    navigate: (route) => visited.push(route),
    // Goes to this test's own notice store instead of the app-wide one, so a notice cannot leak
    // from one test into the next.
    announce: (kind) => notices.show(kind),
  });
}

beforeEach(() => {
  server.server.reset();
  harness = createDeviceHarness();
  twin = harness.push!;
  warnings = [];
  // Keeps the first argument of each warning and drops the rest, so tests compare the fixed line,
  // such as "[push] token registration deferred", without the error that caused it.
  vi.spyOn(console, 'warn').mockImplementation((line: string) => {
    warnings.push(line);
  });
  startApp();
});
afterEach(() => {
  unwire();
  vi.restoreAllMocks();
  harness.dispose();
  setApiForTests(null);
  setAppConfigForTests();
});

async function signIn(username: string): Promise<void> {
  await session.login(username, STAFF_PASSWORD);
  expect(session.getState().status).toBe('authenticated');
}

/** Registers, and waits for the token to reach the server. */
async function register(): Promise<void> {
  // Counted before the call, because a test may register twice: for a second user the count is
  // already 1 and the wait has to see 2. The wait is needed because the token arrives through a
  // listener, whose hand-over `registerPush` does not await when the token comes late.
  const before = server.server.requests('/api/communications/push-token.php').length;
  await registration.registerPush();
  await vi.waitFor(() =>
    expect(server.server.requests('/api/communications/push-token.php').length).toBeGreaterThan(before),
  );
  // A request seen by the server does not mean the app has handled the answer. This second call
  // queues behind the running hand-over, so when it resolves the accepted key has been recorded;
  // its own turn then finds the same user, device and token and sends nothing.
  await registration.registerPush();
}

const tokensOnServer = () =>
  server.server.practice.pushTokens.map((entry) => ({ userId: entry.userId, token: entry.token }));

/** Another user's message to user `to`, through the server's own outbox endpoint. */
async function messageFrom(username: string, to: number, body: string): Promise<void> {
  // Signs in at the server directly and not through `session`, so the user on the phone stays the
  // same while someone else writes.
  const sender = await server.signIn(username);
  await server.data('sync/operations.php', {
    body: operation('message.send', to, { to_user_id: to, body, staging_only: true }),
    token: sender.accessToken,
  });
}

/** A push the server handed to the push service, as it reaches the phone. */
const asDelivered = (push: SentPush): IncomingPush => ({
  id: push.id,
  notification: push.notification,
  data: push.data,
});

describe('push registration', () => {
  // Covers the whole first set-up in order: channels, permission, registration with the service,
  // then the token. The device id on the server must equal the one in the stored session, since
  // the hand-over reads it from there.
  it('creates the two private channels, asks once for the permission and hands the token to the server', async () => {
    await signIn('maria.alvarez');
    await register();
    expect([...twin.channels.values()]).toEqual([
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
    ]);
    expect([twin.prompts, twin.registrations]).toEqual([1, 1]);
    const stored = await readStoredSession();
    expect(server.server.practice.pushTokens).toEqual([
      expect.objectContaining({
        userId: 1,
        token: 'fcm-token-phone-1',
        platform: 'android',
        deviceId: stored?.deviceId,
      }),
    ]);
  });

  // `register` already calls `registerPush` twice, so four calls in total lead to one prompt, one
  // registration and one request. The set-up flag stops the first two from repeating, the
  // remembered user, device and token stop the third.
  it('sets up once per process: a second call asks nothing, creates nothing, and sends the token no second time', async () => {
    await signIn('maria.alvarez');
    await register();
    await registration.registerPush();
    await registration.registerPush();
    expect([twin.prompts, twin.registrations]).toEqual([1, 1]);
    expect(server.server.requests('/api/communications/push-token.php')).toHaveLength(1);
  });

  // The phone's token stays the same while the user changes from 1 to 2, so the remembered key
  // differs and the token is sent again. The server then has one entry, not two: a message to user
  // 1 produces no push, and one to user 2 does.
  it('registers the token again for the next signed-in user: the server holds it for that user only', async () => {
    await signIn('maria.alvarez');
    await register();
    await session.logout();
    await signIn('jordan.pike');
    await register();
    expect(tokensOnServer()).toEqual([{ userId: 2, token: 'fcm-token-phone-1' }]);
    await messageFrom('dr.okafor', 1, 'For Maria only');
    expect(server.server.pushes()).toEqual([]);
    await messageFrom('dr.lindqvist', 2, 'For Jordan');
    expect(server.server.pushes().map((push) => [push.token, push.data.user_id])).toEqual([
      ['fcm-token-phone-1', '2'],
    ]);
  });

  it('sends the token once the service hands it out, also when it comes before anyone signed in', async () => {
    await registration.registerPush();
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to show up. The token itself is kept in memory, which lets the later call send it after
    // sign-in without a new registration.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.server.requests('/api/communications/push-token.php')).toEqual([]);
    await signIn('maria.alvarez');
    await registration.registerPush();
    expect(tokensOnServer()).toEqual([{ userId: 1, token: 'fcm-token-phone-1' }]);
  });

  // A refused hand-over leaves the remembered key unset, so the next `registerPush` tries again
  // although the set-up itself is not repeated. The fault hits the first request and the second
  // gets through.
  it('defers a refused token hand-over and tries again at the next call', async () => {
    await signIn('maria.alvarez');
    server.server.injectFault({ path: '/api/communications/push-token.php', status: 503 });
    await registration.registerPush();
    await vi.waitFor(() => expect(warnings).toContain('[push] token registration deferred'));
    expect(tokensOnServer()).toEqual([]);
    await registration.registerPush();
    expect(tokensOnServer()).toEqual([{ userId: 1, token: 'fcm-token-phone-1' }]);
  });

  // The first call finds the permission undecided, prompts once and gets a refusal, so it never
  // reaches the service. Asking again from the profile screen returns the refusal without a second
  // prompt.
  it('does not register with the service when the user declined, and says so to the profile screen', async () => {
    twin.promptAnswer = 'denied';
    await signIn('maria.alvarez');
    await registration.registerPush();
    expect(twin.registrations).toBe(0);
    expect(await registration.pushPermissionStatus()).toEqual({ available: true, status: 'denied' });
    expect(await registration.requestPushPermission()).toEqual({ available: true, status: 'denied' });
    expect(twin.prompts).toBe(1);
  });

  it('registers when the profile screen asks and the user allows', async () => {
    // Starting from a refusal makes `registerPush` attach its listeners without prompting or
    // registering. After the change to "prompt", the profile screen's request registers, and the
    // token reaches the server through those listeners with no further `registerPush`.
    twin.permission = 'denied';
    await signIn('maria.alvarez');
    await registration.registerPush();
    twin.permission = 'prompt';
    expect(await registration.requestPushPermission()).toEqual({ available: true, status: 'granted' });
    await vi.waitFor(() => expect(tokensOnServer()).toEqual([{ userId: 1, token: 'fcm-token-phone-1' }]));
  });

  it('logs a failed set-up and a registration error, and keeps the listeners', async () => {
    // The failed channel ends the set-up before the permission step, but the four listeners were
    // attached earlier. That is why the later permission request can still bring the token to the
    // server.
    twin.failNext('createChannel', 'NotificationManager refused');
    await signIn('maria.alvarez');
    await registration.registerPush();
    expect(warnings).toContain('[push] staging registration unavailable');
    expect(twin.listenerCount).toBe(4);
    expect(await registration.requestPushPermission()).toEqual({ available: true, status: 'granted' });
    await vi.waitFor(() => expect(tokensOnServer()).toHaveLength(1));
    twin.failRegistration('SERVICE_NOT_AVAILABLE');
    // Registers at the plugin directly, because `registerPush` has done its one set-up and would
    // not contact the service again.
    await harness.platform.push.register();
    await vi.waitFor(() => expect(warnings).toContain('[push] native registration unavailable'));
  });

  it('in a desktop browser does nothing and tells the profile screen there are no pushes', async () => {
    // The shared `beforeEach` has already started a native app, so its wiring is undone before the
    // browser variant replaces it. The phone's plugin is still there; zero listeners shows that
    // the registration never touched it.
    unwire();
    startApp(false);
    await signIn('maria.alvarez');
    await registration.registerPush();
    expect(twin.listenerCount).toBe(0);
    expect(await registration.pushPermissionStatus()).toEqual({ available: false, status: 'browser' });
    expect(await registration.requestPushPermission()).toEqual({ available: false, status: 'browser' });
  });
});

describe('pushes that arrive', () => {
  // The token has to be on the server before these tests run, since the server makes a push only
  // for a user whose token it holds.
  beforeEach(async () => {
    await signIn('maria.alvarez');
    await register();
  });

  it('a message push while the app is open raises the badge at once, then the feed replaces the count', async () => {
    await messageFrom('dr.okafor', 1, 'Please look at the heel wound of Mrs. Whitfield');
    const [push] = server.server.pushes();
    twin.deliver(asDelivered(push!), { foreground: true });
    // Checked without waiting: the handler raises the count from 0 to 1 before the feed has
    // answered. The feed's 3 then replaces that 1 and is not added to it, so the message is not
    // counted twice.
    expect(notifications.getState().unreadMessages).toBe(1);
    expect(notices.getState().notice?.kind).toBe('message');
    // The seeded unread messages and the new one, as the server counts them.
    await vi.waitFor(() => expect(notifications.getState().unreadMessages).toBe(3));
    expect(notifications.getState().loading).toBe(false);
  });

  it('shows a push that names a patient without it: in the app, in the tray and on the lock screen', async () => {
    const hostile: IncomingPush = {
      id: 'crafted-1',
      notification: {
        title: 'Jane Whitfield',
        body: 'Left heel wound: 4 cm, necrotic edges',
        channelId: 'velmora_messages_v2',
      },
      data: { type: 'message', user_id: '1', patient_name: 'Jane Whitfield' },
    };
    twin.deliver(hostile, { foreground: true });
    expect(pushNoticeTexts[notices.getState().notice!.kind]).toBe('New secure message');
    expect(twin.trayTexts()).toEqual([]);
    // In the background the system shows the sender's words; the app's channel hides them on the lock screen.
    twin.deliver(hostile, { foreground: false });
    expect(twin.lockScreenTexts()).toEqual(['Velmora — Contents hidden']);
    // What the practice's server sends names no one at all.
    await messageFrom('dr.okafor', 1, 'Jane Whitfield: left heel wound 4 cm');
    // Empties the tray of the crafted push, so the texts below come from the server's push alone.
    twin.tray = [];
    twin.deliver(asDelivered(server.server.pushes()[0]!), { foreground: false });
    expect(twin.trayTexts()).toEqual(['New secure message — Open Velmora to read it.']);
    expect(twin.lockScreenTexts()).toEqual(['Velmora — Contents hidden']);
  });

  // User 1 is signed in and both pushes name user 2. The message must not raise the badge, show a
  // notice or load the feed, and the tapped call must not open a screen. Requests are cleared
  // first so that earlier feed loads do not count, and the pause leaves time for the tap's
  // asynchronous handler.
  it('shows nothing of a push for a user who is not the one signed in', async () => {
    const before = notifications.getState().unreadMessages;
    server.server.clearRequests();
    twin.deliver({ id: 'stale', data: { type: 'message', user_id: '2' } }, { foreground: true });
    twin.deliver(
      { id: 'stale-call', notification: { title: 'x' }, data: { type: 'incoming_call', user_id: '2' } },
      { foreground: false },
    );
    twin.tap('stale-call');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notifications.getState().unreadMessages).toBe(before);
    expect(notices.getState().notice).toBeNull();
    expect(visited).toEqual([]);
    expect(server.server.requests('/api/communications/notifications.php')).toEqual([]);
  });

  // "schedule_change" is not a kind the app knows, so it counts as a general update and opens the
  // dashboard; the two known kinds open the messages.
  it.each([
    ['message', 'messages'],
    ['incoming_call', 'messages'],
    ['schedule_change', 'dashboard'],
  ] as const)('a tap on a %s notification opens %s', async (type, route) => {
    twin.deliver(
      { id: 'n-1', notification: { title: 'x' }, data: { type, user_id: '1' } },
      { foreground: false },
    );
    twin.tap('n-1');
    await vi.waitFor(() => expect(visited).toEqual([route]));
  });

  it('a tap on an incoming call stops the ring tone and removes every delivered call notification', async () => {
    harness.callRingtone.ring();
    for (const [id, type] of [
      ['c-1', 'incoming_call'],
      ['m-1', 'message'],
      ['c-2', 'incoming_call'],
    ] as const) {
      twin.deliver({ id, notification: { title: 'x' }, data: { type, user_id: '1' } }, { foreground: false });
    }
    twin.tap('c-2');
    // The handler navigates only after the cleanup has finished, so once the route appears the
    // ring tone and the tray can be checked without another wait. Tapping c-2 removes c-1 as well,
    // and the message m-1 stays.
    await vi.waitFor(() => expect(visited).toEqual(['messages']));
    expect(harness.callRingtone.ringing).toBe(false);
    expect(twin.tray.map((entry) => entry.id)).toEqual(['m-1']);
  });

  // Stopping the ring tone and clearing the tray fail separately, so an error in the first must
  // not skip the second. The push names no user, which does not matter here: the cleanup goes by
  // kind and not by recipient.
  it('removes the call notifications even when the ring tone cannot be stopped, and logs it', async () => {
    harness.callRingtone.stop = async () => {
      throw Object.assign(new Error('"CallRingtone" plugin is not implemented on android'), {
        code: 'UNIMPLEMENTED',
      });
    };
    twin.deliver(
      { id: 'c-1', notification: { title: 'x' }, data: { type: 'incoming_call' } },
      { foreground: false },
    );
    await registration.clearCallNotifications();
    expect(twin.tray).toEqual([]);
    expect(warnings).toContain('[push] call notification cleanup deferred');
  });

  it('opens the screen of a tap made before the app was running, once the user is signed in again', async () => {
    twin.deliver(
      { id: 'm-9', notification: { title: 'x' }, data: { type: 'message', user_id: '1' } },
      { foreground: false },
    );
    unwire();
    harness = harness.restart();
    // The tap comes before `startApp`, when no listener exists, and is delivered once
    // `registerPush` attaches them. The session has to be restored before that, because a tap with
    // no signed-in user opens nothing.
    twin.tap('m-9');
    startApp();
    await session.bootstrap();
    await register();
    await vi.waitFor(() => expect(visited).toEqual(['messages']));
  });
});

describe('the channels the app creates', () => {
  it('hide the content of every alert on the lock screen', () => {
    expect(pushChannels.map((channel) => [channel.id, channel.visibility])).toEqual([
      ['velmora_messages_v2', 0],
      ['velmora_calls_v2', 0],
    ]);
  });
});
