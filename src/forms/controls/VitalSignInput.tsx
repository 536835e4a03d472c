/*
 * Draws one vital-sign reading as a card and reports edits upward without keeping a copy of the
 * reading. On each render vitalCardState turns the value, source and step error into text, tone
 * and feedback, and these go to a two-field entry for blood pressure or a single field for the
 * other vitals. An edit is filtered, compared with the current text and passed to onValueChange;
 * the card moves on when the parent sends the new value back. The source choice runs beside this
 * through onSourceChange and leaves the reading as it is.
 */
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { Button, ChoiceGroup, classes } from '../../ui';
import { memo } from '../../ui/memo';
import { filterVitalInput, stepVitalValue, type VitalKey, vitalSignInfo } from '../vitalSigns';
import {
  bloodPressurePart,
  bloodPressureParts,
  joinBloodPressure,
  vitalCardState,
  vitalSourceChoices,
} from './vitalSignCard';
import './controls.css';

export interface VitalSignInputProps {
  readonly vitalKey: VitalKey;
  /**
   * Undefined and empty text both mean no reading.
   */
  readonly value: string | undefined;
  /**
   * The values 'refused', 'previous_record' and 'per_patient' change what the card shows;
   * undefined is handed to the choice as empty text, which matches none of the choices.
   */
  readonly sourceValue: string | undefined;
  /**
   * Wins over the card's own format message; null and empty text count as no error.
   */
  readonly error?: string | null;
  /** Where a prefilled height came from, e.g. "Recorded 5/2/2025". */
  readonly previousRecordLabel?: string | null;
  readonly disabled?: boolean;
  /**
   * Receives the whole reading after filtering or stepping, and empty text when it is cleared.
   */
  readonly onValueChange: (text: string) => void;
  readonly onSourceChange: (source: string) => void;
}

/**
 * The filtered text of an input event. The shown text is set back at once: when filtering leaves the value
 * unchanged, no new props arrive that would replace the rejected keystroke on screen.
 */
function filteredInput(event: JSX.TargetedEvent<HTMLInputElement>, filter: (text: string) => string): string {
  const input = event.currentTarget;
  const kept = filter(input.value);
  // Written only when something was dropped, since setting a different value moves the caret to
  // the end.
  if (input.value !== kept) input.value = kept;
  return kept;
}

interface EntryProps {
  readonly vitalKey: VitalKey;
  readonly text: string;
  /**
   * Kept apart from disabled because a refusal also changes the placeholder.
   */
  readonly refused: boolean;
  readonly disabled: boolean;
  readonly invalid: boolean;
  readonly feedbackId: string;
  readonly onValueChange: (text: string) => void;
}

/**
 * Holds no state: both fields are cut from the one text on each render, and an edit in one is
 * joined with the other part from that same render.
 */
function BloodPressureEntry({ text, refused, disabled, invalid, feedbackId, onValueChange }: EntryProps) {
  const { systolic, diastolic } = bloodPressureParts(text);
  const off = disabled || refused;
  const report = (next: string) => {
    if (next !== text) onValueChange(next);
  };
  // Called as a function, not used as a component: a component defined inside the render would be
  // a new type each time, and its input would be remounted and lose focus.
  const part = (
    which: 'systolic' | 'diastolic',
    caption: string,
    name: string,
    placeholder: string,
    shown: string,
  ) => (
    <label class="vital-card__part">
      <span class="vital-card__caption">{caption}</span>
      <input
        class="vital-card__input"
        aria-label={name}
        inputMode="numeric"
        autoComplete="off"
        placeholder={refused ? 'Not obtained' : placeholder}
        value={shown}
        disabled={off}
        aria-invalid={invalid ? 'true' : undefined}
        aria-describedby={feedbackId}
        onInput={(event) => {
          const kept = filteredInput(event, bloodPressurePart);
          report(
            which === 'systolic' ? joinBloodPressure(kept, diastolic) : joinBloodPressure(systolic, kept),
          );
        }}
      />
    </label>
  );
  return (
    <div class="vital-card__entry vital-card__entry--bp">
      {part('systolic', 'Systolic', 'Systolic blood pressure', '120', systolic)}
      <span class="vital-card__slash" aria-hidden="true">
        /
      </span>
      {part('diastolic', 'Diastolic', 'Diastolic blood pressure', '80', diastolic)}
    </div>
  );
}

