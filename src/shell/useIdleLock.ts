import { useEffect } from 'preact/hooks';
import { type ActivityHoldState, activityHolds } from '../common/activityHolds';
import type { Store } from '../common/createStore';
import type { SessionStatus } from '../session/sessionStore';

/** Five minutes without a pointer press or a key press. */
export const IDLE_LOCK_MS = 300_000;

/**
 * While signed in, locks after the idle time; every pointer or key press anywhere starts it again. Work held as
 * the user's activity (a video call) keeps it from running, and its end starts the five minutes afresh.
 */
export function useIdleLock(
  status: SessionStatus,
  lock: () => void,
  holds: Store<ActivityHoldState> = activityHolds,
): void {
  useEffect(() => {
    if (status !== 'authenticated') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = holds.getState().count > 0 ? undefined : setTimeout(lock, IDLE_LOCK_MS);
    };
    restart();
    const stopWatching = holds.subscribe((state, previous) => {
      if (state.count > 0 !== previous.count > 0) restart();
    });
    // Capture: a screen that stops an event's propagation still counts as activity.
    document.addEventListener('pointerdown', restart, true);
    document.addEventListener('keydown', restart, true);
    return () => {
      clearTimeout(timer);
      stopWatching();
      document.removeEventListener('pointerdown', restart, true);
      document.removeEventListener('keydown', restart, true);
    };
  }, [status, lock, holds]);
}
