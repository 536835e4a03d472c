import type { ButtonHTMLAttributes, ComponentChildren, Ref } from 'preact';
import { classes } from './classes';

export type IconButtonVariant = 'outlined' | 'plain';

export interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'type' | 'ref' | 'aria-label'> {
  /** What the button does, for assistive technology: the glyph alone says nothing. */
  readonly label: string;
  /** `outlined` on a surface of the screen, `plain` in a bar or a panel header. */
  readonly variant?: IconButtonVariant;
  /** The button element, for moving the focus to it. */
  readonly buttonRef?: Ref<HTMLButtonElement>;
  readonly class?: string;
  /** The glyph. */
  readonly children: ComponentChildren;
}

/** A square button of one touch target that shows a single glyph. */
export function IconButton({
  label,
  variant = 'outlined',
  buttonRef,
  class: extra,
  children,
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      ref={buttonRef}
      type="button"
      class={classes('ui-icon-button', variant === 'plain' && 'ui-icon-button--plain', extra)}
      aria-label={label}
    >
      {children}
    </button>
  );
}
