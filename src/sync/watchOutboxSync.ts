import { logWarning } from '../common/log';
import { every, type Watched, watchStores } from '../common/watchStores';
import type { SessionStatus } from '../session/sessionStore';
import type { OutboxState } from './outboxStore';

export const outboxSyncIntervalMs = 30_000;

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
  const syncNow = () => {
    sources.outbox.sync().catch((error) => logWarning('sync', 'automatic sync deferred', error));
  };
  const status = () => sources.session.getState().status;
  const connected = () => sources.connectivity.getState().connected;
  const count = () => sources.outbox.getState().items.length;

  return watchStores(
    [sources.session, sources.connectivity, sources.outbox],
    () => `${status()}|${connected()}|${count()}`,
    () => {
      if (status() !== 'authenticated' || !connected() || count() === 0) return undefined;
      const stop = every(intervalMs, syncNow);
      syncNow();
      return stop;
    },
  );
}
