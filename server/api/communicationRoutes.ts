/*
 * Serves the messaging side of the app to a signed-in staff member: conversations, notification
 * items, call signalling, ICE servers and push registration. The table at the end ties a path and
 * HTTP method to a handler, which reads an AuthorizedContext and either returns a plain object or
 * throws an HTTP error. State is kept on the practice. sendSignal appends to its signal list and
 * pollSignals marks entries as delivered, both pruning the list first. Opening a conversation sets
 * readAt, the field from which the thread list and the notifications derive their unread counts.
 */
import { createHmac } from 'node:crypto';
import { bodyObject, fieldSubject, requiredIdNumber, requiredText } from '../http/fields';
import { badRequest, notFound, unprocessable } from '../http/httpError';
import { pushToUser } from '../state/pushGateway';
import type { SignalRecord, SignalType, StaffRecord } from '../state/records';
import { pendingCountersigns } from '../state/signQueue';
import type { AuthorizedContext, Route } from './context';
import { wireMessage, wireStaffContact } from './wire';

/**
 * Turns an id from a query or a body into a staff record, for conversations and for both signal
 * handlers. The user's own id is refused before the lookup, and `key` names the offending field in
 * that error.
 */
function peerOf(context: AuthorizedContext, raw: unknown, key: string): StaffRecord {
  const id = requiredIdNumber(raw, key);
  if (id === context.user.id)
    throw unprocessable('invalid_peer', 'Choose another staff member.', { field: key });
  const peer = context.practice.staff(id);
  if (!peer) throw notFound('Staff member not found.');
  return peer;
}

function messages(context: AuthorizedContext) {
  const { practice, user, query } = context;
  const mode = query.get('mode');
  switch (mode) {
    case 'staff':
      // filter returns a new array, so the sort leaves the stored staff order alone.
      return {
        staff: practice.data.staff
          .filter((member) => member.id !== user.id)
          .sort((a, b) => a.displayName.localeCompare(b.displayName))
          .map(wireStaffContact),
      };
    case 'threads': {
      // One pass over the messages fills two maps keyed by the other person, whichever of the two
      // sent the message.
      const latest = new Map<number, (typeof practice.data.messages)[number]>();
      const unread = new Map<number, number>();
      for (const message of practice.data.messages) {
        if (message.fromUserId !== user.id && message.toUserId !== user.id) continue;
        const peerId = message.fromUserId === user.id ? message.toUserId : message.fromUserId;
        const seen = latest.get(peerId);
        // Ids are compared instead of trusting the array order: if message 7 is met before message
        // 5 of the same peer, 7 stays the latest.
        if (!seen || message.id > seen.id) latest.set(peerId, message);
        // Messages the user sent do not count here, even while the recipient has yet to read them.
        if (message.toUserId === user.id && message.readAt === null)
          unread.set(peerId, (unread.get(peerId) ?? 0) + 1);
      }
      const threads = [...latest.entries()]
        .sort(([, a], [, b]) => b.id - a.id)
        .map(([peerId, message]) => {
          // A peer without a staff record keeps the thread, with an empty name and role.
          const peer = practice.staff(peerId);
          return {
            staff_id: peerId,
            name: peer?.displayName ?? '',
            role: peer?.role ?? '',
            latest_body: message.body,
            latest_at: message.createdAt,
            unread_count: unread.get(peerId) ?? 0,
          };
        });
      return { threads };
    }
    case 'conversation': {
      const peer = peerOf(context, query.get('with'), 'with');
      // Without since_id the bound is 0. The pattern admits digits alone, so a sign, a decimal
      // point or an empty value is refused before Number sees it.
      const sinceRaw = query.get('since_id') ?? '0';
      if (!/^\d+$/.test(sinceRaw)) {
        throw badRequest('validation_failed', `${fieldSubject('since_id')} must be a message id.`, {
          field: 'since_id',
        });
      }
      const since = Number(sinceRaw);
      const between = practice.data.messages
        .filter(
          (message) =>
            (message.fromUserId === user.id && message.toUserId === peer.id) ||
            (message.fromUserId === peer.id && message.toUserId === user.id),
        )
        .sort((a, b) => a.id - b.id);
      // Reading the conversation marks the peer's messages as read.
      for (const message of between) {
        // `between` holds the stored message objects, so this GET writes to the practice data. It
        // also covers messages at or below since_id, which are marked although the answer leaves
        // them out.
        if (message.toUserId === user.id && message.readAt === null) message.readAt = context.nowIso();
      }
      return {
        peer: wireStaffContact(peer),
        messages: between.filter((message) => message.id > since).map(wireMessage),
      };
    }
    default:
      throw badRequest(
        'validation_failed',
        `${fieldSubject('mode')} must be staff, threads or conversation.`,
        {
          field: 'mode',
        },
      );
  }
}

