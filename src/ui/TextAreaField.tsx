import type { ComponentChildren, TextareaHTMLAttributes } from 'preact';
import { FieldFrame, useFieldIds } from './FieldFrame';

export interface TextAreaFieldProps
  extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'class' | 'value' | 'onInput'> {
  readonly label: ComponentChildren;
  readonly value: string;
  readonly onValueChange: (value: string) => void;
  /** A message about this field's value; marks the text area invalid. */
  readonly error?: string | null;
  readonly class?: string;
}

/** A labelled text area of several lines; the text is kept exactly as typed or pasted. */
export function TextAreaField({
  label,
  value,
  onValueChange,
  error,
  id,
  class: extra,
  ...area
}: TextAreaFieldProps) {
  const ids = useFieldIds(id, 'area', undefined, error);
  return (
    <FieldFrame ids={ids} label={label} error={error} class={extra}>
      <textarea
        {...area}
        id={ids.controlId}
        class="ui-field__input ui-field__input--area"
        value={value}
        onInput={(event) => onValueChange((event.currentTarget as HTMLTextAreaElement).value)}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={ids.describedBy}
      />
    </FieldFrame>
  );
}
