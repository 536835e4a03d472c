/*
 * Reports connectivity from two sources: a synchronous first answer from the web view, then the
 * network plugin's status on request or on change. Plugin statuses are reduced to their
 * `connected` flag before they reach a caller.
 */
import type { NetworkService, NetworkStatus, Unsubscribe } from '../network';
import type { WebViewEnvironment } from '../webView';
import type { NetworkPluginApi } from './nativePlugins';

/** Network status from the platform's network plugin; the first value is the web view's own flag. */
export class NativeNetwork implements NetworkService {
  constructor(
    private readonly plugin: NetworkPluginApi,
    private readonly webView: WebViewEnvironment,
  ) {}

  /**
   * Synchronous, so a caller has a value before getStatus has resolved.
   */
  initiallyConnected(): boolean {
    return this.webView.online();
  }

  async getStatus(): Promise<NetworkStatus> {
    const status = await this.plugin.getStatus();
    return { connected: status.connected };
  }

  async onStatusChange(listener: (status: NetworkStatus) => void): Promise<Unsubscribe> {
    const handle = await this.plugin.addListener('networkStatusChange', (status) =>
      listener({ connected: status.connected }),
    );
    // The listener can be detached only after addListener has resolved; the removal itself is not
    // awaited.
    return () => {
      void handle.remove();
    };
  }
}