function notifications(context: AuthorizedContext) {
  const { practice, user } = context;
  // Grouping by sender gives one item per colleague: three unread messages from one and one from
  // another make two items, with unread_messages at 4.
  const unreadBySender = new Map<number, number>();
  for (const message of practice.data.messages) {
    if (message.toUserId === user.id && message.readAt === null) {
      unreadBySender.set(message.fromUserId, (unreadBySender.get(message.fromUserId) ?? 0) + 1);
    }
  }
  const items: { id: string; route: string; title: string; body: string }[] = [];
  for (const [senderId, count] of unreadBySender) {
    items.push({
      id: `messages-${senderId}`,
      route: 'messages',
      title: 'New secure message',
      body: `${practice.staff(senderId)?.displayName ?? 'A colleague'} sent you ${count} message${count === 1 ? '' : 's'}.`,
    });
  }
  // The count covers forms of visits where this user is the provider, not the wider scope the Sign
  // Queue endpoint applies.
  if (user.role === 'provider') {
    const waiting = pendingCountersigns(practice).filter(
      (entry) => entry.visit.providerId === user.id,
    ).length;
    if (waiting > 0) {
      items.push({
        id: 'sign-queue',
        route: 'sign-queue',
        title: 'Forms awaiting countersignature',
        body: `${waiting} form${waiting === 1 ? ' is' : 's are'} ready for your review.`,
      });
    }
  }
  // Stored notifications follow the computed items. Reading them here changes nothing, so they
  // come back on the next request.
  for (const notification of practice.data.notifications.filter((entry) => entry.userId === user.id)) {
    items.push({
      id: notification.id,
      route: notification.route,
      title: notification.title,
      body: notification.body,
    });
  }
  const unreadMessages = [...unreadBySender.values()].reduce((sum, count) => sum + count, 0);
  return { items, unread_messages: unreadMessages, server_time: context.nowIso() };
}

/**
 * Run-time counterpart of the SignalType union. A new type has to be added here too, or sendSignal
 * refuses it.
 */
const signalTypes = new Set<SignalType>(['offer', 'answer', 'ice', 'end']);
/** Signals nobody fetched within this time belong to a call that is over. */
const SIGNAL_LIFETIME_MS = 120_000;
/**
 * Compared with the length of the payload's JSON text; a length of exactly 65,536 still passes.
 */
const SIGNAL_PAYLOAD_LIMIT = 64 * 1024;

/**
 * No timer clears the list; it shrinks when a signal is sent or polled. Delivered signals go, and
 * so do those older than the lifetime, while one exactly 120,000 ms old stays.
 */
function pruneSignals(context: AuthorizedContext): void {
  const oldest = context.services.now() - SIGNAL_LIFETIME_MS;
  context.practice.signals = context.practice.signals.filter(
    (signal) => !signal.delivered && signal.createdAtMs >= oldest,
  );
}

function wireSignal(context: AuthorizedContext, signal: SignalRecord) {
  return {
    id: signal.id,
    from_user_id: signal.fromUserId,
    from_name: context.practice.staff(signal.fromUserId)?.displayName ?? '',
    signal_type: signal.type,
    payload: signal.payload,
    created_at: new Date(signal.createdAtMs).toISOString(),
  };
}

function sendSignal(context: AuthorizedContext) {
  const fields = bodyObject(context.body);
  const peer = peerOf(context, fields.to_user_id, 'to_user_id');
  // The cast is a mere assertion until the set check below has confirmed the value.
  const type = requiredText(fields, 'signal_type', { max: 20 }) as SignalType;
  if (!signalTypes.has(type)) {
    throw badRequest(
      'validation_failed',
      `${fieldSubject('signal_type')} must be offer, answer, ice or end.`,
      {
        field: 'signal_type',
      },
    );
  }
  // A missing or null payload becomes an empty object, so an `end` signal can be sent without one.
  const payload = fields.payload ?? {};
  if (typeof payload !== 'object' || JSON.stringify(payload).length > SIGNAL_PAYLOAD_LIMIT) {
    throw badRequest('validation_failed', `${fieldSubject('payload')} must be an object of at most 64 KB.`, {
      field: 'payload',
    });
  }
  pruneSignals(context);
  if (type === 'end') {
    // A call given up before it was answered: its offer must not ring any more.
    for (const signal of context.practice.signals) {
      // Marking the offer as delivered hides it from polls and lets the next prune remove it.
      // Offers to other peers are untouched, and the `end` signal itself is still queued below.
      if (signal.fromUserId === context.user.id && signal.toUserId === peer.id && signal.type === 'offer') {
        signal.delivered = true;
      }
    }
  }
  const signal: SignalRecord = {
    id: context.practice.nextId('signal'),
    fromUserId: context.user.id,
    toUserId: peer.id,
    type,
    payload,
    createdAtMs: context.services.now(),
    delivered: false,
  };
  context.practice.signals.push(signal);
  // The signal is already in the list at this point, so a poll prompted by the push can find the
  // offer. The other signal types send no push.
  if (type === 'offer') pushToUser(context.practice, peer.id, 'incoming_call', context.nowIso());
  return { id: signal.id };
}

