import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';
import { classes } from './classes';
import { Spinner } from './Spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'text' | 'danger';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'type'> {
  /** `primary` for the one main action of a screen, `text` for quiet actions, `danger` for destructive ones. */
  readonly variant?: ButtonVariant;
  /** Fills the width of its container. */
  readonly block?: boolean;
  /** Work is running: the button shows a spinner and `busyLabel`, is disabled and announced as busy. */
  readonly busy?: boolean;
  /** The text shown while busy (for example "Signing in…"); the children otherwise. */
  readonly busyLabel?: ComponentChildren;
  readonly type?: 'button' | 'submit';
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** A button with a touch target of at least 48 pixels and a visible keyboard focus. */
export function Button({
  variant = 'primary',
  block = false,
  busy = false,
  busyLabel,
  type = 'button',
  disabled,
  class: extra,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      class={classes('ui-button', `ui-button--${variant}`, block && 'ui-button--block', extra)}
      disabled={Boolean(disabled) || busy}
      aria-busy={busy ? 'true' : undefined}
    >
      {busy ? (
        <>
          <Spinner />
          <span>{busyLabel ?? children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}
