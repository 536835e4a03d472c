import { classes } from './classes';

export interface SpinnerProps {
  /** `large` for a page-level wait; the default fits inside a button or a line of text. */
  readonly size?: 'inline' | 'large';
  /** Announced to assistive technology; leave empty when the text next to the spinner already says it. */
  readonly label?: string;
}

/** A turning ring that shows work in progress. */
export function Spinner({ size = 'inline', label }: SpinnerProps) {
  return (
    <>
      <span class={classes('ui-spinner', size === 'large' && 'ui-spinner--large')} aria-hidden="true" />
      {label ? <span class="visually-hidden">{label}</span> : null}
    </>
  );
}
