import type { Store } from './createStore';

/** A store a watch only reads and follows. */
export type Watched<S extends object> = Pick<Store<S>, 'getState' | 'subscribe'>;

/**
 * Follows the given stores: whenever `key` reads a new value, what the previous `start` set going is stopped and
 * `start` runs again (it returns how to stop what it started, or nothing). A start that changes the key itself,
 * at once, stops its own work in favour of the start that change ran. Returns the function that stops watching.
 */
export function watchStores(
  stores: readonly Watched<object>[],
  key: () => string,
  start: () => (() => void) | undefined,
): () => void {
  let watched: string | null = null;
  let stop: (() => void) | undefined;
  let starts = 0;

  const update = () => {
    const next = key();
    if (next === watched) return;
    watched = next;
    stop?.();
    stop = undefined;
    const mine = ++starts;
    const stopMine = start();
    if (mine === starts) stop = stopMine;
    else stopMine?.();
  };

  const unsubscribe = stores.map((store) => store.subscribe(update));
  update();
  return () => {
    for (const off of unsubscribe) off();
    stop?.();
    stop = undefined;
  };
}

/** Runs `task` every `intervalMs`; returns how to stop it. */
export function every(intervalMs: number, task: () => void): () => void {
  const timer = setInterval(task, intervalMs);
  return () => clearInterval(timer);
}
