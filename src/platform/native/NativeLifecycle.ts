/*
 * Joins two event sources behind one interface: app state and pause come from the app plugin,
 * hiding and showing from the web view. Plugin subscriptions are asynchronous, so their
 * unsubscribe function exists only once registration has resolved; web view ones return it at
 * once.
 */
import type { AppLifecycle } from '../lifecycle';
import type { Unsubscribe } from '../network';
import type { WebViewEnvironment } from '../webView';
import type { AppPluginApi } from './nativePlugins';

/** App state and pause from the platform's app plugin; hide events from the web view. */
export class NativeLifecycle implements AppLifecycle {
  constructor(
    private readonly plugin: AppPluginApi,
    private readonly webView: WebViewEnvironment,
  ) {}

  async onAppStateChange(listener: (isActive: boolean) => void): Promise<Unsubscribe> {
    const handle = await this.plugin.addListener('appStateChange', (state) => listener(state.isActive));
    // Removal is started but not awaited, so the caller does not learn when it has finished.
    return () => {
      void handle.remove();
    };
  }

  async onPause(listener: () => void): Promise<Unsubscribe> {
    const handle = await this.plugin.addListener('pause', () => listener());
    return () => {
      void handle.remove();
    };
  }

  onWebViewHidden(listener: () => void): Unsubscribe {
    return this.webView.onHidden(listener);
  }

  onWebViewShown(listener: () => void): Unsubscribe {
    return this.webView.onVisible(listener);
  }
}
