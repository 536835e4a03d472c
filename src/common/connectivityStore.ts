import type { NetworkService } from '../platform/network';
import { platform } from '../platform/platform';
import { createStore, type Store } from './createStore';
import { logWarning } from './log';

export interface ConnectivityState {
  readonly connected: boolean;
}

export interface ConnectivityStore extends Store<ConnectivityState> {
  setConnected(connected: boolean): void;
}

export function createConnectivityStore(connected = true): ConnectivityStore {
  const store = createStore<ConnectivityState>({ connected });
  return {
    ...store,
    setConnected(value) {
      if (store.getState().connected !== value) store.setState({ connected: value });
    },
  };
}

/**
 * Whether the device is online. Its real first value is set when the network watch starts (the web view's
 * own flag), before anything reads it.
 */
export const connectivityStore: ConnectivityStore = createConnectivityStore();

/**
 * Feeds the store from the network service: the web view's flag at once, then the service's status and
 * every change. The returned function ends the watch, also when the subscription completes after it.
 */
export function startNetworkWatch(
  store: ConnectivityStore = connectivityStore,
  network: NetworkService = platform().network,
): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  store.setConnected(network.initiallyConnected());
  network.getStatus().then(
    (status) => {
      if (!stopped) store.setConnected(status.connected);
    },
    (error: unknown) => logWarning('sync', 'network status unavailable', error),
  );
  network
    .onStatusChange((status) => {
      if (!stopped) store.setConnected(status.connected);
    })
    .then(
      (stop) => {
        if (stopped) stop();
        else unsubscribe = stop;
      },
      (error: unknown) => logWarning('sync', 'network status changes unavailable', error),
    );
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
