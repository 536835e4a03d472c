import type { WebStorageApi } from './localStorage';
import type { Unsubscribe } from './network';

/**
 * What the app reads from and asks of the web view it runs in, in both modes: its own online flag, the moments
 * it is hidden from or shown again to the user, its colour scheme, its local storage, its confirmation and alert
 * dialogs (shown as the system's own dialogs by the phone's web view), and opening an address outside the app.
 */
export interface WebViewEnvironment {
  online(): boolean;
  onHidden(listener: () => void): Unsubscribe;
  /** The web view's own local storage. */
  storage(): WebStorageApi;
  /** The page became visible again. */
  onVisible(listener: () => void): Unsubscribe;
  /** Whether the platform prefers a dark colour scheme now. */
  prefersDark(): boolean;
  onColorSchemeChange(listener: (prefersDark: boolean) => void): Unsubscribe;
  /** Asks a yes-or-no question; true when the user agreed. */
  confirm(message: string): boolean;
  alert(message: string): void;
  /** Opens the address in a new window with neither referrer nor opener; false when it could not be opened. */
  openExternal(url: string): boolean;
}
