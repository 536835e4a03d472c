import type { ComponentChildren } from 'preact';
import { classes } from './classes';

export interface EmptyStateProps {
  /** A decorative symbol (a glyph or an icon) in a round mark above the title. */
  readonly mark?: ComponentChildren;
  /** The mark turns: the list is empty because work is still running. */
  readonly spinning?: boolean;
  readonly title: ComponentChildren;
  /** What the user can do about it. */
  readonly children?: ComponentChildren;
  /** Announced politely when it appears or changes (for a state that replaces itself, such as loading). */
  readonly announce?: boolean;
}

/** Stands in for a list with nothing to show: why it is empty and what to do. */
export function EmptyState({ mark, spinning = false, title, children, announce = false }: EmptyStateProps) {
  return (
    <div class="ui-empty-state" aria-live={announce ? 'polite' : undefined}>
      {mark ? (
        <span
          class={classes('ui-empty-state__mark', spinning && 'ui-empty-state__mark--spin')}
          aria-hidden="true"
        >
          {mark}
        </span>
      ) : null}
      <p class="ui-empty-state__title">{title}</p>
      {children ? <p class="ui-empty-state__text">{children}</p> : null}
    </div>
  );
}
