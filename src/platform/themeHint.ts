/**
 * The web view's own note of the theme preference, read synchronously before the app's first paint. The
 * preference itself lives in the preferences store, which answers only asynchronously (across the native
 * bridge on a phone); this copy lets the first frame already have the right colours. It holds nothing but
 * `light`, `dark` or `system`.
 */
const HINT_KEY = 'velmora-theme-hint';

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    // A web view without storage (or with it switched off) paints the system theme first.
    return null;
  }
}

export function readThemeHint(): string | null {
  try {
    return storage()?.getItem(HINT_KEY) ?? null;
  } catch {
    return null;
  }
}

export function writeThemeHint(preference: string): void {
  try {
    storage()?.setItem(HINT_KEY, preference);
  } catch {
    // Only the first frame of the next start depends on it.
  }
}

/** Whether the web view prefers a dark colour scheme, readable before the platform is installed. */
export function prefersDarkNow(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}
