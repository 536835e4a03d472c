export interface BrandMarkProps {
  /** The small heading above the title, such as "Mobile workspace"; none by default. */
  readonly eyebrow?: string;
  /** The title beside the mark; with none only the mark is shown. */
  readonly title?: string;
  /** The heading level of the title (1 on entry screens). */
  readonly titleLevel?: 1 | 2;
}

/** The product's mark, its initial on the brand colour, with an optional small heading and title. */
export function BrandMark({ eyebrow, title, titleLevel = 1 }: BrandMarkProps) {
  const Title = titleLevel === 1 ? 'h1' : 'h2';
  return (
    <div class="ui-brand">
      <span class="ui-brand__mark" aria-hidden="true">
        V
      </span>
      {eyebrow || title ? (
        <div>
          {eyebrow ? <p class="ui-brand__eyebrow">{eyebrow}</p> : null}
          {title ? <Title class="ui-brand__title">{title}</Title> : null}
        </div>
      ) : null}
    </div>
  );
}
