import type { Store } from '../../common/createStore';
import { logWarning } from '../../common/log';
import type { SessionStatus } from '../../session/sessionStore';

export const finalSyncRecoveryIntervalMs = 30_000;

type Watched<S extends object> = Pick<Store<S>, 'getState' | 'subscribe'>;

export interface FinalSyncRecoverySources {
  readonly session: Watched<{ readonly status: SessionStatus }>;
  readonly connectivity: Watched<{ readonly connected: boolean }>;
  readonly recover: () => Promise<void>;
  readonly intervalMs?: number;
}

/**
 * Final-sync recovery while a user is signed in and the device is online: a run at once, then every 30 s.
 * Signing out, locking or going offline stops it; coming back starts it again with a run at once. Returns the
 * function that stops watching.
 */
export function watchFinalSyncRecovery(sources: FinalSyncRecoverySources): () => void {
  const intervalMs = sources.intervalMs ?? finalSyncRecoveryIntervalMs;
  let timer: ReturnType<typeof setInterval> | null = null;
  let watched = '';

  const recoverNow = () => {
    sources.recover().catch((error) => logWarning('final-sync', 'automatic recovery deferred', error));
  };

  const update = () => {
    const status = sources.session.getState().status;
    const connected = sources.connectivity.getState().connected;
    const next = `${status}|${connected}`;
    if (next === watched) return;
    watched = next;
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (status !== 'authenticated' || !connected) return;
    timer = setInterval(recoverNow, intervalMs);
    recoverNow();
  };

  const unsubscribe = [sources.session.subscribe(update), sources.connectivity.subscribe(update)];
  update();
  return () => {
    for (const off of unsubscribe) off();
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
