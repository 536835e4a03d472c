import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { classes } from './classes';
import './choices.css';

export interface CheckCardProps {
  /** The bold line: what ticking the card means. */
  readonly title: ComponentChildren;
  /** A quieter line under the title. */
  readonly description?: ComponentChildren;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly invalid?: boolean;
  /** Ids of further texts that describe the card (an error). */
  readonly describedBy?: string;
  readonly onToggle: (checked: boolean) => void;
  readonly class?: string;
}

/** A tick box as a whole card: the card is the 48-pixel target, the title names the box. */
export function CheckCard({
  title,
  description,
  checked,
  disabled = false,
  invalid = false,
  describedBy,
  onToggle,
  class: extra,
}: CheckCardProps) {
  const id = useId();
  const titleId = `check-${id}-title`;
  const descriptionId = description ? `check-${id}-description` : undefined;
  const described = [descriptionId, describedBy].filter(Boolean).join(' ') || undefined;
  return (
    <label
      class={classes(
        'ui-check-card',
        checked && 'ui-check-card--checked',
        invalid && 'ui-check-card--invalid',
        disabled && 'ui-check-card--disabled',
        extra,
      )}
    >
      <input
        type="checkbox"
        class="ui-check-card__input"
        checked={checked}
        disabled={disabled}
        aria-labelledby={titleId}
        aria-describedby={described}
        aria-invalid={invalid ? 'true' : undefined}
        onChange={(event) => onToggle((event.currentTarget as HTMLInputElement).checked)}
      />
      <span class="ui-check-card__box" aria-hidden="true">
        {checked ? '✓' : ''}
      </span>
      <span class="ui-check-card__text">
        <span id={titleId} class="ui-check-card__title">
          {title}
        </span>
        {description ? (
          <span id={descriptionId} class="ui-check-card__description">
            {description}
          </span>
        ) : null}
      </span>
    </label>
  );
}
