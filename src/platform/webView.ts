import type { WebStorageApi } from './localStorage';
import type { Unsubscribe } from './network';

/**
 * What the app reads from the web view it runs in, in both modes: its own online flag, the moments it is
 * hidden from the user (visibility turned hidden, window focus lost, page hidden) and its local storage.
 */
export interface WebViewEnvironment {
  online(): boolean;
  onHidden(listener: () => void): Unsubscribe;
  /** The web view's own local storage. */
  storage(): WebStorageApi;
}
