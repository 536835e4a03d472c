import type { Store } from '../common/createStore';
import { logWarning } from '../common/log';
import type { SessionStatus } from '../session/sessionStore';
import type { OutboxState } from './outboxStore';

export const outboxSyncIntervalMs = 30_000;

/** A store this watch only reads and follows. */
type Watched<S extends object> = Pick<Store<S>, 'getState' | 'subscribe'>;

export interface OutboxSyncSources {
  readonly session: Watched<{ readonly status: SessionStatus }>;
  readonly connectivity: Watched<{ readonly connected: boolean }>;
  readonly outbox: Watched<OutboxState> & { sync(): Promise<void> };
  readonly intervalMs?: number;
}

/**
 * The outbox's background sync while a user is signed in: with the session authenticated, the device online
 * and at least one operation queued, a pass runs at once and then every 30 s. Any change of the status, the
 * connection or the number of queued operations restarts it, so queueing while online syncs at once and going
 * offline stops it. Returns the function that stops watching.
 */
export function watchOutboxSync(sources: OutboxSyncSources): () => void {
  const intervalMs = sources.intervalMs ?? outboxSyncIntervalMs;
  let timer: ReturnType<typeof setInterval> | null = null;
  let watched = '';

  const syncNow = () => {
    sources.outbox.sync().catch((error) => logWarning('sync', 'automatic sync deferred', error));
  };

  const update = () => {
    const status = sources.session.getState().status;
    const connected = sources.connectivity.getState().connected;
    const count = sources.outbox.getState().items.length;
    const next = `${status}|${connected}|${count}`;
    if (next === watched) return;
    watched = next;
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (status !== 'authenticated' || !connected || count === 0) return;
    timer = setInterval(syncNow, intervalMs);
    syncNow();
  };

  const unsubscribe = [
    sources.session.subscribe(update),
    sources.connectivity.subscribe(update),
    sources.outbox.subscribe(update),
  ];
  update();
  return () => {
    for (const off of unsubscribe) off();
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
