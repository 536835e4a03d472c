// The secure messages of a phone (device harness: keychain, SQLCipher database, native HTTP) against the
// reference server over real HTTP, with the app's own outbox delivering the messages.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { type MessagesPhone, startMessagesPhone } from '../../test/support/messagesPhone';
import type { ConversationMessage } from '../common/records/messages';
import { setAppConfigForTests } from '../session/appConfig';
import { communicationCache } from '../storage/communicationCache';
import {
  CACHED_LISTS_SHOWN,
  CONVERSATION_CACHE_SHOWN,
  NOT_STORED,
  type OpenPeer,
  QUEUED_FOR_RETRY,
  QUEUED_OFFLINE,
  SENT,
} from './secureMessagesStore';

/**
 * One server is started for the whole file, while the phone is assigned anew before each test; the
 * helpers below therefore read both variables when called and keep no reference from an earlier
 * test.
 */
let server: TestServer;
let phone: MessagesPhone;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

beforeEach(async () => {
  // The reset comes before the phone starts and signs in, so that the sign-in belongs to the fresh
  // server state and no message delivered by an earlier test is counted again by onServer.
  server.server.reset();
  phone = startMessagesPhone(server);
  await phone.signIn('maria.alvarez');
});
afterEach(() => phone.shutDown());

const okafor: OpenPeer = { id: '3', name: 'Adaeze Okafor, MD', role: 'provider' };
const lindqvist: OpenPeer = { id: '4', name: 'Lindqvist', role: 'provider' };
/**
 * A function, because the store replaces its state with setState: a snapshot taken before an
 * awaited call would still show the old messages and status.
 */
const state = () => phone.messages.getState();
const bodies = (list: readonly ConversationMessage[]) => list.map((message) => message.body);
const localOnes = (list: readonly ConversationMessage[]) =>
  list.filter((message) => message.id.startsWith('local-'));
const queuedSends = () =>
  phone.outbox.getState().items.filter((operation) => operation.kind === 'message.send');

/** The messages the server holds from Maria (user 1) to the peer with this body. */
const onServer = (peerId: number, body: string) =>
  server.server.practice.data.messages.filter(
    (message) => message.fromUserId === 1 && message.toUserId === peerId && message.body === body,
  );

/** Opens the conversation and waits for the lists it refreshes in the background, so a fault meets no one else. */
async function openAndSettle(peer: OpenPeer): Promise<void> {
  // Counts the list requests that have already been answered: conversation requests go to the same
  // path and are left out by their mode, and a request without a status is still under way.
  const listRequests = () =>
    server.server
      .requests('/api/communications/messages.php')
      .filter((request) => request.query.mode !== 'conversation' && request.status !== null).length;
  // Taken before opening, because openConversation starts refreshLists without awaiting it. That
  // refresh asks for staff and threads, so the wait ends at before + 2, for example 2 when nothing
  // was asked earlier.
  const before = listRequests();
  await phone.messages.openConversation(peer);
  await vi.waitFor(() => expect(listRequests()).toBe(before + 2));
}

/**
 * Types and submits as the screen does: send takes its text from the composer, not from an
 * argument. It resolves after the store, queue and delivery steps, so the status read afterwards
 * is the final one.
 */
async function write(text: string): Promise<void> {
  phone.messages.setComposer(text);
  await phone.messages.send();
}

describe('the conversation lists', () => {
  it('shows the server’s staff and threads and keeps them in the encrypted cache for offline reading', async () => {
    await phone.messages.load();
    expect(state().threads.map((thread) => thread.staffId)).toEqual(['7', '3']);
    expect(state().staff.map((member) => member.id)).not.toContain('1');
    expect(state().status).toBeNull();

    await phone.restart();
    // Offline, load stops after the cached lists, so what follows can only have come from the
    // copies that refreshLists saved after the first load.
    phone.connected = false;
    await phone.messages.load();
    expect(state().threads.map((thread) => thread.staffId)).toEqual(['7', '3']);
    expect(state().staff).toHaveLength(7);
  });

  it('keeps the cached lists and says so when the server does not answer', async () => {
    await phone.messages.load();
    // Two drops, one for each request that refreshLists makes in parallel, staff and threads.
    server.server.injectFault({ path: '/api/communications/messages.php', drop: true, count: 2 });
    phone.reopenScreen();
    await phone.messages.load();
    // The cached lists go into the state before the server is asked, and a failed refresh changes
    // just the status, so both threads stay on screen under the warning.
    expect(state().threads).toHaveLength(2);
    expect(state().status).toEqual({ text: CACHED_LISTS_SHOWN, tone: 'warning' });
  });
});

