import { useEffect } from 'preact/hooks';
import type { SessionStatus } from '../session/sessionStore';

/** Five minutes without a pointer press or a key press. */
export const IDLE_LOCK_MS = 300_000;

/** While signed in, locks after the idle time; every pointer or key press anywhere starts it again. */
export function useIdleLock(status: SessionStatus, lock: () => void): void {
  useEffect(() => {
    if (status !== 'authenticated') return;
    let timer = setTimeout(lock, IDLE_LOCK_MS);
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(lock, IDLE_LOCK_MS);
    };
    // Capture: a screen that stops an event's propagation still counts as activity.
    document.addEventListener('pointerdown', restart, true);
    document.addEventListener('keydown', restart, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('pointerdown', restart, true);
      document.removeEventListener('keydown', restart, true);
    };
  }, [status, lock]);
}
