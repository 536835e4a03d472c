/*
 * Exercises the communication endpoints over the test server as signed-in staff: secure messages,
 * the notification feed, call signalling, TURN credentials and push registration. Two users sign
 * in again before each test, and most tests let one of them act and then read the effect through
 * the other's token. Expected ids, names and counts come from the server's seeded practice, so a
 * change to that data changes them too. What has no endpoint to read it back, such as stored push
 * tokens and sent pushes, is inspected on the server object directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { operation } from '../testing/operations';
import { errorOf, type SignedIn, useTestServer } from '../testing/testServer';

const t = useTestServer({
  turn: { urls: ['turn:turn.practice.test:3478'], secret: 'turn-secret', ttlSeconds: 600 },
});
/**
 * Maria is user 1 and Okafor user 3; the tests write these ids out in queries, bodies and expected
 * results.
 */
let maria: SignedIn;
let okafor: SignedIn;

beforeEach(async () => {
  maria = await t.signIn('maria.alvarez');
  okafor = await t.signIn('dr.okafor');
});

interface Message {
  id: number;
  from_user_id: number;
  to_user_id: number;
  body: string;
}

describe('secure messages', () => {
  it('lists every other staff member to write to', async () => {
    const { staff } = await t.data<{ staff: { id: number; name: string; role: string }[] }>(
      'communications/messages.php?mode=staff',
      { token: maria.accessToken },
    );
    expect(staff).toHaveLength(7);
    expect(staff.map((member) => member.id)).not.toContain(maria.userId);
    expect(staff).toContainEqual({ id: 3, name: 'Adaeze Okafor, MD', role: 'provider' });
  });

  it('lists threads newest first with unread counts, and reading a conversation clears them', async () => {
    const before = await t.data<{
      threads: { staff_id: number; unread_count: number; latest_body: string }[];
    }>('communications/messages.php?mode=threads', { token: maria.accessToken });
    // The order is part of the check: the thread with staff member 7 holds the more recent
    // message, so it precedes the one with 3.
    expect(before.threads.map((thread) => thread.staff_id)).toEqual([7, 3]);
    const okaforThread = before.threads.find((thread) => thread.staff_id === 3);
    expect(okaforThread).toMatchObject({
      unread_count: 1,
      latest_body: 'Call me when you reach the last stop.',
    });

    // Reading is the whole action here: fetching the conversation marks its messages as read, with
    // no separate call to do so. The thread list has to be requested again afterwards to show it.
    await t.data('communications/messages.php?mode=conversation&with=3&since_id=0', {
      token: maria.accessToken,
    });
    const after = await t.data<{ threads: { staff_id: number; unread_count: number }[] }>(
      'communications/messages.php?mode=threads',
      { token: maria.accessToken },
    );
    expect(after.threads.find((thread) => thread.staff_id === 3)?.unread_count).toBe(0);
  });

  it('answers a conversation after a message id with only the newer messages, oldest first', async () => {
    const whole = await t.data<{ peer: unknown; messages: Message[] }>(
      'communications/messages.php?mode=conversation&with=3&since_id=0',
      { token: maria.accessToken },
    );
    expect(whole.peer).toEqual({ id: 3, name: 'Adaeze Okafor, MD', role: 'provider' });
    expect(whole.messages).toHaveLength(5);
    // Messages come oldest first, so the last one has the newest id. Asking for what follows it
    // must leave out all five existing messages and return just the one sent next.
    const last = whole.messages.at(-1)?.id ?? 0;
    // The payload names the recipient but no sender; the from_user_id of 3 expected below follows
    // from Okafor's token.
    await t.data('sync/operations.php', {
      body: operation('message.send', 1, { to_user_id: 1, body: 'On my way', staging_only: true }),
      token: okafor.accessToken,
    });
    const newer = await t.data<{ messages: Message[] }>(
      `communications/messages.php?mode=conversation&with=3&since_id=${last}`,
      { token: maria.accessToken },
    );
    expect(newer.messages).toEqual([
      expect.objectContaining({ from_user_id: 3, to_user_id: 1, body: 'On my way', kind: 'text' }),
    ]);
  });

  it.each([
    ['an unknown mode', 'mode=all'],
    ['a peer that is not a number', 'mode=conversation&with=abc'],
    ['a since id that is not a message id', 'mode=conversation&with=3&since_id=-1'],
  ])('refuses %s with 400', async (_case, query) => {
    expect((await t.call(`communications/messages.php?${query}`, { token: maria.accessToken })).status).toBe(
      400,
    );
  });
});

