/**
 * The phone's status bar. `dark` is the style for a dark app (light text), `light` the style for a light app
 * (dark text).
 */
export type StatusBarStyle = 'light' | 'dark';

export interface StatusBarService {
  show(): Promise<void>;
  setStyle(style: StatusBarStyle): Promise<void>;
}
