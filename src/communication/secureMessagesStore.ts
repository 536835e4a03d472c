import { connectivityStore } from '../common/connectivityStore';
import { createStore, type Store } from '../common/createStore';
import { newId } from '../common/ids';
import { isRecord } from '../common/isRecord';
import type { ConversationMessage, MessageThread, StaffContact } from '../common/records/messages';
import type { OutboxOperation } from '../common/records/outbox';
import type { Session } from '../common/records/session';
import type { Api } from '../session/api';
import { api } from '../session/apiFacade';
import { wireId } from '../session/apiPaths';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { type CommunicationCache, communicationCache } from '../storage/communicationCache';
import { type OutboxStore, outboxStore } from '../sync/outboxStore';
import { isLocalMessage, LOCAL_PREFIX, mergeConversation, sinceIdOf } from './mergeConversation';

export const SIGN_IN_AGAIN = 'Sign in again.';
export const CACHED_LISTS_SHOWN = 'Showing encrypted cached messages.';
export const CONVERSATION_CACHE_SHOWN = 'Conversation cache shown.';
export const SENDING = 'Sending securely…';
export const QUEUED_OFFLINE = 'Offline · encrypted message queued.';
export const SENT = 'Message sent securely.';
export const QUEUED_FOR_RETRY = 'Encrypted message queued for retry.';
export const NOT_STORED = 'The message could not be saved on this device and was not sent. Try again.';
export const NOT_QUEUED = 'The message could not be queued on this device and was not sent. Try again.';
/** The same body to the same peer within this time is the same tap twice. */
export const DUPLICATE_WINDOW_MS = 5000;

