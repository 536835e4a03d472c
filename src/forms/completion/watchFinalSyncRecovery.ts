import { logWarning } from '../../common/log';
import { every, type Watched, watchStores } from '../../common/watchStores';
import type { SessionStatus } from '../../session/sessionStore';

export const finalSyncRecoveryIntervalMs = 30_000;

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
  const recoverNow = () => {
    sources.recover().catch((error) => logWarning('final-sync', 'automatic recovery deferred', error));
  };
  const status = () => sources.session.getState().status;
  const connected = () => sources.connectivity.getState().connected;

  return watchStores(
    [sources.session, sources.connectivity],
    () => `${status()}|${connected()}`,
    () => {
      if (status() !== 'authenticated' || !connected()) return undefined;
      const stop = every(intervalMs, recoverNow);
      recoverNow();
      return stop;
    },
  );
}
