import type { ComponentChildren, TextareaHTMLAttributes } from 'preact';
import { useId } from 'preact/hooks';
import { classes } from './classes';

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
  const generated = useId();
  const areaId = (typeof id === 'string' && id) || `area-${generated}`;
  const errorId = error ? `${areaId}-error` : undefined;
  return (
    <div class={classes('ui-field', extra)}>
      <label class="ui-field__label" for={areaId}>
        {label}
      </label>
      <div class={classes('ui-field__control', error && 'ui-field__control--invalid')}>
        <textarea
          {...area}
          id={areaId}
          class="ui-field__input ui-field__input--area"
          value={value}
          onInput={(event) => onValueChange((event.currentTarget as HTMLTextAreaElement).value)}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={errorId}
        />
      </div>
      {error ? (
        <p id={errorId} class="ui-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
