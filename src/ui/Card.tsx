import type { ComponentChildren } from 'preact';
import { classes } from './classes';

export interface CardProps {
  /** A heading at the top of the card (rendered as h2 unless `titleLevel` says otherwise). */
  readonly title?: ComponentChildren;
  readonly titleLevel?: 1 | 2 | 3;
  /** The card's element: `section` by default, `form` for a card that is a form. */
  readonly as?: 'section' | 'div' | 'form' | 'article';
  readonly onSubmit?: (event: SubmitEvent) => void;
  /** For a form: how the browser itself would send it (`post` keeps the values out of the address). */
  readonly method?: 'get' | 'post';
  /** Names the card for assistive technology when it has no visible title. */
  readonly label?: string;
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** A raised surface that groups one task or one record. */
export function Card({
  title,
  titleLevel = 2,
  as = 'section',
  onSubmit,
  method,
  label,
  class: extra,
  children,
}: CardProps) {
  const Tag = as;
  const Heading = `h${titleLevel}` as 'h1' | 'h2' | 'h3';
  return (
    <Tag
      class={classes('ui-card', extra)}
      aria-label={label}
      onSubmit={onSubmit as ((event: Event) => void) | undefined}
      method={as === 'form' ? method : undefined}
      noValidate={as === 'form' ? true : undefined}
    >
      {title ? <Heading class="ui-card__title">{title}</Heading> : null}
      {children}
    </Tag>
  );
}
