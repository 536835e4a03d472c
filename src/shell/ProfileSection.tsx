import type { ComponentChildren } from 'preact';

export interface ProfileSectionProps {
  readonly eyebrow?: string;
  readonly title: string;
  readonly id: string;
  /** A button or badge at the end of the heading row. */
  readonly action?: ComponentChildren;
  readonly children?: ComponentChildren;
}

/** One card of the profile screen: a small line, a heading, one action beside it, and its content. */
export function ProfileSection({ eyebrow, title, id, action, children }: ProfileSectionProps) {
  return (
    <section class="profile-card" aria-labelledby={id}>
      <div class="profile-card__head">
        <div>
          {eyebrow ? <p class="profile-card__eyebrow">{eyebrow}</p> : null}
          <h2 id={id} class="profile-card__title">
            {title}
          </h2>
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}
