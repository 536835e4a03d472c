import type { ComponentChildren } from 'preact';
import { classes } from './classes';

export type StatusTone = 'neutral' | 'info' | 'success' | 'warning' | 'error';

export interface StatusLineProps {
  readonly tone?: StatusTone;
  /**
   * How the text is announced when it appears: `alert` interrupts (errors the user must act on), `status`
   * waits politely (progress, confirmations), `none` is read only in passing.
   */
  readonly announce?: 'alert' | 'status' | 'none';
  /** A decorative symbol before the text. */
  readonly icon?: string;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** One line of feedback: an error, a confirmation, the state of background work. */
export function StatusLine({
  tone = 'neutral',
  announce = 'status',
  icon,
  class: extra,
  children,
}: StatusLineProps) {
  return (
    <div
      class={classes('ui-status', tone !== 'neutral' && `ui-status--${tone}`, extra)}
      role={announce === 'none' ? undefined : announce}
    >
      {icon ? <span aria-hidden="true">{icon}</span> : null}
      {/* The text may carry the server's words, which must not reorder the line around them. */}
      <span dir="auto">{children}</span>
    </div>
  );
}
