import { registerWipeStep } from '../session/wipeLocalData';
import { clearScheduleData } from '../visits/scheduleStore';

/**
 * Registers the schedule's part of the local wipe: in the drafts step, after the tables and the draft store
 * (so wire this after storage and forms), the schedule store returns to its initial values and its stored
 * copies are removed. Returns the undo.
 */
export function wireSchedule(): () => void {
  return registerWipeStep('drafts', () => clearScheduleData());
}
