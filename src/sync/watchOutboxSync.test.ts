/*
 * Checks when watchOutboxSync starts a pass, with in-memory stores for session, connection and
 * outbox and a sync that only counts its calls. Each test starts the watch, changes a store or
 * moves the fake clock, and compares the count with the passes expected by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operation } from '../../test/support/operations';
import { createStore } from '../common/createStore';
import type { SessionStatus } from '../session/sessionStore';
import type { OutboxState } from './outboxStore';
import { watchOutboxSync } from './watchOutboxSync';

/**
 * By default the user is signed in and online with nothing queued, so a test names only the
 * condition it varies.
 */
function sources(initial: { status?: SessionStatus; connected?: boolean; queued?: number } = {}) {
  const session = createStore<{ status: SessionStatus }>({ status: initial.status ?? 'authenticated' });
  const connectivity = createStore({ connected: initial.connected ?? true });
  const state = createStore<OutboxState>({
    items: Array.from({ length: initial.queued ?? 0 }, (_, i) => operation(`op-${i}`)),
    running: false,
    rerunRequested: false,
    hydrated: true,
  });
  let passes = 0;
  const outbox = Object.assign(state, {
    sync: async () => {
      passes += 1;
    },
  });
  // Replaces the list, so the argument is the new total and not a number to add.
  const queue = (count: number) =>
    state.setState({ items: Array.from({ length: count }, (_, i) => operation(`op-${i}`)) });
  return { session, connectivity, outbox, queue, passes: () => passes };
}

describe('watchOutboxSync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs no pass while the outbox is empty', () => {
    const s = sources();
    const stop = watchOutboxSync(s);
    vi.advanceTimersByTime(120_000);
    expect(s.passes()).toBe(0);
    stop();
  });

  it('syncs at once when an operation is queued online, then every 30 s', () => {
    const s = sources();
    const stop = watchOutboxSync(s);
    s.queue(1);
    expect(s.passes()).toBe(1);
    vi.advanceTimersByTime(29_999);
    expect(s.passes()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(s.passes()).toBe(2);
    // Another 60 s holds two ticks, which takes the count from 2 to 4.
    vi.advanceTimersByTime(60_000);
    expect(s.passes()).toBe(4);
    stop();
  });

  it('restarts with a pass at once whenever the number of queued operations changes', () => {
    const s = sources({ queued: 2 });
    const stop = watchOutboxSync(s);
    vi.advanceTimersByTime(20_000);
    // Going from 2 to 1 operations restarts the watch 20 s in. The old timer would have fired 10 s
    // later, so a count still at 2 after 29,999 ms shows that it was stopped.
    s.queue(1);
    expect(s.passes()).toBe(2);
    vi.advanceTimersByTime(29_999);
    expect(s.passes()).toBe(2);
    stop();
  });

  it('stops offline and syncs at once when the connection returns', () => {
    const s = sources({ queued: 1 });
    const stop = watchOutboxSync(s);
    expect(s.passes()).toBe(1);
    s.connectivity.setState({ connected: false });
    vi.advanceTimersByTime(120_000);
    expect(s.passes()).toBe(1);
    s.connectivity.setState({ connected: true });
    expect(s.passes()).toBe(2);
    stop();
  });

  it.each<SessionStatus>(['locked', 'signed-out', 'restoring'])(
    'runs nothing while the session is %s',
    (status) => {
      const s = sources({ status, queued: 3 });
      const stop = watchOutboxSync(s);
      vi.advanceTimersByTime(60_000);
      expect(s.passes()).toBe(0);
      s.session.setState({ status: 'authenticated' });
      expect(s.passes()).toBe(1);
      stop();
    },
  );

  it('changes that leave status, connection and count alone do not restart the timer', () => {
    const s = sources({ queued: 1 });
    const stop = watchOutboxSync(s);
    // The watch compares status, connection and count, which read "authenticated|true|1"
    // throughout, so none of these updates restarts it.
    s.outbox.setState({ running: true });
    s.outbox.setState({ running: false });
    s.connectivity.setState({ connected: true });
    expect(s.passes()).toBe(1);
    stop();
  });

  it('stops for good when the watch ends', () => {
    const s = sources({ queued: 1 });
    const stop = watchOutboxSync(s);
    stop();
    s.queue(2);
    vi.advanceTimersByTime(60_000);
    expect(s.passes()).toBe(1);
  });

  it('logs a failed pass as deferred and tries again at the next tick', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = sources({ queued: 1 });
    let calls = 0;
    // Replaced before the watch starts, so the pass at once and the one at 30 s both fail, making
    // two calls.
    s.outbox.sync = async () => {
      calls += 1;
      throw new Error('database locked');
    };
    const stop = watchOutboxSync(s);
    // The async variant lets the rejected promise reach its handler, without which the warning
    // might not be logged yet when it is checked.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toBe(2);
    expect(warn).toHaveBeenCalledWith('[sync] automatic sync deferred', 'Error: database locked');
    stop();
    warn.mockRestore();
  });
});
