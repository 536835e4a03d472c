import { wireForms } from './wireForms';

let wired = false;

/**
 * Connects the subsystems once at start, after the platform is installed: every step of the local wipe is
 * registered here, and functions that a lower layer needs from a higher one are handed down here. Each
 * subsystem adds its own lines.
 */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  // After the storage's registration: the drafts step clears the tables before the draft store's list.
  wireForms();
}
