/*
 * Wraps the page's globals in one object, which createBrowserPlatform hands to the lifecycle and
 * to webViewServices. The globals are touched when a member is called, not while the object is
 * built. Members that subscribe return a function that detaches the same handler references they
 * attached, so those handlers have to stay in constants.
 */
import type { Unsubscribe } from '../network';
import type { WebViewEnvironment } from '../webView';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The page's own online flag, visibility, colour scheme, local storage and dialogs. */
export function browserWebView(): WebViewEnvironment {
  return {
    online: () => navigator.onLine,
    onHidden(listener): Unsubscribe {
      // One departure can raise several of these events, for example a blur followed by a
      // visibility change, so the listener must tolerate being called repeatedly.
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
    onVisible(listener): Unsubscribe {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
    // Where matchMedia does not exist the answer is false, that is light, instead of an exception.
    prefersDark: () => typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches,
    onColorSchemeChange(listener): Unsubscribe {
      // Without matchMedia nothing is subscribed, but the caller still gets a function it can call
      // to unsubscribe.
      if (typeof window.matchMedia !== 'function') return () => undefined;
      const query = window.matchMedia(DARK_QUERY);
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    confirm: (message) => window.confirm(message),
    alert: (message) => window.alert(message),
    openExternal(url) {
      // With noopener the call gives no window back, so only a refusal by the browser is visible here.
      try {
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
  };
}