describe('opening a conversation', () => {
  it('shows the server’s conversation, oldest first, and reads it from the encrypted cache offline', async () => {
    await phone.messages.openConversation(okafor);
    expect(bodies(state().messages)).toEqual([
      'Good morning — I moved the 1:30 stop to after lunch.',
      'Thanks, that works.',
      'Please photograph the heel wound again today.',
      'Will do.',
      'Call me when you reach the last stop.',
    ]);
    await phone.restart();
    phone.connected = false;
    await phone.messages.openConversation(okafor);
    expect(state().messages).toHaveLength(5);
    // Being offline is not treated as a failure: openConversation returns once the cached copy is
    // shown. The cache warning is set when a request was tried and failed.
    expect(state().status).toBeNull();
  });

  it('shows the cached conversation and says so when the server fails', async () => {
    // Settling first matters here: a list request still running in the background could otherwise
    // use up the fault meant for the conversation.
    await openAndSettle(okafor);
    server.server.injectFault({ path: '/api/communications/messages.php', status: 500 });
    phone.reopenScreen();
    await phone.messages.openConversation(okafor);
    expect(state().messages).toHaveLength(5);
    expect(state().status).toEqual({ text: CONVERSATION_CACHE_SHOWN, tone: 'warning' });
  });

  it('keeps a message still queued in the outbox, in its place after the server’s messages', async () => {
    await phone.messages.openConversation(okafor);
    phone.connected = false;
    await write('Wound photo uploaded, please review.');
    // Back online, but the outbox has not run yet: the server does not have the message.
    phone.connected = true;
    phone.reopenScreen();
    // The server's answer replaces the view except for local messages still pending. This one
    // counts as pending because the outbox holds a message.send with entityId 3 and the same body.
    await phone.messages.openConversation(okafor);
    expect(bodies(state().messages).slice(-2)).toEqual([
      'Call me when you reach the last stop.',
      'Wound photo uploaded, please review.',
    ]);
    expect(localOnes(state().messages)).toHaveLength(1);
    // The merged view is what gets stored, so the cache holds the five server messages plus the
    // local one.
    expect(await communicationCache().load('conversation:3', [])).toHaveLength(6);
  });

  it('drops a local message that left the outbox without reaching the server (discarded)', async () => {
    await phone.messages.openConversation(okafor);
    phone.connected = false;
    await write('Never mind');
    const [operation] = queuedSends();
    // With the operation gone, nothing marks the local message as pending any more, although the
    // view and the cache still hold it. The next online opening therefore leaves it out.
    await phone.outbox.remove(operation!.id);
    phone.connected = true;
    await phone.messages.openConversation(okafor);
    expect(bodies(state().messages)).not.toContain('Never mind');
  });
});

