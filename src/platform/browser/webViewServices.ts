import type { ColorSchemeService } from '../colorScheme';
import type { DialogService } from '../dialogs';
import { ExternalLinkBlockedError, type ExternalLinks } from '../externalLinks';
import type { WebViewEnvironment } from '../webView';

/**
 * The services the web view itself provides in both modes: its dialogs (the phone's web view shows them as the
 * system's own dialogs), its colour scheme and opening an address outside the app.
 */
export function webViewServices(webView: WebViewEnvironment): {
  dialogs: DialogService;
  colorScheme: ColorSchemeService;
  externalLinks: ExternalLinks;
} {
  return {
    dialogs: {
      confirm: async (message) => webView.confirm(message),
      alert: async (message) => webView.alert(message),
    },
    colorScheme: {
      prefersDark: () => webView.prefersDark(),
      onChange: (listener) => webView.onColorSchemeChange(listener),
    },
    externalLinks: {
      async open(url) {
        if (!webView.openExternal(url)) throw new ExternalLinkBlockedError();
      },
    },
  };
}
