import { createStore, type Store } from '../common/createStore';
import { isRecord } from '../common/isRecord';
import type { NotificationFeed, NotificationItem } from '../common/records/notifications';
import type { Session } from '../common/records/session';
import type { Api } from '../session/api';
import { api } from '../session/apiFacade';
import { readStoredSession } from '../session/sessionStore';
import { type CommunicationCache, communicationCache } from '../storage/communicationCache';

export interface NotificationState {
  /** The feed, in the server's order. */
  readonly items: readonly NotificationItem[];
  /** Unread secure messages: the bell's badge and the drawer's Messages badge. */
  readonly unreadMessages: number;
  /** A refresh is under way. */
  readonly loading: boolean;
}

export interface NotificationStore extends Store<NotificationState> {
  /** The feed last stored on this device, or an empty one. */
  hydrate(): Promise<void>;
  /** The server's feed, stored and shown; a failure keeps the feed shown. Never raises. */
  refresh(): Promise<void>;
  bumpMessage(): void;
  /** Empties the feed in memory (the local wipe empties the stored copy itself). */
  clear(): void;
}

export interface NotificationStoreDeps {
  readonly api: () => Pick<Api, 'notifications'>;
  readonly readSession: () => Promise<Session | null>;
  readonly cache: () => CommunicationCache;
}

const empty: NotificationState = Object.freeze({ items: [], unreadMessages: 0, loading: false });

/** A stored feed as the device kept it, read defensively: an older or damaged copy shows as empty. */
function storedFeed(value: unknown): NotificationFeed | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  const unread = value.unreadMessages;
  return {
    items: value.items.filter(isRecord) as NotificationItem[],
    unreadMessages: typeof unread === 'number' && Number.isFinite(unread) && unread > 0 ? unread : 0,
  };
}

export function createNotificationStore(deps: NotificationStoreDeps): NotificationStore {
  const store = createStore<NotificationState>(empty);
  // Raised by `clear`: an answer that arrives after a sign-out belongs to the earlier session and is dropped.
  let generation = 0;
  // Raised by every change of the feed, so that a slow read of the stored copy does not undo a newer one.
  let version = 0;

  async function hydrate(): Promise<void> {
    const started = version;
    const startedIn = generation;
    let feed: NotificationFeed | null = null;
    try {
      feed = storedFeed(await deps.cache().load<unknown>('notifications', null));
    } catch {
      // An unreadable stored copy shows as an empty feed; the next refresh stores a good one.
    }
    if (started !== version || startedIn !== generation) return;
    store.setState({ items: feed?.items ?? [], unreadMessages: feed?.unreadMessages ?? 0, loading: false });
  }

  async function refresh(): Promise<void> {
    const startedIn = generation;
    let session: Session | null;
    try {
      session = await deps.readSession();
    } catch {
      return;
    }
    if (!session || startedIn !== generation) return;
    store.setState({ loading: true });
    try {
      const feed = await deps.api().notifications(session);
      if (startedIn !== generation) return;
      await deps.cache().save('notifications', feed);
      if (startedIn !== generation) return;
      version += 1;
      store.setState({ items: feed.items, unreadMessages: feed.unreadMessages, loading: false });
    } catch {
      if (startedIn === generation) store.setState({ loading: false });
    }
  }

  function bumpMessage(): void {
    version += 1;
    store.setState((state) => ({ unreadMessages: state.unreadMessages + 1 }));
  }

  function clear(): void {
    generation += 1;
    version += 1;
    store.setState(empty);
  }

  return { ...store, hydrate, refresh, bumpMessage, clear };
}

/** The app's one notification feed. */
export const notificationStore: NotificationStore = createNotificationStore({
  api,
  readSession: () => readStoredSession(),
  cache: () => communicationCache(),
});