describe('sending', () => {
  it('online: queues the message, delivers it at once and shows the server’s copy only', async () => {
    await phone.messages.openConversation(okafor);
    // The outer spaces check the trimming: send trims once, and the same trimmed body goes into
    // the local message, the outbox payload and the comparison with the server's copy.
    await write('  On my way, ten minutes.  ');
    expect(state().status).toEqual({ text: SENT, tone: 'success' });
    expect(onServer(3, 'On my way, ten minutes.')).toHaveLength(1);
    // Once the operation has left the outbox, the local message gives way to a server message with
    // the same body, sender and recipient; otherwise the text would appear twice.
    expect(localOnes(state().messages)).toEqual([]);
    expect(bodies(state().messages).at(-1)).toBe('On my way, ten minutes.');
    expect(phone.outbox.getState().items).toEqual([]);
    expect(state().composer).toBe('');
    expect(state().sending).toBe(false);
  });

  it('offline: marks the message queued, with one message.send for the peer in the outbox', async () => {
    await phone.messages.openConversation(okafor);
    phone.connected = false;
    await write('Heel photo taken');
    expect(state().status).toEqual({ text: QUEUED_OFFLINE, tone: 'info' });
    expect(
      localOnes(state().messages).map((message) => [message.body, message.fromUserId, message.toUserId]),
    ).toEqual([['Heel photo taken', '1', '3']]);
    // The peer id appears in two forms: the operation's entityId stays the string that pending
    // messages are matched by, while wireId turns it into a number for the payload.
    expect(queuedSends()).toMatchObject([
      { entityId: '3', payload: { to_user_id: 3, body: 'Heel photo taken', staging_only: true } },
    ]);
  });

  it('a message sent offline survives a restart and is delivered once when the connection returns', async () => {
    await phone.messages.openConversation(okafor);
    phone.connected = false;
    // Written well before the connection returns: longer than the window in which a copy is matched by time.
    const writtenAt = Date.now() - 20 * 60_000;
    // The phone's clock gives the local message its createdAt, so it lies 20 minutes before the
    // server's copy and the two cannot be paired by time. Removing the local one then depends on
    // withoutDelivered, which compares body, sender and recipient.
    phone.now = () => writtenAt;
    await write('Patient asleep, will try the door again');

    await phone.restart();
    phone.connected = false;
    await phone.messages.openConversation(okafor);
    // Offline, the cached conversation is shown as stored, with the local message in it; the
    // operation itself comes back separately from the outbox.
    expect(bodies(localOnes(state().messages))).toEqual(['Patient asleep, will try the door again']);
    expect(queuedSends()).toHaveLength(1);

    phone.connected = true;
    // The outbox is run directly here, not through send, so the open conversation still shows the
    // local message until the poll below.
    await phone.outbox.sync();
    expect(onServer(3, 'Patient asleep, will try the door again')).toHaveLength(1);
    // The open conversation's poll brings the server's copy; the local one goes.
    await phone.messages.poll();
    expect(
      bodies(state().messages).filter((body) => body === 'Patient asleep, will try the door again'),
    ).toHaveLength(1);
    expect(localOnes(state().messages)).toEqual([]);
    // The outbox sent it again nowhere: the server still holds it once.
    await phone.outbox.sync();
    expect(onServer(3, 'Patient asleep, will try the door again')).toHaveLength(1);
  });

  it('says the message is queued for retry, not sent, when the outbox could not reach the server', async () => {
    await phone.messages.openConversation(okafor);
    // The fault hits the sync path alone, so the conversation request can still succeed. That
    // success must not read as sent: the operation is still in the outbox, and this decides the
    // status.
    server.server.injectFault({ path: '/api/sync/operations.php', status: 503 });
    await write('Running late');
    expect(state().status).toEqual({ text: QUEUED_FOR_RETRY, tone: 'warning' });
    expect(onServer(3, 'Running late')).toEqual([]);
    expect(bodies(localOnes(state().messages))).toEqual(['Running late']);
    expect(queuedSends()).toHaveLength(1);
  });

  it('queues the same text to the same peer once within five seconds, and again later or to another peer', async () => {
    let now = Date.UTC(2026, 2, 14, 15);
    // The function reads the variable on every call, so adding to now moves the phone's clock
    // without waiting.
    phone.now = () => now;
    phone.connected = false;
    await phone.messages.openConversation(okafor);
    await write('Arrived');
    // The window is 5000 ms with a strict comparison, so at 4999 ms the second send returns early
    // and adds neither a local message nor an operation.
    now += 4999;
    await write('Arrived');
    expect(queuedSends()).toHaveLength(1);
    await phone.messages.openConversation(lindqvist);
    // The duplicate check needs both body and peer to match the last submission. The same word to
    // peer 4 passes and becomes the new last submission.
    await write('Arrived');
    expect(queuedSends().map((operation) => operation.entityId)).toEqual(['3', '4']);
    await phone.messages.openConversation(okafor);
    now += 5001;
    await write('Arrived');
    expect(queuedSends().map((operation) => operation.entityId)).toEqual(['3', '4', '3']);
  });

  it.each(['', '   \n '])(
    'does nothing with a blank text (%j) or without an open conversation',
    async (text) => {
      // No peer is open yet, so send returns before it clears the composer. Opening a conversation
      // leaves that text there too, and the next write overwrites it.
      await write('Nobody to send to');
      await phone.messages.openConversation(okafor);
      await write(text);
      expect(queuedSends()).toEqual([]);
      expect(localOnes(state().messages)).toEqual([]);
    },
  );
});