describe('notifications', () => {
  it('tells a provider about unread messages and forms to countersign', async () => {
    await t.data('sync/operations.php', {
      body: operation('message.send', 3, { to_user_id: 3, body: 'Please review', staging_only: true }),
      token: maria.accessToken,
    });
    const feed = await t.data<{ items: Record<string, unknown>[]; unread_messages: number }>(
      'communications/notifications.php',
      { token: okafor.accessToken },
    );
    expect(feed.unread_messages).toBe(1);
    expect(feed.items).toContainEqual({
      id: 'messages-1',
      route: 'messages',
      title: 'New secure message',
      body: 'Maria Alvarez, MA sent you 1 message.',
    });
    // This test submits no form, so the one awaiting a countersignature is in the seeded data,
    // unlike the message above, which the test sends itself.
    expect(feed.items).toContainEqual(
      expect.objectContaining({ route: 'sign-queue', body: '1 form is ready for your review.' }),
    );
  });
});

describe('call signals', () => {
  // Returns the whole reply instead of its data, so that the refusal cases below can read the
  // status and the error.
  const signal = (from: SignedIn, to: number, signal_type: string, payload: unknown = {}) =>
    t.call('communications/signals.php', {
      body: { to_user_id: to, signal_type, payload },
      token: from.accessToken,
    });
  // There are two kinds of poll: incoming=1 asks for offers from anyone, and with=N for the
  // signals of the call with user N. Either one takes what it returns off the queue, so the order
  // of polls in a test matters.
  const poll = async (who: SignedIn, query: string) =>
    (
      await t.data<{
        signals: { signal_type: string; from_user_id: number; from_name: string; payload: unknown }[];
      }>(`communications/signals.php?${query}`, { token: who.accessToken })
    ).signals;

  it('relays a call between two signed-in users, each signal once and in order', async () => {
    await signal(maria, 3, 'offer', { type: 'offer', sdp: 'v=0 caller' });
    await signal(maria, 3, 'ice', { candidate: 'candidate:1' });
    const incoming = await poll(okafor, 'incoming=1');
    expect(incoming).toEqual([
      expect.objectContaining({
        signal_type: 'offer',
        from_user_id: 1,
        from_name: 'Maria Alvarez, MA',
        payload: { type: 'offer', sdp: 'v=0 caller' },
      }),
    ]);
    // The ICE candidate sent with the offer waits for the answered call's own poll.
    expect((await poll(okafor, 'with=1')).map((entry) => entry.signal_type)).toEqual(['ice']);
    // The same exchange in the other direction: the caller polls with=3 and gets the answer before
    // the candidate, in the order they were sent.
    await signal(okafor, 1, 'answer', { type: 'answer', sdp: 'v=0 callee' });
    await signal(okafor, 1, 'ice', { candidate: 'candidate:2' });
    expect((await poll(maria, 'with=3')).map((entry) => entry.signal_type)).toEqual(['answer', 'ice']);
    // A second poll finds nothing, because the first one already collected both signals.
    expect(await poll(maria, 'with=3')).toEqual([]);
  });

  it('drops an unanswered offer when the caller hangs up', async () => {
    await signal(maria, 3, 'offer', { sdp: 'x' });
    // Hanging up removes the offer still waiting, so the phone does not ring for a call that is
    // over. The end signal itself stays queued for the poll of that call.
    await signal(maria, 3, 'end');
    expect(await poll(okafor, 'incoming=1')).toEqual([]);
    expect((await poll(okafor, 'with=1')).map((entry) => entry.signal_type)).toEqual(['end']);
  });

  it('forgets signals nobody fetched within two minutes', async () => {
    await signal(maria, 3, 'offer', { sdp: 'x' });
    // 121,000 ms is one second past the two minutes. The server's own clock is moved, so the test
    // does not wait.
    t.server.advanceClock(121_000);
    expect(await poll(okafor, 'incoming=1')).toEqual([]);
  });

  // Each case has a single fault: the first two use a valid type with a bad recipient, the third a
  // valid recipient with a bad type. That ties each status to its cause.
  it.each([
    ['to oneself', 1, 'offer', 422],
    ['to nobody', 999, 'offer', 404],
    ['of an unknown type', 3, 'hangup', 400],
  ])('refuses a signal %s', async (_case, to, type, status) => {
    const result = await signal(maria, to, type);
    expect(result.status).toBe(status);
    expect(errorOf(result).message).toEqual(expect.any(String));
  });
});

