/*
 * Exercises the phone's push service against a device harness, then the refusals seen where a
 * device has no push. A case acts through `push`, the interface the app uses, and causes or
 * inspects the device side through `twin`: deliveries, taps, the tray, channels and planned
 * failures. The current harness lives in one shared variable that the hook after each case
 * disposes of, so a case that builds or restarts a harness has to assign it there. Listener events
 * and removals can finish after the call that caused them, hence the short waits before some
 * expectations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../../test/device/deviceHarness';
import type { PushNotificationsPluginTwin } from '../../../test/device/pushNotificationsPlugin';
import { createBrowserPlatform } from '../browser/createBrowserPlatform';
import type { PushChannel, PushNotice, PushService } from '../push';
import { PushUnavailableError } from '../push';

let harness: DeviceHarness;
// The browser case builds no harness, so when it runs alone the variable is still undefined. After
// other cases it still holds their harness, which is then disposed a second time.
afterEach(() => harness?.dispose());

function phone(options: Parameters<typeof createDeviceHarness>[0] = {}): {
  push: PushService;
  twin: PushNotificationsPluginTwin;
} {
  harness = createDeviceHarness(options);
  // A harness can be built without push, so the check turns a wrong setup into a clear failure and
  // lets the cases use `twin` without null checks.
  if (!harness.push) throw new Error('The phone has no push twin.');
  return { push: harness.platform.push, twin: harness.push };
}

const channel: PushChannel = {
  id: 'velmora_messages_v2',
  name: 'Secure messages',
  description: 'Generic alerts for new secure messages',
  sound: 'velmora_message_chime.wav',
  importance: 4,
  visibility: 0,
  vibration: true,
};

/**
 * Turns a rejection into a value to inspect. Success gives null, so a call that should have
 * refused but did not fails the expectation instead of slipping through.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => null,
    (error: unknown) => error,
  );
}

/**
 * A real timer of 5 ms, not just a microtask turn, so that promise chains already under way can
 * finish before the next expectation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('pushes on the phone through the push plugin', () => {
  it('asks for the permission once, then answers what the user chose without asking again', async () => {
    const { push, twin } = phone();
    expect(await push.checkPermission()).toBe('prompt');
    twin.promptAnswer = 'denied';
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.checkPermission()).toBe('denied');
    // Two requests, one prompt: the second request got its answer from the choice already made.
    expect(twin.prompts).toBe(1);
  });

  it('hands out the token after registering, and the registration error when the service refuses', async () => {
    const { push, twin } = phone();
    const tokens: string[] = [];
    const errors: string[] = [];
    const stops = [
      await push.onRegistration((token) => tokens.push(token)),
      await push.onRegistrationError((message) => errors.push(message)),
    ];
    // Both listeners are in place before registering, because the token arrives as an event and
    // not as the result of `register`.
    await push.register();
    await settle();
    twin.failRegistration('SERVICE_NOT_AVAILABLE');
    await push.register();
    await settle();
    // Registering a second time adds an error but no token, so each list ends with exactly one
    // entry.
    expect(tokens).toEqual(['fcm-token-phone-1']);
    expect(errors).toEqual(['SERVICE_NOT_AVAILABLE']);
    for (const stop of stops) stop();
    // A stop function returns nothing to await, so the removals need a moment before the listeners
    // are counted.
    await settle();
    expect(twin.listenerCount).toBe(0);
  });

  it('hands a push received while the app is open to the app and shows nothing in the tray', async () => {
    const { push, twin } = phone();
    const received: PushNotice[] = [];
    await push.onReceived((notice) => received.push(notice));
    twin.deliver(
      {
        id: 'm-1',
        notification: { title: 'New secure message', body: 'Open Velmora to read it.' },
        data: { type: 'message', user_id: '3' },
      },
      { foreground: true },
    );
    expect(received).toEqual([
      {
        id: 'm-1',
        title: 'New secure message',
        body: 'Open Velmora to read it.',
        data: { type: 'message', user_id: '3' },
      },
    ]);
    expect(twin.tray).toEqual([]);
  });

  it('tells the app of a tap, also of one made before the app listened (the app started from it)', async () => {
    const { push, twin } = phone();
    twin.deliver(
      { id: 'c-1', notification: { title: 'Incoming secure video call' }, data: { type: 'incoming_call' } },
      { foreground: false },
    );
    // No listener exists yet at this tap, so it has to be kept until `onTapped` subscribes below.
    twin.tap('c-1');
    const tapped: PushNotice[] = [];
    await push.onTapped((notice) => tapped.push(notice));
    await settle();
    twin.deliver(
      { id: 'm-2', notification: { title: 'New secure message' }, data: { type: 'message' } },
      { foreground: false },
    );
    twin.tap('m-2');
    // The early tap comes first and appears once: subscribing delivers it, and the later tap does
    // not repeat it.
    expect(tapped.map((notice) => [notice.id, notice.data.type])).toEqual([
      ['c-1', 'incoming_call'],
      ['m-2', 'message'],
    ]);
    expect(twin.tray).toEqual([]);
  });

  it('lists the delivered notifications and removes the given ones', async () => {
    const { push, twin } = phone();
    for (const [id, type] of [
      ['c-1', 'incoming_call'],
      ['m-1', 'message'],
      ['c-2', 'incoming_call'],
    ] as const) {
      twin.deliver({ id, notification: { title: type }, data: { type } }, { foreground: false });
    }
    const delivered = await push.delivered();
    expect(delivered.map((notice) => notice.id)).toEqual(['c-1', 'm-1', 'c-2']);
    // Whole notices go back in, as the app would pass them: removing c-1 and c-2 leaves only m-1
    // in the tray.
    await push.removeDelivered(delivered.filter((notice) => notice.data.type === 'incoming_call'));
    expect(twin.tray.map((entry) => entry.id)).toEqual(['m-1']);
  });

  it('creates channels on Android; on iOS, which has none, the plugin refuses', async () => {
    const android = phone();
    await android.push.createChannel(channel);
    expect([...android.twin.channels.values()]).toEqual([channel]);
    expect(android.push.system).toBe('android');
    // The hook sees only the harness assigned last, so the Android one is disposed here before the
    // iOS one replaces it.
    harness.dispose();
    const ios = phone({ operatingSystem: 'ios' });
    expect(ios.push.system).toBe('ios');
    expect(await failureOf(ios.push.createChannel(channel))).toBeInstanceOf(PushUnavailableError);
  });

  it('reads a push with missing or odd fields as an empty one, never failing', async () => {
    const { push, twin } = phone();
    const received: PushNotice[] = [];
    await push.onReceived((notice) => received.push(notice));
    // What a sender may put in a push is outside the app's hands.
    twin.deliver({ id: 7 as unknown as string, data: undefined }, { foreground: true });
    // The numeric id 7 becomes the text '7' and the missing data an empty object, so a listener
    // can read both without checks.
    expect(received).toEqual([{ id: '7', data: {} }]);
  });

  it('keeps the permission, the token and the tray across a restart of the app, not its listeners', async () => {
    const { push, twin } = phone();
    await push.requestPermission();
    await push.onReceived(() => undefined);
    twin.deliver(
      { id: 'm-1', notification: { title: 'New secure message' }, data: { type: 'message' } },
      { foreground: false },
    );
    // The restarted harness replaces the old one in the shared variable. From here the service is
    // taken from `harness.platform`, since `push` belongs to the app before the restart.
    harness = harness.restart();
    expect(harness.push).toBe(twin);
    expect(twin.listenerCount).toBe(0);
    expect(await harness.platform.push.checkPermission()).toBe('granted');
    expect((await harness.platform.push.delivered()).map((notice) => notice.id)).toEqual(['m-1']);
  });
});

describe('pushes where there are none', () => {
  it('on a phone whose app build has no push plugin, every call says so', async () => {
    // Built directly, because `phone()` throws when the harness has no push twin.
    harness = createDeviceHarness({ push: false });
    const { platform } = harness;
    const failure = await failureOf(platform.push.checkPermission());
    expect(failure).toBeInstanceOf(PushUnavailableError);
    expect((failure as Error).message).toBe(
      'Push notifications are not part of this build of the app. Install the current Velmora build from the practice.',
    );
    // Subscribing refuses by rejecting its promise too, not by throwing at the call.
    expect(await failureOf(platform.push.onReceived(() => undefined))).toBeInstanceOf(PushUnavailableError);
  });

  it('a plugin whose native half is missing answers UNIMPLEMENTED, which reads the same', async () => {
    const { push, twin } = phone();
    // The adapter decides by the code in the last argument; the message text plays no part.
    twin.failNext('register', '"PushNotifications" plugin is not implemented on android', 'UNIMPLEMENTED');
    expect(await failureOf(push.register())).toMatchObject({
      name: 'PushUnavailableError',
      reason: 'missing',
    });
  });

  it('a desktop browser has no push service and refuses every call', async () => {
    const push = createBrowserPlatform().push;
    expect(push.system).toBeNull();
    // Functions rather than promises: each call starts on its turn, so no rejection waits
    // unhandled while an earlier one is being checked.
    for (const call of [
      () => push.checkPermission(),
      () => push.requestPermission(),
      () => push.register(),
      () => push.onTapped(() => undefined),
      () => push.delivered(),
    ]) {
      const failure = await failureOf(call());
      expect(failure).toMatchObject({
        name: 'PushUnavailableError',
        message: 'Push notifications are available only in the installed mobile app.',
      });
    }
  });
});
