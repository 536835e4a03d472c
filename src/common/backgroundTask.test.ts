/*
 * Checks both ways a background task can be scheduled: first the timer, then a stubbed global
 * scheduler. Each test queues one task to keep and one to cancel, waits a turn, and expects only
 * the kept one to have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backgroundTask } from './backgroundTask';

/**
 * Five milliseconds, so that the zero-delay timers set before it have fired.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  // Removes the stubbed scheduler, which would otherwise send later tests down the scheduler path.
  vi.unstubAllGlobals();
});

describe('backgroundTask', () => {
  it('runs later, never in the task that asks, and not at all once cancelled (web views without a scheduler)', async () => {
    const ran: string[] = [];
    backgroundTask(() => ran.push('kept'));
    const cancel = backgroundTask(() => ran.push('cancelled'));
    cancel();
    expect(ran).toEqual([]);
    await nextTurn();
    expect(ran).toEqual(['kept']);
  });

  it("asks the web's scheduler for background priority, and a cancel aborts the task", async () => {
    const asked: Array<{ priority: string; signal: AbortSignal }> = [];
    vi.stubGlobal('scheduler', {
      postTask(callback: () => void, options: { priority: string; signal: AbortSignal }) {
        asked.push(options);
        return new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            callback();
            resolve();
          }, 0);
          // Clearing the timer keeps the callback from running; the rejection is the one
          // backgroundTask has to swallow.
          options.signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(options.signal.reason);
          });
        });
      },
    });
    const ran: string[] = [];
    backgroundTask(() => ran.push('kept'));
    backgroundTask(() => ran.push('cancelled'))();
    await nextTurn();

    expect(asked.map((options) => options.priority)).toEqual(['background', 'background']);
    expect(asked[1]?.signal.aborted).toBe(true);
    expect(ran).toEqual(['kept']);
  });
});
