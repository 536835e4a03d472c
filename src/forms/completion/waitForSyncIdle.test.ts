/*
 * Checks when the wait for the outbox's sync pass ends: at once if idle, on the published end of a
 * running pass, or at the time limit. Fake timers drive the clock, and a real store stands for the
 * outbox, so each setState reaches the waiter as a publication.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../common/createStore';
import type { OutboxState } from '../../sync/outboxStore';
import { waitForSyncIdle } from './waitForSyncIdle';

afterEach(() => {
  vi.useRealTimers();
});

function outbox(running: boolean) {
  return createStore<OutboxState>({ items: [], running, rerunRequested: false, hydrated: true });
}

/** Whether the wait has ended, looked at after the queued reactions ran. */
async function ended(wait: Promise<void>): Promise<boolean> {
  let settled = false;
  void wait.then(() => {
    settled = true;
  });
  // Advancing by zero runs pending promise reactions without moving the clock, so looking never
  // uses up waiting time.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

describe('waitForSyncIdle', () => {
  it('ends at once when no pass runs', async () => {
    vi.useFakeTimers();
    expect(await ended(waitForSyncIdle(outbox(false)))).toBe(true);
  });

  it('ends as soon as the pass publishes its end, not at a polling tick', async () => {
    vi.useFakeTimers();
    const store = outbox(true);
    const wait = waitForSyncIdle(store);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await ended(wait)).toBe(false);
    // A publication that leaves running true must not end the wait.
    store.setState({ items: [] });
    expect(await ended(wait)).toBe(false);
    store.setState({ running: false });
    expect(await ended(wait)).toBe(true);
  });

  it('gives up after 20 seconds without failing, and stops listening', async () => {
    vi.useFakeTimers();
    const store = outbox(true);
    let listening = 0;
    const subscribe = store.subscribe;
    // Counts live subscriptions, so a listener left behind after the timeout would show as 1.
    store.subscribe = (listener) => {
      listening += 1;
      const off = subscribe(listener);
      return () => {
        listening -= 1;
        off();
      };
    };
    const wait = waitForSyncIdle(store);
    expect(listening).toBe(1);
    // 19,999 ms plus 1 ms reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await ended(wait)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ended(wait)).toBe(true);
    expect(listening).toBe(0);
  });
});
