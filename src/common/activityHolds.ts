import { createStore, type Store } from './createStore';

export interface ActivityHoldState {
  /** How many pieces of work count as the user's activity right now (a video call, for one). */
  readonly count: number;
}

/** Work that the user is doing without touching the screen; the idle lock waits while any is held. */
export const activityHolds: Store<ActivityHoldState> = createStore<ActivityHoldState>({ count: 0 });

/** Counts as the user's activity until the returned release runs (once; later calls do nothing). */
export function holdActivity(): () => void {
  activityHolds.setState((state) => ({ count: state.count + 1 }));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    activityHolds.setState((state) => ({ count: Math.max(0, state.count - 1) }));
  };
}
