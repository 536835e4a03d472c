import type { ComponentChildren } from 'preact';
import { classes } from './classes';

export interface ScreenProps {
  /** Centres the content vertically: for the entry screens that hold a single card. */
  readonly centered?: boolean;
  /** The landmark element: `main` for a whole screen. */
  readonly as?: 'main' | 'div';
  readonly label?: string;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** The page column: full width on a 360-pixel phone, a readable width on larger screens, safe-area aware. */
export function Screen({ centered = false, as = 'main', label, class: extra, children }: ScreenProps) {
  const Tag = as;
  return (
    <Tag class={classes('ui-screen', centered && 'ui-screen--centered', extra)} aria-label={label}>
      {children}
    </Tag>
  );
}