export interface OpenPeer {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

export interface MessagesStatus {
  readonly text: string;
  readonly tone: 'info' | 'success' | 'warning' | 'error';
}

export interface SecureMessagesState {
  readonly staff: readonly StaffContact[];
  readonly threads: readonly MessageThread[];
  readonly peer: OpenPeer | null;
  /** The open conversation, oldest first, local messages included. */
  readonly messages: readonly ConversationMessage[];
  readonly composer: string;
  readonly search: string;
  readonly status: MessagesStatus | null;
  readonly sending: boolean;
  readonly lastSubmission: { readonly body: string; readonly peerId: string; readonly at: number } | null;
}

export interface SecureMessagesStore extends Store<SecureMessagesState> {
  /** The cached lists, then (online) the server's. */
  load(): Promise<void>;
  openConversation(peer: OpenPeer): Promise<void>;
  closeConversation(): void;
  /** Newer messages of the open conversation, merged in; failures are silent. */
  poll(): Promise<void>;
  setComposer(text: string): void;
  setSearch(text: string): void;
  send(): Promise<void>;
  /** Queues a message again whose storing or queueing failed. */
  retry(localId: string): Promise<void>;
}

export interface SecureMessagesDeps {
  readonly api: () => Pick<Api, 'messageStaff' | 'messageThreads' | 'conversation'>;
  readonly readSession: () => Promise<Session | null>;
  readonly cache: () => CommunicationCache;
  readonly outbox: () => Pick<OutboxStore, 'enqueue' | 'sync' | 'getState'>;
  readonly currentUserId: () => string | null;
  readonly isConnected: () => boolean;
  readonly newUuid: () => string;
  readonly now: () => number;
}

export const initialSecureMessagesState: SecureMessagesState = Object.freeze({
  staff: [],
  threads: [],
  peer: null,
  messages: [],
  composer: '',
  search: '',
  status: null,
  sending: false,
  lastSubmission: null,
});

const conversationScope = (peerId: string) => `conversation:${peerId}` as const;

/** Entries of a stored list that have the shape the screen shows; anything else of an older copy is left out. */
function listOf<T>(value: unknown, keep: (entry: Record<string, unknown>) => boolean): T[] {
  return Array.isArray(value) ? (value.filter((entry) => isRecord(entry) && keep(entry)) as T[]) : [];
}

const storedMessages = (value: unknown) =>
  listOf<ConversationMessage>(
    value,
    (entry) =>
      typeof entry.id === 'string' && typeof entry.body === 'string' && typeof entry.createdAt === 'string',
  );
const storedThreads = (value: unknown) =>
  listOf<MessageThread>(value, (entry) => typeof entry.staffId === 'string');
const storedStaff = (value: unknown) => listOf<StaffContact>(value, (entry) => typeof entry.id === 'string');

/** A failure's own text when our own code wrote it for the user (the outbox's refusals), else none. */
function userReasonOf(error: unknown): string | null {
  return error instanceof Error && error.name === 'Error' && error.message.trim() !== ''
    ? error.message
    : null;
}

/**
 * The local messages that are still on their way: not sent (waiting for "Try again"), being queued right now,
 * or waiting in the outbox as a `message.send` to their peer with their body (each operation counts once).
 */
function pendingLocalIds(
  messages: readonly ConversationMessage[],
  operations: readonly OutboxOperation[],
  queueing: ReadonlySet<string>,
): Set<string> {
  const sends = operations.filter((operation) => operation.kind === 'message.send');
  const taken = new Set<string>();
  const pending = new Set<string>();
  for (const message of messages) {
    if (!isLocalMessage(message)) continue;
    if (message.notSent || queueing.has(message.id)) {
      pending.add(message.id);
      continue;
    }
    const operation = sends.find(
      (send) =>
        !taken.has(send.id) &&
        send.entityId === String(message.toUserId) &&
        send.payload.body === message.body,
    );
    if (operation) {
      taken.add(operation.id);
      pending.add(message.id);
    }
  }
  return pending;
}

const sameWords = (a: ConversationMessage, b: ConversationMessage) =>
  a.body === b.body &&
  String(a.fromUserId) === String(b.fromUserId) &&
  String(a.toUserId) === String(b.toUserId);

export function createSecureMessagesStore(deps: SecureMessagesDeps): SecureMessagesStore {
  const store = createStore<SecureMessagesState>(initialSecureMessagesState);
  /** Local messages whose queueing is under way: not yet in the outbox, not lost either. */
  const queueing = new Set<string>();
  let listsAsked = 0;
  let opened = 0;

  const setStatus = (text: string, tone: MessagesStatus['tone']) =>
    store.setState({ status: { text, tone } });

  async function requireSession(): Promise<Session> {
    const session = await deps.readSession();
    if (!session) throw new Error(SIGN_IN_AGAIN);
    return session;
  }

  const pending = (messages: readonly ConversationMessage[]) =>
    pendingLocalIds(messages, deps.outbox().getState().items, queueing);

  /**
   * Drops local messages that have left the outbox and whose server copy the view now holds: a message that
   * waited offline longer than the matching window would otherwise show twice.
   */
  function withoutDelivered(messages: readonly ConversationMessage[]): ConversationMessage[] {
    const waiting = pending(messages);
    const server = messages.filter((message) => !isLocalMessage(message));
    return messages.filter(
      (message) =>
        !isLocalMessage(message) ||
        waiting.has(message.id) ||
        !server.some((copy) => sameWords(copy, message)),
    );
  }

  /** Changes one peer's conversation: the view when it is open, the stored copy otherwise; then stores it. */
  async function changeConversation(
    peerId: string,
    change: (messages: readonly ConversationMessage[]) => readonly ConversationMessage[],
  ): Promise<void> {
    let messages: readonly ConversationMessage[];
    if (store.getState().peer?.id === peerId) {
      messages = change(store.getState().messages);
      store.setState({ messages });
    } else {
      messages = change(storedMessages(await deps.cache().load<unknown>(conversationScope(peerId), [])));
    }
    await deps.cache().save(conversationScope(peerId), messages);
  }

  async function refreshLists(): Promise<void> {
    const asked = ++listsAsked;
    try {
      const session = await requireSession();
      const [staff, threads] = await Promise.all([
        deps.api().messageStaff(session),
        deps.api().messageThreads(session),
      ]);
      if (asked !== listsAsked) return;
      store.setState({ staff, threads });
      await Promise.all([
        deps.cache().save('message-staff', staff),
        deps.cache().save('message-threads', threads),
      ]);
    } catch {
      if (asked === listsAsked) setStatus(CACHED_LISTS_SHOWN, 'warning');
    }
  }

  async function load(): Promise<void> {
    const asked = ++listsAsked;
    let staff: StaffContact[] = [];
    let threads: MessageThread[] = [];
    try {
      [staff, threads] = await Promise.all([
        deps.cache().load<unknown>('message-staff', []).then(storedStaff),
        deps.cache().load<unknown>('message-threads', []).then(storedThreads),
      ]);
    } catch {
      // An unreadable copy shows as empty lists; the server's lists replace it online.
    }
    if (asked !== listsAsked) return;
    store.setState({ staff, threads });
    if (deps.isConnected()) await refreshLists();
  }

  async function openConversation(peer: OpenPeer): Promise<void> {
    const open = ++opened;
    store.setState({ peer, status: null, messages: [] });
    let cached: ConversationMessage[] = [];
    try {
      cached = storedMessages(await deps.cache().load<unknown>(conversationScope(peer.id), []));
    } catch {
      // Shown as an empty conversation; the server's copy replaces it online.
    }
    if (open !== opened) return;
    store.setState({ messages: cached });
    if (!deps.isConnected()) return;
    try {
      const session = await requireSession();
      const conversation = await deps.api().conversation(session, peer.id, '0');
      if (open !== opened) return;
      // The whole conversation is the server's, except what is still on its way from this device.
      const current = store.getState().messages;
      const waiting = pending(current);
      const view = mergeConversation(
        current.filter((message) => waiting.has(message.id)),
        conversation.messages,
      );
      store.setState({ messages: view });
      void refreshLists();
      await deps.cache().save(conversationScope(peer.id), view);
    } catch {
      if (open === opened) setStatus(CONVERSATION_CACHE_SHOWN, 'warning');
    }
  }

  function closeConversation(): void {
    opened += 1;
    store.setState({ peer: null, messages: [], status: null });
  }

  async function poll(): Promise<void> {
    const { peer, messages } = store.getState();
    if (!peer || !deps.isConnected()) return;
    const open = opened;
    try {
      const session = await requireSession();
      const newer = await deps.api().conversation(session, peer.id, sinceIdOf(messages));
      if (open !== opened || newer.messages.length === 0) return;
      await changeConversation(peer.id, (current) =>
        withoutDelivered(mergeConversation(current, newer.messages)),
      );
    } catch {
      // A missed poll is made up by the next one.
    }
  }

  /** Whether the message's operation is still waiting in the outbox. */
  function stillQueued(localId: string): boolean {
    return pending(store.getState().messages).has(localId);
  }

  async function markNotSent(peerId: string, localId: string): Promise<void> {
    try {
      await changeConversation(peerId, (messages) =>
        messages.map((message) => (message.id === localId ? { ...message, notSent: true } : message)),
      );
    } catch {
      // The view shows it as not sent all the same; only the stored copy misses the mark.
    }
  }

  /** Steps of a send once the local message is in the view: store, queue, and deliver while online. */
  async function deliver(peer: OpenPeer, local: ConversationMessage): Promise<void> {
    queueing.add(local.id);
    try {
      try {
        // Closing the conversation meanwhile leaves the message in the stored copy all the same.
        await changeConversation(peer.id, (messages) =>
          messages.some((message) => message.id === local.id) ? messages : [...messages, local],
        );
      } catch {
        await markNotSent(peer.id, local.id);
        setStatus(NOT_STORED, 'error');
        return;
      }
      try {
        await deps.outbox().enqueue('message.send', peer.id, {
          to_user_id: wireId(peer.id),
          body: local.body,
          staging_only: true,
        });
      } catch (error) {
        await markNotSent(peer.id, local.id);
        const reason = userReasonOf(error);
        setStatus(reason ? `The message was not sent: ${reason} Try again.` : NOT_QUEUED, 'error');
        return;
      }
    } finally {
      queueing.delete(local.id);
    }
    if (!deps.isConnected()) {
      setStatus(QUEUED_OFFLINE, 'info');
      return;
    }
    setStatus(SENDING, 'info');
    try {
      await deps.outbox().sync();
      const session = await requireSession();
      const conversation = await deps.api().conversation(session, peer.id, '0');
      await changeConversation(peer.id, (messages) =>
        withoutDelivered(mergeConversation(messages, conversation.messages)),
      );
      // A pass that met no connection leaves the operation waiting: that is not a sent message.
      setStatus(
        stillQueued(local.id) ? QUEUED_FOR_RETRY : SENT,
        stillQueued(local.id) ? 'warning' : 'success',
      );
    } catch {
      setStatus(QUEUED_FOR_RETRY, 'warning');
    }
  }

  async function send(): Promise<void> {
    const { peer, composer, sending, lastSubmission, messages } = store.getState();
    const body = composer.trim();
    if (!peer || body === '' || sending) return;
    const now = deps.now();
    if (
      lastSubmission &&
      lastSubmission.body === body &&
      lastSubmission.peerId === peer.id &&
      now - lastSubmission.at < DUPLICATE_WINDOW_MS
    ) {
      return;
    }
    const local: ConversationMessage = {
      id: `${LOCAL_PREFIX}${deps.newUuid()}`,
      fromUserId: deps.currentUserId() ?? 'me',
      toUserId: peer.id,
      body,
      kind: 'text',
      createdAt: new Date(now).toISOString(),
    };
    store.setState({
      sending: true,
      lastSubmission: { body, peerId: peer.id, at: now },
      composer: '',
      messages: [...messages, local],
    });
    try {
      await deliver(peer, local);
    } finally {
      store.setState({ sending: false });
    }
  }

  async function retry(localId: string): Promise<void> {
    const { peer, sending, messages } = store.getState();
    const failed = messages.find((message) => message.id === localId && message.notSent);
    if (!peer || sending || !failed) return;
    const { notSent: _notSent, ...local } = failed;
    store.setState({
      sending: true,
      status: null,
      messages: messages.map((message) => (message.id === localId ? local : message)),
    });
    try {
      await deliver(peer, local);
    } finally {
      store.setState({ sending: false });
    }
  }

  return {
    ...store,
    load,
    openConversation,
    closeConversation,
    poll,
    setComposer: (composer) => store.setState({ composer }),
    setSearch: (search) => store.setState({ search }),
    send,
    retry,
  };
}

/** A messages screen's store over the app's parts. */
export function createAppSecureMessagesStore(): SecureMessagesStore {
  return createSecureMessagesStore({
    api,
    readSession: () => readStoredSession(),
    cache: () => communicationCache(),
    outbox: () => outboxStore(),
    currentUserId: () => sessionStore.getState().user?.id ?? null,
    isConnected: () => connectivityStore.getState().connected,
    newUuid: newId,
    now: () => Date.now(),
  });
}
