/*
 * Checks that jobs given to one write lock run one after another in the order they were handed in.
 * Each caller gets its own job's result or error, and a failed job does not stop the ones behind
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createWriteLock } from './writeLock';

/**
 * A promise settled from outside, so a test can hold a job open. The executor runs at once, so
 * both functions are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the write chain', () => {
  it('starts each job only after every earlier job has settled, and gives each caller its own result', async () => {
    const lock = createWriteLock();
    const events: string[] = [];
    const first = deferred<string>();
    const a = lock(async () => {
      events.push('a start');
      const value = await first.promise;
      events.push('a end');
      return value;
    });
    const b = lock(async () => {
      events.push('b start');
      return 'b';
    });
    // Lets pending microtasks run, giving b a chance to start too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['a start']);
    first.resolve('a');
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(events).toEqual(['a start', 'a end', 'b start']);
  });

  it('hands a failure to its own caller only and keeps running the jobs behind it', async () => {
    const lock = createWriteLock();
    const failure = new Error('disk full');
    const failing = lock(async () => {
      throw failure;
    });
    // Throws before returning a promise, yet must still reach its caller as a rejection.
    const throwingAtOnce = lock(() => {
      throw new Error('synchronous');
    });
    const after = lock(async () => 'still runs');
    await expect(failing).rejects.toBe(failure);
    await expect(throwingAtOnce).rejects.toThrow('synchronous');
    await expect(after).resolves.toBe('still runs');
  });
});
