import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { classes } from './classes';

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

export interface SelectFieldProps {
  readonly label: ComponentChildren;
  readonly value: string;
  /** The entries in order; the first is usually the empty choice. */
  readonly options: readonly SelectOption[];
  readonly disabled?: boolean;
  readonly onValueChange: (value: string) => void;
  readonly class?: string;
}

/** A labelled drop-down in a 48-pixel frame. */
export function SelectField({
  label,
  value,
  options,
  disabled,
  onValueChange,
  class: extra,
}: SelectFieldProps) {
  const id = `select-${useId()}`;
  // A stored value that is none of the entries is still shown, not silently replaced by the first entry.
  const shown = options.some((option) => option.value === value)
    ? options
    : [...options, { value, label: value }];
  return (
    <div class={classes('ui-field', extra)}>
      <label class="ui-field__label" for={id}>
        {label}
      </label>
      <div class="ui-field__control">
        <select
          id={id}
          class="ui-field__input ui-field__input--select"
          value={value}
          disabled={disabled}
          onChange={(event) => onValueChange((event.currentTarget as HTMLSelectElement).value)}
        >
          {shown.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