/**
 * Each signal is delivered once, in the order sent. The incoming watch takes only offers, so that the ICE
 * candidates a caller sends right after its offer stay for the call's own poll once the call is answered.
 */
function pollSignals(context: AuthorizedContext) {
  const { query, user } = context;
  pruneSignals(context);
  let wanted: (signal: SignalRecord) => boolean;
  if (query.get('incoming') === '1') {
    wanted = (signal) => signal.type === 'offer';
  } else {
    const peer = peerOf(context, query.get('with'), 'with');
    // The call's own poll takes the peer's signals of whatever type, including an offer the
    // incoming watch has not fetched.
    wanted = (signal) => signal.fromUserId === peer.id;
  }
  const signals = context.practice.signals
    .filter((signal) => signal.toUserId === user.id && !signal.delivered && wanted(signal))
    .sort((a, b) => a.id - b.id);
  // `signals` was selected beforehand, so setting the flag does not drop entries from this answer,
  // but a second poll no longer returns them.
  for (const signal of signals) signal.delivered = true;
  return { signals: signals.map((signal) => wireSignal(context, signal)) };
}

/** STUN servers from the settings, and TURN with time-limited credentials when a TURN server is set up. */
function turnConfiguration(context: AuthorizedContext) {
  const { stunUrls, turn } = context.services.settings;
  // With no STUN urls the entry is left out altogether, so the list can be empty when TURN is not
  // set up either.
  const servers: Record<string, unknown>[] = stunUrls.length > 0 ? [{ urls: [...stunUrls] }] : [];
  if (turn) {
    // The username carries its own expiry in Unix seconds, then the user id. At a clock of 10,500
    // ms with a ttl of 3600, user 7 gets `3610:7`.
    const username = `${Math.floor(context.services.now() / 1000) + turn.ttlSeconds}:${context.user.id}`;
    // A TURN server holding the same secret can recompute this HMAC from the username, so no
    // password per user has to be stored. Changing the username format changes the credential with
    // it.
    const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
    servers.push({ urls: [...turn.urls], username, credential });
  }
  return { ice_servers: servers };
}

function registerPushToken(context: AuthorizedContext) {
  const fields = bodyObject(context.body);
  const token = requiredText(fields, 'token', { max: 4096 });
  const platform = requiredText(fields, 'platform', { max: 20 });
  if (platform !== 'ios' && platform !== 'android') {
    throw badRequest('validation_failed', `${fieldSubject('platform')} must be ios or android.`, {
      field: 'platform',
    });
  }
  const deviceId = requiredText(fields, 'device_id', { max: 200 });
  const practice = context.practice;
  // One registration per device: a device that signs in as someone else no longer receives the first user's pushes.
  practice.pushTokens = practice.pushTokens.filter(
    (entry) => entry.deviceId !== deviceId && entry.token !== token,
  );
  // The filter above also drops an entry with the same token under another device id, so after
  // this push both the device and the token occur once in the list.
  practice.pushTokens.push({
    userId: context.user.id,
    deviceId,
    token,
    platform,
    registeredAt: context.nowIso(),
  });
  return { registered: true };
}

export const communicationRoutes: Readonly<Record<string, Route>> = {
  'communications/messages.php': { access: 'authorized', methods: { GET: messages } },
  'communications/notifications.php': { access: 'authorized', methods: { GET: notifications } },
  'communications/signals.php': { access: 'authorized', methods: { GET: pollSignals, POST: sendSignal } },
  'communications/turn.php': { access: 'authorized', methods: { GET: turnConfiguration } },
  'communications/push-token.php': { access: 'authorized', methods: { POST: registerPushToken } },
};
