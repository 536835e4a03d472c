import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { classes } from './classes';

export interface FieldIds {
  readonly controlId: string;
  readonly hintId: string | undefined;
  readonly errorId: string | undefined;
  /** What the control's aria-describedby names: the hint and the error shown. */
  readonly describedBy: string | undefined;
}

/** The ids tying a field's control to its label, hint and error; a given id is kept. */
export function useFieldIds(
  id: unknown,
  prefix: string,
  hint: ComponentChildren | undefined,
  error: string | null | undefined,
): FieldIds {
  const generated = useId();
  const controlId = (typeof id === 'string' && id) || `${prefix}-${generated}`;
  const hintId = hint ? `${controlId}-hint` : undefined;
  const errorId = error ? `${controlId}-error` : undefined;
  const describedBy = [hintId, errorId].filter(Boolean).join(' ') || undefined;
  return { controlId, hintId, errorId, describedBy };
}

export interface FieldFrameProps {
  readonly ids: FieldIds;
  readonly label: ComponentChildren;
  readonly hint?: ComponentChildren;
  readonly error?: string | null;
  /** A control inside the frame after the field's own, such as a show-password toggle. */
  readonly trailing?: ComponentChildren;
  readonly class?: string;
  /** The field's own control. */
  readonly children: ComponentChildren;
}

/** A field's label, 48-pixel frame around its control, hint and error. */
export function FieldFrame({ ids, label, hint, error, trailing, class: extra, children }: FieldFrameProps) {
  return (
    <div class={classes('ui-field', extra)}>
      <label class="ui-field__label" for={ids.controlId}>
        {label}
      </label>
      <div class={classes('ui-field__control', error && 'ui-field__control--invalid')}>
        {children}
        {trailing ? <div class="ui-field__trailing">{trailing}</div> : null}
      </div>
      {hint ? (
        <p id={ids.hintId} class="ui-field__hint">
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={ids.errorId} class="ui-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