describe('ICE servers and push registration', () => {
  it('offers STUN and TURN with time-limited credentials', async () => {
    const { ice_servers } = await t.data<{ ice_servers: Record<string, unknown>[] }>(
      'communications/turn.php',
      {
        token: maria.accessToken,
      },
    );
    expect(ice_servers[0]).toEqual({ urls: ['stun:127.0.0.1:3478'] });
    // The username is a number, a colon and the user's id, here 1 for Maria. In the usual
    // shared-secret scheme for TURN that number is the expiry time, and the credential is a Base64
    // signature over the username, so both are matched by shape and not by value.
    expect(ice_servers[1]).toMatchObject({
      urls: ['turn:turn.practice.test:3478'],
      username: expect.stringMatching(/^\d+:1$/),
      credential: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
    });
  });

  it('keeps one push registration per device, for the user signed in on it', async () => {
    const register = (who: SignedIn, token: string) =>
      t.call('communications/push-token.php', {
        body: { token, platform: 'android', device_id: 'phone-1' },
        token: who.accessToken,
      });
    expect((await register(maria, 'fcm-token-a')).status).toBe(200);
    expect((await register(okafor, 'fcm-token-b')).status).toBe(200);
    // Both calls name phone-1 with different users and tokens, yet one entry remains: the device
    // id decides what is replaced, and the later registration wins.
    expect(t.server.practice.pushTokens).toEqual([
      expect.objectContaining({ userId: 3, deviceId: 'phone-1', token: 'fcm-token-b', platform: 'android' }),
    ]);
    const wrong = await t.call('communications/push-token.php', {
      body: { token: 'x', platform: 'windows', device_id: 'phone-1' },
      token: maria.accessToken,
    });
    expect(wrong.status).toBe(400);
  });
});

describe('pushes to registered devices', () => {
  const register = (who: SignedIn, token: string, device: string) =>
    t.data('communications/push-token.php', {
      body: { token, platform: 'android', device_id: device },
      token: who.accessToken,
    });
  const sendMessage = (from: SignedIn, to: number, body: string) =>
    t.data('sync/operations.php', {
      body: operation('message.send', to, { to_user_id: to, body, staging_only: true }),
      token: from.accessToken,
    });

  it('sends a new message’s recipient a push with neutral words only, on the messages channel', async () => {
    await register(okafor, 'fcm-okafor', 'phone-okafor');
    // The text holds a patient's name and a clinical detail on purpose, to give the checks below
    // something that must not reach a lock screen.
    await sendMessage(maria, 3, "Mrs. Whitfield's heel wound is worse; see photo.");
    // Okafor's is the one device registered, so exactly one push is expected. The user_id in data
    // is the recipient's and is a string, as push data values are, while userId beside it is a
    // number.
    expect(t.server.pushes()).toEqual([
      expect.objectContaining({
        token: 'fcm-okafor',
        userId: 3,
        notification: {
          title: 'New secure message',
          body: 'Open Velmora to read it.',
          channelId: 'velmora_messages_v2',
        },
        data: { type: 'message', user_id: '3' },
      }),
    ]);
    // The comparison above covers just the fields it lists; searching the serialised push also
    // catches the name in any other field.
    expect(JSON.stringify(t.server.pushes())).not.toContain('Whitfield');
  });

  it('sends a call offer as an incoming-call push on the calls channel', async () => {
    await register(okafor, 'fcm-okafor', 'phone-okafor');
    await t.call('communications/signals.php', {
      body: { to_user_id: 3, signal_type: 'offer', payload: { sdp: 'v=0' } },
      token: maria.accessToken,
    });
    // Reducing each push to its type and channel keeps the check to how the phone will present it,
    // and the single pair also shows that the offer caused one push.
    expect(t.server.pushes().map((push) => [push.data.type, push.notification.channelId])).toEqual([
      ['incoming_call', 'velmora_calls_v2'],
    ]);
  });

  it('moves a phone’s token to the user who signed in on it next: the first user’s pushes no longer reach it', async () => {
    // The two sign-ins use different device ids but register the same token, so here it is the
    // token that must have one owner, not the device id as in the registration test above.
    const jordan = await t.signIn('jordan.pike', 'phone-shared-second-sign-in');
    await register(maria, 'fcm-shared-phone', 'phone-shared-first-sign-in');
    await register(jordan, 'fcm-shared-phone', 'phone-shared-second-sign-in');
    // The message to user 1 produces no push, since the phone's token has left her; the one to
    // user 2 produces the single push expected. Without the move, her messages would be announced
    // on a phone someone else is using.
    await sendMessage(okafor, 1, 'For Maria');
    await sendMessage(okafor, 2, 'For Jordan');
    expect(t.server.pushes().map((push) => [push.token, push.data.user_id])).toEqual([
      ['fcm-shared-phone', '2'],
    ]);
  });
});
