import type { ComponentChildren } from 'preact';
import { classes } from './classes';

export type BadgeTone = 'neutral' | 'info' | 'success' | 'warning' | 'danger' | 'brand';

export interface BadgeProps {
  readonly tone?: BadgeTone;
  /** Shows the decorative dot "●" before the text (hidden from assistive technology). */
  readonly dot?: boolean;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** A small label for a state or a category. */
export function Badge({ tone = 'neutral', dot = false, class: extra, children }: BadgeProps) {
  return (
    <span class={classes('ui-badge', tone !== 'neutral' && `ui-badge--${tone}`, extra)}>
      {dot ? (
        <span class="ui-badge__dot" aria-hidden="true">
          ●
        </span>
      ) : null}
      <span>{children}</span>
    </span>
  );
}
