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
  // Within one step of the wipe the functions run in registration order: the tables are emptied before the
  // stores in memory are reset, so nothing is read back from a half-cleared table.
  wireOutbox();
  wireStorage();
  wireForms();
  wireSchedule();
}
