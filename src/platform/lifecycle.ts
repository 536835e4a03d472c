import type { Unsubscribe } from './network';

/**
 * App lifecycle events. The platform subscriptions (app state, pause) exist only in the installed app and
 * reject elsewhere; the web view events (hidden, blur, page-hide) exist everywhere.
 */
export interface AppLifecycle {
  /** The platform's app-state change: `true` when the app became active, `false` when it stopped being active. */
  onAppStateChange(listener: (isActive: boolean) => void): Promise<Unsubscribe>;
  /** The platform's pause event. */
  onPause(listener: () => void): Promise<Unsubscribe>;
  /** The web view became hidden, the window lost focus, or the page was hidden. */
  onWebViewHidden(listener: () => void): Unsubscribe;
  /** The web view became visible again. */
  onWebViewShown(listener: () => void): Unsubscribe;
}
