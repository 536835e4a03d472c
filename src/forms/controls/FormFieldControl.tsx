/*
 * Turns a form field definition into the matching input and passes every change back to the
 * caller. The exported component drops hidden fields, adds the required mark to the label, and
 * picks a private control by field type. Those controls translate the stored value into what the
 * shared UI elements need and report the new value through onChange. No answer is kept here, so a
 * change shows only after the caller passes the new value back in.
 */
import { useId } from 'preact/hooks';
import { assertNever } from '../../common/assertNever';
import { CheckCard, ChoiceGroup, SelectField, TextAreaField, TextField } from '../../ui';
import { memo } from '../../ui/memo';
import type { FormField } from '../formDefinitions';
import type { FormValue } from '../formValues';
import { isCheckedValue, selectedValues, toggleSelection, valueText } from './checkboxSelection';
import './controls.css';

export interface FormFieldControlProps {
  readonly field: FormField;
  readonly value: FormValue | undefined;
  readonly error?: string | null;
  readonly hidden?: boolean;
  /** True while the form may not be changed. */
  readonly disabled?: boolean;
  readonly onChange: (value: FormValue) => void;
}

/**
 * The hidden flag is settled before a control is chosen, so the controls never see it. They
 * receive the finished label instead.
 */
type ControlProps = Omit<FormFieldControlProps, 'hidden'> & { readonly label: string };

/**
 * A required "Homebound Status" becomes "Homebound Status *"; an optional label stays as it is.
 */
export function requiredLabel(field: Pick<FormField, 'label' | 'required'>): string {
  return field.required ? `${field.label} *` : field.label;
}

function FieldError({ id, error }: { readonly id: string; readonly error: string }) {
  return (
    <p id={id} class="ui-field__error">
      {error}
    </p>
  );
}

function RadioControl({ field, label, value, error, disabled, onChange }: ControlProps) {
  // The id is unique to each instance, so two radio fields showing errors at once still point to
  // their own messages.
  const errorId = `radio-${useId()}-error`;
  return (
    <div class="form-control">
      <ChoiceGroup
        legend={label}
        choices={field.options ?? []}
        value={valueText(value)}
        disabled={disabled}
        invalid={Boolean(error)}
        describedBy={error ? errorId : undefined}
        onChoose={onChange}
      />
      {error ? <FieldError id={errorId} error={error} /> : null}
    </div>
  );
}

function CheckboxListControl({ field, label, value, error, disabled, onChange }: ControlProps) {
  const id = useId();
  const countId = `checks-${id}-count`;
  const errorId = `checks-${id}-error`;
  // Parsed once and used for the count, the ticks and the next value. Entries that match no option
  // stay in the list, so unticking Asian in "Unlisted, Asian" reports "Unlisted" instead of losing
  // it.
  const selected = selectedValues(value);
  // The count line always describes the group; the error id joins it only while the error is
  // rendered, so the attribute never names an absent element.
  return (
    <fieldset
      class="form-control form-control__checks"
      disabled={disabled}
      aria-describedby={[countId, error ? errorId : ''].filter(Boolean).join(' ')}
    >
      <legend class="ui-choices__legend">{label}</legend>
      <p id={countId} class="form-control__count">
        {selected.length > 0 ? `${selected.length} selected` : 'Tap all that apply'}
      </p>
      {(field.options ?? []).map((option) => (
        <CheckCard
          key={option.value}
          title={option.label}
          checked={selected.includes(option.value)}
          disabled={disabled}
          invalid={Boolean(error)}
          onToggle={(ticked) => onChange(toggleSelection(selected, option.value, ticked))}
        />
      ))}
      {error ? <FieldError id={errorId} error={error} /> : null}
    </fieldset>
  );
}

/**
 * Reports a boolean even when the stored value is text: a card holding "on" shows as ticked and
 * reports false when pressed.
 */
function SingleCheckControl({ field, label, value, error, disabled, onChange }: ControlProps) {
  const errorId = `check-${useId()}-error`;
  return (
    <div class="form-control">
      <CheckCard
        title={label}
        description={field.required ? 'Required to continue' : 'Tap to select or clear'}
        checked={isCheckedValue(value)}
        disabled={disabled}
        invalid={Boolean(error)}
        describedBy={error ? errorId : undefined}
        onToggle={onChange}
      />
      {error ? <FieldError id={errorId} error={error} /> : null}
    </div>
  );
}

/**
 * Uses the field's plain label, not the prepared one. The blank first option lets the user clear
 * an answer, which reports an empty string.
 */
function SelectControl({ field, value, disabled, onChange }: ControlProps) {
  // The select carries neither the required mark nor an error.
  return (
    <SelectField
      class="form-control"
      label={field.label}
      value={valueText(value)}
      options={[{ value: '', label: 'Select' }, ...(field.options ?? [])]}
      disabled={disabled}
      onValueChange={onChange}
    />
  );
}

/**
 * Read-only comes from the field's definition, while disabled comes from the state of the whole
 * form; either can apply without the other.
 */
function TextAreaControl({ field, label, value, error, disabled, onChange }: ControlProps) {
  return (
    <TextAreaField
      class="form-control"
      label={label}
      value={valueText(value)}
      rows={4}
      placeholder={field.placeholder}
      readOnly={field.readOnly}
      disabled={disabled}
      error={error}
      onValueChange={onChange}
    />
  );
}

function InputControl({ field, label, value, error, disabled, onChange }: ControlProps) {
  // A number field keeps the keypad's text as typed: an input of type number would report partial or
  // locale-formatted text (such as "1e" or "-") as empty and change the value on a wheel turn.
  const type = field.type === 'number' ? 'text' : field.type;
  // The input mode still asks for a decimal keypad on number fields, which the text type alone
  // would not do.
  return (
    <TextField
      class="form-control"
      label={field.unit ? `${label} (${field.unit})` : label}
      type={type}
      inputMode={field.type === 'number' ? 'decimal' : undefined}
      value={valueText(value)}
      placeholder={field.placeholder}
      readOnly={field.readOnly}
      disabled={disabled}
      error={error}
      onValueChange={onChange}
    />
  );
}

/** One field of a form, rendered by its type. It holds no state: the value comes in and every change goes out. */
function FormFieldControlView({ hidden = false, ...props }: FormFieldControlProps) {
  // Returning early is allowed because this component calls no hooks itself. The stored value is
  // untouched, since it lives with the caller.
  if (hidden) return null;
  const control: ControlProps = { ...props, label: requiredLabel(props.field) };
  switch (props.field.type) {
    case 'radio':
      return <RadioControl {...control} />;
    case 'checkbox':
      // Options decide the shape of the value: with them the answer is comma-separated text,
      // without them a single boolean.
      return props.field.options ? <CheckboxListControl {...control} /> : <SingleCheckControl {...control} />;
    case 'select':
      return <SelectControl {...control} />;
    case 'textarea':
      return <TextAreaControl {...control} />;
    case 'text':
    case 'date':
    case 'time':
    case 'number':
      return <InputControl {...control} />;
    default:
      // If a new field type is added without a case above, the type here is no longer never and
      // the type check fails.
      return assertNever(props.field.type);
  }
}

/** Re-renders only when its own field's props change, so a keystroke costs one field, not the whole form. */
export const FormFieldControl = memo(FormFieldControlView);
