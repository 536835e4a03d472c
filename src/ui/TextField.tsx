import type { ComponentChildren, InputHTMLAttributes } from 'preact';
import { FieldFrame, useFieldIds } from './FieldFrame';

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
  const ids = useFieldIds(id, 'field', hint, error);
  return (
    <FieldFrame ids={ids} label={label} hint={hint} error={error} trailing={trailing} class={extra}>
      <input
        {...input}
        id={ids.controlId}
        class="ui-field__input"
        value={value}
        onInput={(event) => onValueChange((event.currentTarget as HTMLInputElement).value)}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={ids.describedBy}
      />
    </FieldFrame>
  );
}
