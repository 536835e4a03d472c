import { logWarning } from '../../common/log';
import { isSessionExpired } from '../../session/isSessionExpired';
import { isFinalSyncStatus } from '../formLifecycle';
import { failureMessage } from './completionMessages';
import { appFinalSyncDeps, type FinalSyncDeps } from './finalSyncDeps';
import { markFinalPending } from './markFinal';
import { resumeFinalSync } from './resumeFinalSync';

/** One recovery run: every frozen draft, in list order, while the device stays online. */
async function recoveryRun(deps: FinalSyncDeps): Promise<void> {
  if (!deps.connected() || deps.sessionStatus() !== 'authenticated') return;
  await Promise.all([deps.drafts.hydrate(), deps.outbox.hydrate()]);
  const frozen = deps.drafts.getState().drafts.filter((draft) => isFinalSyncStatus(draft.lifecycle.status));
  for (const draft of frozen) {
    if (!deps.connected()) return;
    try {
      await resumeFinalSync(draft, deps);
    } catch (error) {
      const message = failureMessage(error) ?? 'Connection interrupted.';
      try {
        await markFinalPending(draft, `${message} Final sync will resume automatically.`, deps.drafts);
      } catch (recordError) {
        logWarning('final-sync', 'recovery state not recorded', recordError);
      }
      if (isSessionExpired(error)) await deps.expireSession();
      return;
    }
  }
}

/**
 * Final-sync recovery, shared by every caller: while a run is in progress each call returns that same run;
 * the first call after it ends starts a new one.
 */
export function createFinalSyncRecovery(deps: () => FinalSyncDeps = appFinalSyncDeps): () => Promise<void> {
  let current: Promise<void> | null = null;
  return () => {
    if (current) return current;
    const run = recoveryRun(deps()).finally(() => {
      if (current === run) current = null;
    });
    current = run;
    return run;
  };
}

/** The app's final-sync recovery: called by the app root's timer and on every return to the foreground. */
export const recoverFinalSyncs: () => Promise<void> = createFinalSyncRecovery();
