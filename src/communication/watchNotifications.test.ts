/*
 * Runs the notification watcher on fake timers with real session and connection stores, while its
 * three actions only write their names into `calls`. That one list shows both the order of the
 * actions and their number, so the tests change a store or advance the clock and then read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../common/createStore';
import type { SessionStatus } from '../session/sessionStore';
import { watchNotifications } from './watchNotifications';

function sources(status: SessionStatus = 'signed-out', connected = true) {
  const calls: string[] = [];
  const session = createStore<{ status: SessionStatus }>({ status });
  const connectivity = createStore({ connected });
  return {
    session,
    connectivity,
    calls,
    notifications: {
      // `void` drops the new length that `push` returns, so that the promise resolves to nothing.
      hydrate: async () => void calls.push('hydrate'),
      refresh: async () => void calls.push('refresh'),
    },
    registerPush: async () => void calls.push('registerPush'),
  };
}

describe('the notification timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on sign-in shows the stored feed, sets up pushes and refreshes, then refreshes every 30 s while online', () => {
    const s = sources();
    const stop = watchNotifications(s);
    expect(s.calls).toEqual([]);
    s.session.setState({ status: 'authenticated' });
    expect(s.calls).toEqual(['hydrate', 'registerPush', 'refresh']);
    vi.advanceTimersByTime(29_999);
    expect(s.calls).toHaveLength(3);
    // Reaches exactly 30,000 ms for the first timed refresh; the next step ends at 60,000 ms for
    // the second, which makes five calls in all.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(30_000);
    expect(s.calls.slice(3)).toEqual(['refresh', 'refresh']);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(s.calls).toHaveLength(5);
  });

  it('offline keeps the stored feed and asks the server nothing, and starts again when the connection returns', () => {
    const s = sources('authenticated', false);
    const stop = watchNotifications(s);
    vi.advanceTimersByTime(90_000);
    expect(s.calls).toEqual(['hydrate', 'registerPush']);
    s.connectivity.setState({ connected: true });
    // The whole start runs again on reconnecting, not just the refresh that was left out offline.
    expect(s.calls.slice(2)).toEqual(['hydrate', 'registerPush', 'refresh']);
    stop();
  });

  it('stops when the session is locked or signed out, and starts afresh on the way back', () => {
    const s = sources('authenticated');
    const stop = watchNotifications(s);
    s.session.setState({ status: 'locked' });
    vi.advanceTimersByTime(90_000);
    expect(s.calls).toEqual(['hydrate', 'registerPush', 'refresh']);
    s.session.setState({ status: 'authenticated' });
    // Three calls from the first start and three from the second; the 90 s spent locked added
    // none.
    expect(s.calls).toHaveLength(6);
    stop();
  });
});
