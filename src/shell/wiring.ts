import { notificationStore } from '../communication/notificationStore';
import { wireLocalWipe } from './localWipe';
import { setUnreadMessagesSource } from './unreadMessagesSource';
import { wireFinalSync } from './wireFinalSync';
import { wireOutbox } from './wireOutbox';

let wired = false;

/**
 * Connects the subsystems once at start, after the platform is installed: the local wipe, and the functions
 * that a lower layer needs from a higher one.
 */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  wireLocalWipe();
  wireOutbox();
  wireFinalSync();
  setUnreadMessagesSource(notificationStore);
}
