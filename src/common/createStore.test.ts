/*
 * Checks the store's publishing rules: a patch yields a new merged object and leaves the old one
 * intact, and unsubscribing takes effect from the next publish.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './createStore';

describe('createStore', () => {
  it('publishes a new state object merged from the patch and notifies with the previous one', () => {
    const store = createStore({ count: 1, label: 'a' });
    const seen: Array<[number, number]> = [];
    // Records the previous count first, so one step from 1 to 2 reads [1, 2].
    store.subscribe((state, previous) => seen.push([previous.count, state.count]));
    const before = store.getState();
    store.setState((s) => ({ count: s.count + 1 }));
    expect(store.getState()).toEqual({ count: 2, label: 'a' });
    expect(store.getState()).not.toBe(before);
    expect(before.count).toBe(1);
    expect(seen).toEqual([[1, 2]]);
  });

  it('stops notifying after unsubscribe, also when a listener unsubscribes during a publish', () => {
    const store = createStore({ n: 0 });
    const calls: string[] = [];
    const offA = store.subscribe(() => {
      calls.push('a');
      offA();
    });
    store.subscribe(() => calls.push('b'));
    store.setState({ n: 1 });
    store.setState({ n: 2 });
    // The first publish reaches both listeners, although a removes itself during it; the second
    // reaches only b.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
