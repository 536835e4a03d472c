/*
 * Reports connectivity from the browser's own flag, read afresh on each query, and turns its two
 * window events into status objects for a listener.
 */
import type { NetworkService, NetworkStatus, Unsubscribe } from '../network';

/** Network status from the page's online flag and its online/offline events. */
export class BrowserNetwork implements NetworkService {
  initiallyConnected(): boolean {
    return navigator.onLine;
  }

  async getStatus(): Promise<NetworkStatus> {
    return { connected: navigator.onLine };
  }

  async onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    const online = () => listener({ connected: true });
    const offline = () => listener({ connected: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    // Removal needs the same function objects that were added, so the closure keeps both.
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
