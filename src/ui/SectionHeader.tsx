import type { ComponentChildren } from 'preact';

export interface SectionHeaderProps {
  /** The small line above the heading. */
  readonly eyebrow: ComponentChildren;
  /** The section's heading, rendered as an h2. */
  readonly title: ComponentChildren;
  /** The heading's id, for the section's aria-labelledby. */
  readonly titleId: string;
  /** One action at the end of the row, such as a text button. */
  readonly action?: ComponentChildren;
  /** A short remark at the end of the row, where there is no action. */
  readonly note?: string;
}

/** The heading row of a section of a screen. */
export function SectionHeader({ eyebrow, title, titleId, action, note }: SectionHeaderProps) {
  return (
    <div class="ui-section-head">
      <div>
        <p class="ui-section-head__eyebrow">{eyebrow}</p>
        <h2 id={titleId} class="ui-section-head__title">
          {title}
        </h2>
      </div>
      {action}
      {note ? <span class="ui-section-head__note">{note}</span> : null}
    </div>
  );
}
