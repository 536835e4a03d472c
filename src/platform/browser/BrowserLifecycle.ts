import type { AppLifecycle } from '../lifecycle';
import type { Unsubscribe } from '../network';
import type { WebViewEnvironment } from '../webView';

/** A desktop browser has no app state or pause events; only the page's own hide events exist. */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly webView: WebViewEnvironment) {}

  async onAppStateChange(): Promise<Unsubscribe> {
    throw new Error('App state events exist only in the installed mobile app.');
  }

  async onPause(): Promise<Unsubscribe> {
    throw new Error('App pause events exist only in the installed mobile app.');
  }

  onWebViewHidden(listener: () => void): Unsubscribe {
    return this.webView.onHidden(listener);
  }

  onWebViewShown(listener: () => void): Unsubscribe {
    return this.webView.onVisible(listener);
  }
}
