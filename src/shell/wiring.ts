import { wireForms } from './wireForms';
import { wireOutbox } from './wireOutbox';
import { wireSchedule } from './wireSchedule';
import { wireStorage } from './wireStorage';

let wired = false;

/**
 * Connects the subsystems once at start, after the platform is installed: every step of the local wipe is
 * registered here, and functions that a lower layer needs from a higher one are handed down here. Each
 * subsystem adds its own lines.
 */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  wireOutbox();
  // Storage before the stores: within the drafts step the tables are emptied first, then the lists in memory
  // (the draft store, then the schedule store).
  wireStorage();
  wireForms();
  wireSchedule();
}
