/*
 * Drives `watchStores` with real stores and records what each start and stop does. The first test
 * uses a log to show the order of stopping and starting; the second uses fake timers to show which
 * interval survives when a start changes its own key.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from './createStore';
import { every, watchStores } from './watchStores';

describe('watchStores', () => {
  it('starts again only when the key changes, stopping what ran before', () => {
    const store = createStore({ mode: 'a', noise: 0 });
    const log: string[] = [];
    const stopWatching = watchStores(
      [store],
      () => store.getState().mode,
      () => {
        const mode = store.getState().mode;
        log.push(`start ${mode}`);
        return () => log.push(`stop ${mode}`);
      },
    );
    // The store notifies the watcher, but the key still reads `a`, so nothing is logged.
    store.setState({ noise: 1 });
    store.setState({ mode: 'b' });
    stopWatching();
    store.setState({ mode: 'c' });
    expect(log).toEqual(['start a', 'stop a', 'start b', 'stop b']);
  });

  it('keeps only the work of the newest start when a start changes the key itself', () => {
    vi.useFakeTimers();
    try {
      const store = createStore({ step: 0 });
      const ticks: number[] = [];
      const stopWatching = watchStores(
        [store],
        () => String(store.getState().step),
        () => {
          const step = store.getState().step;
          const stop = every(1000, () => ticks.push(step));
          // Runs the watcher again inside the first start: the start for step 1 completes first,
          // then the outer one returns and its own interval is stopped at once.
          if (step === 0) store.setState({ step: 1 });
          return stop;
        },
      );
      vi.advanceTimersByTime(2000);
      // Two seconds give two ticks, both from step 1; a surviving first interval would have added
      // zeros.
      expect(ticks).toEqual([1, 1]);
      stopWatching();
      vi.advanceTimersByTime(2000);
      expect(ticks).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
