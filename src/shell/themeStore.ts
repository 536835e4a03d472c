import { createStore, type Store } from '../common/createStore';
import { logWarning } from '../common/log';
import { platform } from '../platform/platform';
import { prefersDarkNow, readThemeHint, writeThemeHint } from '../platform/themeHint';

export type ThemePreference = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

/** The preferences key of the theme preference. */
export const themePreferenceKey = 'velmora-theme';

export interface ThemeState {
  readonly preference: ThemePreference;
  readonly resolved: ResolvedTheme;
}

export interface ThemeStore extends Store<ThemeState> {
  /** Reads the stored preference and applies it; from then on follows the platform's scheme under `system`. */
  initialize(): Promise<void>;
  /** Stores the preference, then applies it; a failed write changes nothing. */
  setPreference(preference: ThemePreference): Promise<void>;
}

/** Any stored text other than the three preferences counts as `system`. */
export function readPreference(value: string | null | undefined): ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

export function systemTheme(): ResolvedTheme {
  return platform().colorScheme.prefersDark() ? 'dark' : 'light';
}

function resolve(preference: ThemePreference, prefersDark: boolean): ResolvedTheme {
  if (preference === 'system') return prefersDark ? 'dark' : 'light';
  return preference;
}

/** The page's root takes the theme: the styles switch on `data-theme`, form controls on `color-scheme`. */
function paint(theme: ResolvedTheme): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
}

/**
 * Gives the page the theme of the last run before anything is drawn (the preferences store answers only
 * later); `initialize` then applies the stored preference itself.
 */
export function paintRememberedTheme(): void {
  paint(resolve(readPreference(readThemeHint()), prefersDarkNow()));
}

/**
 * Applies a preference: the page's root, and on the phone the status bar (shown, with light text for the
 * dark theme and dark text otherwise). Gives the resolved theme.
 */
export function applyTheme(preference: ThemePreference): ResolvedTheme {
  const resolved = preference === 'system' ? systemTheme() : preference;
  paint(resolved);
  writeThemeHint(preference);
  const { native, statusBar } = platform();
  if (native) {
    statusBar
      .show()
      .then(() => statusBar.setStyle(resolved))
      .catch((error: unknown) => logWarning('theme', 'status bar style deferred', error));
  }
  return resolved;
}

export function createThemeStore(): ThemeStore {
  const state = createStore<ThemeState>({ preference: 'system', resolved: systemTheme() });
  let initialized: Promise<void> | null = null;
  let following = false;

  const follow = () => {
    if (following) return;
    following = true;
    platform().colorScheme.onChange(() => {
      if (state.getState().preference === 'system') state.setState({ resolved: applyTheme('system') });
    });
  };

  return {
    ...state,
    initialize() {
      initialized ??= (async () => {
        let stored: string | null = null;
        try {
          stored = await platform().preferences.get(themePreferenceKey);
        } finally {
          // Even when the preference cannot be read, the page follows the platform's scheme.
          const preference = readPreference(stored);
          state.setState({ preference, resolved: applyTheme(preference) });
          follow();
        }
      })();
      // A failed start may be tried again by the next call.
      initialized.catch(() => {
        initialized = null;
      });
      return initialized;
    },
    async setPreference(preference) {
      await platform().preferences.set(themePreferenceKey, preference);
      state.setState({ preference, resolved: applyTheme(preference) });
      follow();
    },
  };
}

let appStore: ThemeStore | null = null;

/** The app's theme. Made on first use, after the platform is installed. */
export function themeStore(): ThemeStore {
  appStore ??= createThemeStore();
  return appStore;
}

/** Tests only: the next call makes a new store. */
export function resetThemeStoreForTests(): void {
  appStore = null;
}
