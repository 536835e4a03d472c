/** The longest an idle step waits for the phone to go idle before it runs anyway. */
export const IDLE_STEP_TIMEOUT_MS = 200;

interface IdleScheduler {
  readonly request: (run: () => void) => number;
  readonly cancel: (handle: number) => void;
}

function idleScheduler(): IdleScheduler {
  if (typeof requestIdleCallback === 'function') {
    return {
      request: (run) => requestIdleCallback(run, { timeout: IDLE_STEP_TIMEOUT_MS }),
      cancel: (handle) => cancelIdleCallback(handle),
    };
  }
  // iOS web views have no idle callback: a step then waits a moment after the current work.
  return {
    request: (run) => setTimeout(run, 250) as unknown as number,
    cancel: (handle) => clearTimeout(handle),
  };
}

/**
 * Runs `steps` in order, one per idle period of the main thread, so that work nobody waits for never delays a
 * tap. A step that throws does not stop the rest. Returns the function that cancels the steps not yet run.
 */
export function whenIdle(steps: ReadonlyArray<() => void>): () => void {
  const scheduler = idleScheduler();
  let next = 0;
  let handle: number | null = null;
  const runNext = () => {
    handle = null;
    const step = steps[next];
    next += 1;
    if (!step) return;
    try {
      step();
    } finally {
      if (next < steps.length) handle = scheduler.request(runNext);
    }
  };
  if (steps.length > 0) handle = scheduler.request(runNext);
  return () => {
    if (handle !== null) scheduler.cancel(handle);
    handle = null;
    next = steps.length;
  };
}
