import type { ComponentChildren } from 'preact';
import { classes } from './classes';

export interface ScreenHeroProps {
  /** The small line above the title (a date, the screen's kind). */
  readonly eyebrow: ComponentChildren;
  /** The screen's heading, rendered as its h1. */
  readonly title: ComponentChildren;
  /** The heading's id, for the screen's aria-labelledby. */
  readonly titleId: string;
  readonly subline: ComponentChildren;
  /** One control beside the heading, such as a refresh button. */
  readonly action?: ComponentChildren;
  /** What follows the heading inside the hero: counts, progress. */
  readonly children?: ComponentChildren;
  readonly class?: string;
}

/** The raised block at the top of a screen: its heading, one line about it and an optional action. */
export function ScreenHero({
  eyebrow,
  title,
  titleId,
  subline,
  action,
  children,
  class: extra,
}: ScreenHeroProps) {
  const heading = (
    <>
      <p class="ui-hero__eyebrow">{eyebrow}</p>
      <h1 id={titleId} class="ui-hero__title">
        {title}
      </h1>
      <p class="ui-hero__subline">{subline}</p>
    </>
  );
  return (
    <header class={classes('ui-hero', extra)}>
      {action ? (
        <div class="ui-hero__top">
          <div>{heading}</div>
          {action}
        </div>
      ) : (
        heading
      )}
      {children}
    </header>
  );
}
