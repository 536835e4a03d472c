import type { Unsubscribe } from './network';

/** The colour scheme the platform prefers (the phone's dark mode, the desktop's setting). */
export interface ColorSchemeService {
  prefersDark(): boolean;
  /** Calls the listener whenever the preferred scheme changes, until unsubscribed. */
  onChange(listener: (prefersDark: boolean) => void): Unsubscribe;
}