describe('a message that could not be stored or queued', () => {
  it('that could not be stored on the device is shown not sent, and sent when tried again', async () => {
    await phone.messages.openConversation(okafor);
    // Makes the cache write fail, which is the first step of deliver. Queueing comes after it, so
    // a message that could not be stored never reaches the outbox.
    phone.harness.sqlite.failStatement({ match: /INTO communication_cache/ });
    await write('Please call the family');
    expect(state().status).toEqual({ text: NOT_STORED, tone: 'error' });
    const [failed] = localOnes(state().messages);
    expect(failed).toMatchObject({ body: 'Please call the family', notSent: true });
    expect(queuedSends()).toEqual([]);

    // The retry keeps the local id and drops the notSent mark, so deliver finds the message
    // already in the view and does not append a second one.
    await phone.messages.retry(failed!.id);
    expect(state().status).toEqual({ text: SENT, tone: 'success' });
    expect(onServer(3, 'Please call the family')).toHaveLength(1);
    expect(localOnes(state().messages)).toEqual([]);
  });

  it('that the outbox refused is shown not sent with the reason, kept so across a restart, and queued when tried again', async () => {
    await phone.messages.openConversation(okafor);
    // With this setting the outbox refuses the operation by throwing. Its message is shown to the
    // user because it is a plain Error with text; other failures get the general NOT_QUEUED
    // wording.
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl, productionPilot: true });
    await write('Gate code is 4411');
    expect(state().status).toEqual({
      text: 'The message was not sent: This visit is not approved for production write testing. Try again.',
      tone: 'error',
    });
    expect(localOnes(state().messages)).toMatchObject([{ body: 'Gate code is 4411', notSent: true }]);

    // The refusing setting is lifted before the restart, so the retry below can be queued; staying
    // offline then keeps the operation in the outbox to be counted.
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
    await phone.restart();
    phone.connected = false;
    await phone.messages.openConversation(okafor);
    const [failed] = localOnes(state().messages);
    // The mark survives because markNotSent writes it to the stored conversation as well as to the
    // view.
    expect(failed).toMatchObject({ body: 'Gate code is 4411', notSent: true });
    await phone.messages.retry(failed!.id);
    expect(state().status).toEqual({ text: QUEUED_OFFLINE, tone: 'info' });
    expect(localOnes(state().messages)).toMatchObject([{ body: 'Gate code is 4411' }]);
    // Checked on its own, since toMatchObject ignores extra properties and would pass with the
    // mark still set.
    expect(localOnes(state().messages)[0]?.notSent).toBeUndefined();
    expect(queuedSends()).toHaveLength(1);
  });
});

describe('polling the open conversation', () => {
  it('merges the messages that arrived since the last one and keeps them in the cache', async () => {
    await phone.messages.openConversation(okafor);
    const dr = await server.signIn('dr.okafor');
    // The other side's message is posted straight to the server as a sync operation addressed to
    // user 1, so the phone can learn of it only by asking.
    await server.data('sync/operations.php', {
      body: {
        operation_id: crypto.randomUUID(),
        kind: 'message.send',
        entity_id: 1,
        expected_revision: 0,
        device_id: 'okafor-phone',
        client_timestamp: new Date().toISOString(),
        payload: { to_user_id: 1, body: 'Thanks — see you at 3.', staging_only: true },
      },
      token: dr.accessToken,
    });
    await phone.messages.poll();
    expect(bodies(state().messages).at(-1)).toBe('Thanks — see you at 3.');
    // poll awaits the cache write that follows the change of the view, so the stored copy can be
    // read as soon as it resolves.
    expect(bodies(await communicationCache().load<ConversationMessage[]>('conversation:3', [])).at(-1)).toBe(
      'Thanks — see you at 3.',
    );
    const asked = server.server.requests('/api/communications/messages.php').at(-1);
    // The poll asks for what came after the newest server message in the view, not for the whole
    // conversation as opening does with since_id 0.
    expect(asked?.query).toMatchObject({ mode: 'conversation', with: '3', since_id: '9005' });
  });

  it('is silent when the server fails, and asks nothing offline', async () => {
    await openAndSettle(okafor);
    server.server.injectFault({ path: '/api/communications/messages.php', drop: true });
    await phone.messages.poll();
    expect(state().status).toBeNull();
    expect(state().messages).toHaveLength(5);
    phone.connected = false;
    // Earlier requests are cleared so that the empty list below speaks for the offline poll alone.
    server.server.clearRequests();
    await phone.messages.poll();
    expect(server.server.requests('/api/communications/messages.php')).toEqual([]);
  });
});