/**
 * info.step decides whether the buttons exist, while typing works without them. The buttons report
 * the stepped text as it comes, and typed text is reported only if filtering left something
 * different from the current reading.
 */
function SteppedEntry({ vitalKey, text, refused, disabled, invalid, feedbackId, onValueChange }: EntryProps) {
  const info = vitalSignInfo[vitalKey];
  const off = disabled || refused;
  return (
    <div class="vital-card__entry">
      {info.step !== null ? (
        <Button
          variant="secondary"
          class="vital-card__step"
          aria-label={`Decrease ${info.label}`}
          disabled={off || text === ''}
          onClick={() => onValueChange(stepVitalValue(vitalKey, text, -1))}
        >
          −
        </Button>
      ) : null}
      <div class={classes('vital-card__field', invalid && 'vital-card__field--invalid')}>
        <input
          class="vital-card__input"
          aria-label={info.label}
          inputMode={info.keypad}
          autoComplete="off"
          placeholder={refused ? 'Not obtained' : info.placeholder}
          value={text}
          disabled={off}
          aria-invalid={invalid ? 'true' : undefined}
          aria-describedby={feedbackId}
          onInput={(event) => {
            const kept = filteredInput(event, (typed) => filterVitalInput(vitalKey, typed));
            if (kept !== text) onValueChange(kept);
          }}
        />
        <span class="vital-card__unit" aria-hidden="true">
          {info.unit}
        </span>
      </div>
      {info.step !== null ? (
        <Button
          variant="secondary"
          class="vital-card__step"
          aria-label={`Increase ${info.label}`}
          disabled={off}
          onClick={() => onValueChange(stepVitalValue(vitalKey, text, 1))}
        >
          +
        </Button>
      ) : null}
    </div>
  );
}

/** One vital reading with its source, as a card: typed or stepped entry, live feedback and the source choice. */
function VitalSignInputView({
  vitalKey,
  value,
  sourceValue,
  error,
  previousRecordLabel,
  disabled = false,
  onValueChange,
  onSourceChange,
}: VitalSignInputProps) {
  // Several cards can stand on one page, so title and feedback need ids of their own for the aria
  // links.
  const id = useId();
  const titleId = `vital-${id}-title`;
  const feedbackId = `vital-${id}-feedback`;
  const info = vitalSignInfo[vitalKey];
  // Tone, feedback and refusal are decided here once, so that both kinds of entry and the section
  // agree.
  const card = vitalCardState(vitalKey, value, sourceValue, error);
  const entry: EntryProps = {
    vitalKey,
    text: card.text,
    refused: card.refused,
    disabled,
    invalid: card.tone === 'invalid',
    feedbackId,
    onValueChange,
  };
  return (
    <section
      class={classes('vital-card', `vital-card--${card.tone}`, card.refused && 'vital-card--refused')}
      aria-labelledby={titleId}
    >
      {card.fromPreviousRecord ? (
        <p class="vital-card__note">
          <span>↺ Previous record</span> <span>{previousRecordLabel || 'Most recent signed Vital CS'}</span>
        </p>
      ) : null}
      <div class="vital-card__header">
        <h3 id={titleId} class="vital-card__title">
          {info.label} <span class="vital-card__header-unit">{info.unit}</span>
        </h3>
        {card.text !== '' && !card.refused ? (
          <Button
            variant="text"
            class="vital-card__clear"
            disabled={disabled}
            aria-describedby={titleId}
            onClick={() => onValueChange('')}
          >
            Clear
          </Button>
        ) : null}
      </div>
      {vitalKey === 'bp' ? <BloodPressureEntry {...entry} /> : <SteppedEntry {...entry} />}
      <p id={feedbackId} class={classes('vital-card__feedback', `vital-card__feedback--${card.tone}`)}>
        {card.feedback}
      </p>
      <ChoiceGroup
        class="vital-card__sources"
        label={`${info.label} source`}
        choices={vitalSourceChoices}
        value={sourceValue ?? ''}
        disabled={disabled}
        onChoose={onSourceChange}
      />
      {card.reported ? <p class="vital-card__note">Documented as reported by the patient.</p> : null}
    </section>
  );
}

export const VitalSignInput = memo(VitalSignInputView);
