import { logWarning } from '../common/log';
import { registerFinalSyncSchedule } from '../forms/completion/finalSyncDeps';
import { recoverFinalSyncs } from '../forms/completion/recoverFinalSyncs';
import { scheduleStore } from '../visits/scheduleStore';
import { registerForegroundTask } from './foregroundWork';

/**
 * Connects the final submission to what lives above the forms: the day's schedule, whose visit it ends, and
 * the return to the foreground, which resumes what is frozen. Returns the undo.
 */
export function wireFinalSync(): () => void {
  const undo = [
    registerFinalSyncSchedule({
      allVisits: () => scheduleStore.getState().allVisits,
      markEnded: (visitId, endedAt) => scheduleStore.markEnded(visitId, endedAt),
    }),
    registerForegroundTask(() => {
      recoverFinalSyncs().catch((error: unknown) =>
        logWarning('final-sync', 'foreground recovery deferred', error),
      );
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
