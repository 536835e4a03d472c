export type Listener<S> = (state: S, previous: S) => void;

/** A small observable store: one plain state object, replaced as a whole on every publish. */
export interface Store<S extends object> {
  getState(): S;
  /** Publishes a new state made of the current one and the given fields. Listeners run synchronously. */
  setState(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: Listener<S>): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener<S>>();
  return {
    getState: () => state,
    setState(patch) {
      const previous = state;
      const fields = typeof patch === 'function' ? patch(previous) : patch;
      state = { ...previous, ...fields };
      for (const listener of [...listeners]) listener(state, previous);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
