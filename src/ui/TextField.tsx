import type { ComponentChildren, InputHTMLAttributes } from 'preact';
import { useId } from 'preact/hooks';
import { classes } from './classes';

export interface TextFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'class' | 'value' | 'onInput'> {
  /** The visible label, tied to the input. */
  readonly label: ComponentChildren;
  readonly value: string;
  /** Called with the new text on every change. */
  readonly onValueChange: (value: string) => void;
  /** A short help text under the input. */
  readonly hint?: ComponentChildren;
  /** A message about this field's value; marks the input invalid. */
  readonly error?: string | null;
  /** A control inside the field's frame after the input, such as a show-password toggle. */
  readonly trailing?: ComponentChildren;
  readonly class?: string;
}

/** A labelled text input with a 48-pixel frame, an optional hint, error and trailing control. */
export function TextField({
  label,
  value,
  onValueChange,
  hint,
  error,
  trailing,
  id,
  class: extra,
  ...input
}: TextFieldProps) {
  const generated = useId();
  const inputId = (typeof id === 'string' && id) || `field-${generated}`;
  const hintId = hint ? `${inputId}-hint` : undefined;
  const errorId = error ? `${inputId}-error` : undefined;
  const described = [hintId, errorId].filter(Boolean).join(' ') || undefined;
  return (
    <div class={classes('ui-field', extra)}>
      <label class="ui-field__label" for={inputId}>
        {label}
      </label>
      <div class={classes('ui-field__control', error && 'ui-field__control--invalid')}>
        <input
          {...input}
          id={inputId}
          class="ui-field__input"
          value={value}
          onInput={(event) => onValueChange((event.currentTarget as HTMLInputElement).value)}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={described}
        />
        {trailing ? <div class="ui-field__trailing">{trailing}</div> : null}
      </div>
      {hint ? (
        <p id={hintId} class="ui-field__hint">
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={errorId} class="ui-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
