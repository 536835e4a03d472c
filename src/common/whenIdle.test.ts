import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_STEP_TIMEOUT_MS, whenIdle } from './whenIdle';

/** The browser's idle callbacks, run by the test one idle period at a time. */
function installIdleCallbacks() {
  const queued = new Map<number, { run: () => void; timeout: number | undefined }>();
  let nextHandle = 1;
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
    const handle = nextHandle++;
    queued.set(handle, { run, timeout: options?.timeout });
    return handle;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => queued.delete(handle));
  return {
    queued,
    /** One idle period: runs what was queued before it began. */
    idle() {
      // Copied and cleared before running, because a step's run requests the next one. That
      // request lands in the emptied map and waits for the next `idle()`; without the copy, one
      // period could run several steps.
      const due = [...queued.entries()];
      queued.clear();
      for (const [, entry] of due) entry.run();
    },
  };
}

afterEach(() => {
  // The runner looks up the global callbacks on each call, so a stub left in place would decide
  // the path taken in a later test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('runs one step per idle period, in order, each with the time limit', () => {
    const browser = installIdleCallbacks();
    const ran: string[] = [];
    whenIdle([() => ran.push('a'), () => ran.push('b'), () => ran.push('c')]);
    expect(ran).toEqual([]);
    // Three steps but one queued request: the next is requested only after the current step has
    // run.
    expect([...browser.queued.values()].map((entry) => entry.timeout)).toEqual([IDLE_STEP_TIMEOUT_MS]);
    browser.idle();
    expect(ran).toEqual(['a']);
    browser.idle();
    browser.idle();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(browser.queued.size).toBe(0);
  });

  it('runs no further step once cancelled', () => {
    const browser = installIdleCallbacks();
    const ran: string[] = [];
    const cancel = whenIdle([() => ran.push('a'), () => ran.push('b')]);
    browser.idle();
    cancel();
    browser.idle();
    expect(ran).toEqual(['a']);
    expect(browser.queued.size).toBe(0);
  });

  it('goes on after a step that throws', () => {
    const browser = installIdleCallbacks();
    const ran: string[] = [];
    whenIdle([
      () => {
        throw new Error('no layout here');
      },
      () => ran.push('b'),
    ]);
    // The error still reaches the caller of the callback, but the next step was requested in a
    // `finally` block before it left, so the second period runs `b`.
    expect(() => browser.idle()).toThrow('no layout here');
    browser.idle();
    expect(ran).toEqual(['b']);
  });

  it('waits a moment between steps where the web view has no idle callback', () => {
    // With the global undefined, the runner's `typeof` check fails and it falls back to a 250 ms
    // timeout, hence nothing at 249 ms and the first step one millisecond later.
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const ran: string[] = [];
    whenIdle([() => ran.push('a'), () => ran.push('b')]);
    vi.advanceTimersByTime(249);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(250);
    expect(ran).toEqual(['a', 'b']);
  });
});
