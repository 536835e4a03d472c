/*
 * Checks when automatic recovery runs, using real stores for session and connectivity and a
 * counting function in place of the recovery itself. Each test starts the watcher, changes a store
 * or moves the fake clock, and compares the number of runs. The watcher is stopped at the end so
 * that its interval does not outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../common/createStore';
import type { SessionStatus } from '../../session/sessionStore';
import { watchFinalSyncRecovery } from './watchFinalSyncRecovery';

function sources(initial: { status?: SessionStatus; connected?: boolean } = {}) {
  const session = createStore<{ status: SessionStatus }>({ status: initial.status ?? 'authenticated' });
  const connectivity = createStore({ connected: initial.connected ?? true });
  let runs = 0;
  let failNext = false;
  // A failing run still counts, and the flag is cleared before the throw so that only one run
  // fails.
  const recover = async () => {
    runs += 1;
    if (failNext) {
      failNext = false;
      throw new Error('Database is busy.');
    }
  };
  return {
    session,
    connectivity,
    recover,
    // A function, because a plain property would keep the count from the moment of creation, 0.
    runs: () => runs,
    failNextRun: () => {
      failNext = true;
    },
  };
}

describe('watchFinalSyncRecovery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs at once while signed in and online, then every 30 s', () => {
    const s = sources();
    const stop = watchFinalSyncRecovery(s);
    expect(s.runs()).toBe(1);
    vi.advanceTimersByTime(29_999);
    expect(s.runs()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.runs()).toBe(2);
    // Two more ticks fit into 60 s, so the count goes from 2 to 4.
    vi.advanceTimersByTime(60_000);
    expect(s.runs()).toBe(4);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(s.runs()).toBe(4);
  });

  it('stops offline and runs at once when the connection returns', () => {
    const s = sources();
    const stop = watchFinalSyncRecovery(s);
    s.connectivity.setState({ connected: false });
    // Three ticks would fit into 90 s, so an unchanged count shows the interval is gone.
    vi.advanceTimersByTime(90_000);
    expect(s.runs()).toBe(1);
    s.connectivity.setState({ connected: true });
    expect(s.runs()).toBe(2);
    vi.advanceTimersByTime(30_000);
    expect(s.runs()).toBe(3);
    stop();
  });

  it('does not run until the session is open, and stops when it is locked', () => {
    const s = sources({ status: 'restoring' });
    const stop = watchFinalSyncRecovery(s);
    vi.advanceTimersByTime(60_000);
    expect(s.runs()).toBe(0);
    s.session.setState({ status: 'authenticated' });
    expect(s.runs()).toBe(1);
    s.session.setState({ status: 'locked' });
    vi.advanceTimersByTime(60_000);
    expect(s.runs()).toBe(1);
    stop();
  });

  it('logs a failed run and tries again at the next tick', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = sources();
    s.failNextRun();
    const stop = watchFinalSyncRecovery(s);
    // Lets the rejection reach its catch handler before the warning is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('[final-sync] automatic recovery deferred', 'Error: Database is busy.');
    await vi.advanceTimersByTimeAsync(30_000);
    // The failed run plus one at the 30 s tick: a rejection does not end the interval.
    expect(s.runs()).toBe(2);
    stop();
  });
});
