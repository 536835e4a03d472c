import type { Unsubscribe } from '../network';
import type { WebViewEnvironment } from '../webView';

/** The page's own online flag, hide events and local storage. */
export function browserWebView(): WebViewEnvironment {
  return {
    online: () => navigator.onLine,
    onHidden(listener): Unsubscribe {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      const onBlurOrHide = () => listener();
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('blur', onBlurOrHide);
      window.addEventListener('pagehide', onBlurOrHide);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('blur', onBlurOrHide);
        window.removeEventListener('pagehide', onBlurOrHide);
      };
    },
    storage: () => window.localStorage,
  };
}
