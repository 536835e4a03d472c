import type { Unsubscribe } from './network';

/**
 * What the app reads from the web view it runs in, in both modes: its own online flag and the moments it is
 * hidden from the user (visibility turned hidden, window focus lost, page hidden).
 */
export interface WebViewEnvironment {
  online(): boolean;
  onHidden(listener: () => void): Unsubscribe;
}
