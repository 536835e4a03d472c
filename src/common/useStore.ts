import { useEffect, useState } from 'preact/hooks';
import type { Store } from './createStore';

/**
 * Subscribes a component to one selected value of a store. The component re-renders only when that value
 * changes (compared with Object.is), so screens stay cheap while unrelated fields change.
 */
export function useStore<S extends object, T>(store: Store<S>, select: (state: S) => T): T {
  const [value, setValue] = useState(() => select(store.getState()));
  useEffect(() => {
    // The state may have changed between render and subscription.
    setValue(() => select(store.getState()));
    return store.subscribe((state) => {
      const next = select(state);
      setValue((current) => (Object.is(current, next) ? current : next));
    });
    // The selector is expected to be stable in meaning; re-subscribing on each render would be wasted work.
  }, [store]);
  return value;
}
