/*
 * Draws the fields of one step and picks the control for each. Values and errors come in by field
 * key, and changes go out through the handler for that key, so the card holds no state. In the
 * vital forms, some fields of the visit and vitals sections get no control of their own, because
 * the summary or the vital's control already covers them.
 */
import { Button, Card } from '../../ui';
import { memo } from '../../ui/memo';
import { FormFieldControl } from '../controls/FormFieldControl';
import { VitalSignInput } from '../controls/VitalSignInput';
import { isFieldHidden } from '../fieldVisibility';
import type { FormField, FormSection } from '../formDefinitions';
import type { FormValue, FormValues } from '../formValues';
import { clockTime12h } from '../timeFormats';
import { isVitalKey } from '../vitalSigns';

/** Stable change handlers per field key, so a keystroke re-renders only its own control. */
export interface FieldHandlers {
  /**
   * Each method takes a key and returns the handler for it, so calling it during a render changes
   * nothing yet.
   */
  change(key: string): (value: FormValue) => void;
  vital(key: string): (text: string) => void;
  vitalSource(key: string): (source: string) => void;
}

export interface StepCardProps {
  readonly section: FormSection;
  readonly step: number;
  readonly total: number;
  /** One of the two vital forms, which show the visit and the vitals their own way. */
  readonly vitalForm: boolean;
  readonly values: Readonly<FormValues>;
  /**
   * Looked up by field key; a key without an entry means the field has no error.
   */
  readonly fieldErrors: Readonly<Record<string, string>>;
  readonly editable: boolean;
  /** The label of a height taken from the patient's record. */
  readonly heightRecordLabel: string;
  readonly handlers: FieldHandlers;
  readonly onTimeOut: () => void;
}

/**
 * In a vital form these three are shown as text in the summary, so they get no control on the
 * visit step.
 */
const summarisedOnVisitStep = new Set(['provider_name', 'form_date', 'time_in']);

/**
 * Turns a missing value or one that is not text, such as a checkbox's true, into an empty string,
 * so callers can test for empty only.
 */
function text(value: FormValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function VisitSummary({ values }: { readonly values: Readonly<FormValues> }) {
  // An empty text falls back like a missing one, so a visit without a start time reads "Start
  // visit first".
  const items: [string, string][] = [
    ['Provider', text(values.provider_name) || 'Not assigned'],
    ['Scheduled date', text(values.form_date) || '—'],
    ['Time in', text(values.time_in) || 'Start visit first'],
  ];
  return (
    <dl class="visit-summary">
      {items.map(([label, value]) => (
        <div key={label} class="visit-summary__item">
          <dt class="visit-summary__label">{label}</dt>
          <dd class="visit-summary__value">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Whether a field of this step gets a control of its own. */
function rendersField(section: FormSection, vitalForm: boolean, field: FormField): boolean {
  // Other forms show every field, even one whose key ends in "_source".
  if (!vitalForm) return true;
  if (section.id === 'visit') return !summarisedOnVisitStep.has(field.key);
  // The source belongs to the control of its reading: height_source is passed to the height
  // control and gets none of its own.
  if (section.id === 'vitals') return !field.key.endsWith('_source');
  return true;
}

/** The fields of the shown step, with the visit summary on the first step and Time Out on the last. */
function StepCardView(props: StepCardProps) {
  const { section, values, fieldErrors, editable, handlers, vitalForm } = props;
  const titleId = `step-${section.id}-title`;
  // An empty time leaves the prompt on the Time Out button; a set one is shown there in 12-hour
  // form.
  const timeOut = text(values.time_out);
  // Fields left out by rendersField are not drawn at all, whereas one hidden by the current values
  // keeps its control and is only told to hide. An empty source is passed on as undefined, meaning
  // that none was chosen. The record label goes to the height alone, since that is the reading
  // that may come from the patient's record.
  return (
    <Card class="step-card" as="section" label={section.title}>
      <p class="step-card__count">{`Step ${props.step + 1} of ${props.total}`}</p>
      <h2 id={titleId} class="step-card__title">
        {section.title}
      </h2>
      {section.description ? <p class="step-card__description">{section.description}</p> : null}
      {section.id === 'visit' ? <VisitSummary values={values} /> : null}
      <div class="step-card__fields">
        {section.fields
          .filter((field) => rendersField(section, vitalForm, field))
          .map((field) =>
            vitalForm && section.id === 'vitals' && isVitalKey(field.key) ? (
              <VitalSignInput
                key={field.key}
                vitalKey={field.key}
                value={text(values[field.key])}
                sourceValue={text(values[`${field.key}_source`]) || undefined}
                error={fieldErrors[field.key] ?? null}
                previousRecordLabel={field.key === 'height' ? props.heightRecordLabel : null}
                disabled={!editable}
                onValueChange={handlers.vital(field.key)}
                onSourceChange={handlers.vitalSource(field.key)}
              />
            ) : (
              <FormFieldControl
                key={field.key}
                field={field}
                value={values[field.key]}
                error={fieldErrors[field.key] ?? null}
                hidden={isFieldHidden(field, values)}
                disabled={!editable}
                onChange={handlers.change(field.key)}
              />
            ),
          )}
      </div>
      {section.id === 'signatures' ? (
        <Button variant="secondary" block class="time-out" disabled={!editable} onClick={props.onTimeOut}>
          <span class="time-out__label">Time Out</span>
          <span class="time-out__value">{timeOut ? clockTime12h(timeOut) : 'Tap to set current time'}</span>
        </Button>
      ) : null}
    </Card>
  );
}

export const StepCard = memo(StepCardView);
