/*
 * Turns raw server answers about staff, messages, notifications and calls into the records the app
 * works with. Each exported list mapper first checks the outer answer, then its list, then hands
 * every entry to a mapper for one record. The readers from `wireValues` do the checking and
 * converting, and the label passed along names the answer in the error message. Nothing is kept
 * between calls.
 */
import type { CallSignal, IceServer } from '../../common/records/calls';
import type { Conversation, MessageThread, SecureMessage, StaffContact } from '../../common/records/messages';
import type { NotificationFeed, NotificationItem } from '../../common/records/notifications';
import { listOf, numberOf, optionalText, recordOf, text, withoutMissing } from './wireValues';

/** A staff entry with its id as text and its other keys unchanged. */
export function mapStaffContact(entry: unknown, what = 'staff list'): StaffContact {
  const raw = recordOf(entry, what);
  // The converted id must come after the spread; the other way round, the raw id would overwrite
  // it.
  return { ...raw, id: text(raw.id) };
}

export function mapStaffContacts(data: unknown): StaffContact[] {
  // The arrow function matters: `map` also passes the index, which would otherwise land in the
  // `what` parameter and replace the label.
  return listOf(recordOf(data, 'staff list').staff, 'staff list').map((entry) => mapStaffContact(entry));
}

function mapMessageThread(entry: unknown): MessageThread {
  const raw = recordOf(entry, 'message threads');
  // `latestAt` may come back undefined, and `withoutMissing` then drops the key, so a thread
  // without a latest time has no such key.
  return withoutMissing<MessageThread>({
    staffId: text(raw.staff_id),
    name: text(raw.name),
    role: text(raw.role),
    latestBody: text(raw.latest_body),
    latestAt: optionalText(raw.latest_at),
    unreadCount: numberOf(raw.unread_count),
  });
}

export function mapMessageThreads(data: unknown): MessageThread[] {
  return listOf(recordOf(data, 'message threads').threads, 'message threads').map(mapMessageThread);
}

function mapSecureMessage(entry: unknown): SecureMessage {
  const raw = recordOf(entry, 'conversation');
  return withoutMissing<SecureMessage>({
    id: text(raw.id),
    fromUserId: text(raw.from_user_id),
    toUserId: text(raw.to_user_id),
    body: text(raw.body),
    kind: text(raw.kind),
    createdAt: text(raw.created_at),
    editedAt: optionalText(raw.edited_at),
  });
}

export function mapConversation(data: unknown): Conversation {
  const answer = recordOf(data, 'conversation');
  // The peer is read like any staff contact but under the label 'conversation', so a missing peer
  // reports an unreadable conversation and not an unreadable staff list.
  return {
    peer: mapStaffContact(answer.peer, 'conversation'),
    messages: listOf(answer.messages, 'conversation').map(mapSecureMessage),
  };
}

export function mapNotificationFeed(data: unknown): NotificationFeed {
  const answer = recordOf(data, 'notifications');
  // Items are only checked to be records and then cast; their own fields are not looked at.
  return {
    items: listOf(answer.items, 'notifications').map(
      (entry) => recordOf(entry, 'notifications') as NotificationItem,
    ),
    unreadMessages: numberOf(answer.unread_messages),
  };
}

function mapCallSignal(entry: unknown): CallSignal {
  const raw = recordOf(entry, 'call signals');
  // `payload` is handed on without a check or conversion, so whoever reads it must deal with its
  // shape.
  return {
    id: text(raw.id),
    fromUserId: text(raw.from_user_id),
    fromName: text(raw.from_name),
    signalType: text(raw.signal_type),
    payload: raw.payload,
    createdAt: text(raw.created_at),
  };
}

export function mapCallSignals(data: unknown): CallSignal[] {
  return listOf(recordOf(data, 'call signals').signals, 'call signals').map(mapCallSignal);
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The ICE servers unchanged, after checking each has the shape a peer connection accepts; a peer connection
 * refuses the whole list for one bad entry, so a bad entry fails here with a message instead.
 */
export function mapIceServers(data: unknown): IceServer[] {
  const what = 'call configuration';
  return listOf(recordOf(data, what).ice_servers, what).map((entry) => {
    const raw = recordOf(entry, what);
    const urls = raw.urls;
    // The length test is needed because `every` is true for an empty array, which would let `urls:
    // []` through.
    const urlsOk = isText(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every(isText));
    // Only undefined counts as absent here; a null `username` or `credential` fails the check, and
    // so does an object.
    const credentialsOk = [raw.username, raw.credential].every(
      (value) => value === undefined || isText(value),
    );
    if (!urlsOk || !credentialsOk) throw new Error(`The ${what} from the server could not be read.`);
    return raw as IceServer;
  });
}
