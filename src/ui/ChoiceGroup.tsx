import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { classes } from './classes';
import './choices.css';

export interface Choice {
  readonly value: string;
  readonly label: string;
  /** A decorative symbol before the label. */
  readonly icon?: string;
}

export interface ChoiceGroupProps {
  /** The visible title of the group. */
  readonly legend?: ComponentChildren;
  /** Names the group for assistive technology when it has no visible title. */
  readonly label?: string;
  readonly choices: readonly Choice[];
  /** The chosen value; a value that is none of the choices shows none active. */
  readonly value: string;
  readonly disabled?: boolean;
  readonly invalid?: boolean;
  /** Ids of texts that describe the group (a hint, an error). */
  readonly describedBy?: string;
  readonly onChoose: (value: string) => void;
  readonly class?: string;
}

/**
 * One choice out of several, shown as a row of 48-pixel buttons. Built on native radio buttons, so the group
 * is announced as one and the arrow keys move the choice.
 */
export function ChoiceGroup({
  legend,
  label,
  choices,
  value,
  disabled = false,
  invalid = false,
  describedBy,
  onChoose,
  class: extra,
}: ChoiceGroupProps) {
  const name = `choice-${useId()}`;
  return (
    <fieldset
      class={classes('ui-choices', extra)}
      disabled={disabled}
      aria-label={legend ? undefined : label}
      aria-describedby={describedBy}
    >
      {legend ? <legend class="ui-choices__legend">{legend}</legend> : null}
      <div class="ui-choices__row">
        {choices.map((choice) => {
          const active = choice.value === value;
          return (
            <label key={choice.value} class={classes('ui-choice', active && 'ui-choice--active')}>
              <input
                type="radio"
                class="ui-choice__input"
                name={name}
                value={choice.value}
                checked={active}
                aria-invalid={invalid ? 'true' : undefined}
                onChange={() => onChoose(choice.value)}
              />
              {choice.icon ? (
                <span class="ui-choice__icon" aria-hidden="true">
                  {choice.icon}
                </span>
              ) : null}
              <span>{choice.label}</span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}
