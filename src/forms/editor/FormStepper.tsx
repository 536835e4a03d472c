/*
 * Draws the progress it is given and keeps no state of its own. A press on a step only reports
 * that step's index; whether the form moves there is decided by the caller, which may first check
 * the current step.
 */
import type { Ref } from 'preact';
import { classes } from '../../ui';
import { type StepProgress, stepNumber } from './stepProgress';

export interface FormStepperProps {
  readonly progress: StepProgress;
  /**
   * Counted from zero, so index 1 is shown as "Step 2".
   */
  readonly step: number;
  /**
   * Lets the caller move the focus to the line that names the step; its tabIndex of -1 allows this
   * without adding a tab stop.
   */
  readonly headingRef: Ref<HTMLParagraphElement>;
  readonly onStep: (index: number) => void;
}

/** The form's steps: where the user is, how much is done, and a strip to move between steps. */
export function FormStepper({ progress, step, headingRef, onStep }: FormStepperProps) {
  const total = progress.steps.length;
  // Undefined for an index outside the list, in which case the title is left empty.
  const current = progress.steps[step];
  // The mark and the label are hidden from assistive technology because the button's aria-label
  // already says both. Done takes precedence over current there, while aria-current still tells
  // which step is shown.
  return (
    <nav class="form-stepper" aria-label="Form sections">
      <div class="form-stepper__head">
        <p class="form-stepper__where" ref={headingRef} tabIndex={-1}>
          <span class="form-stepper__count">{`Step ${step + 1} of ${total}`}</span>
          <span class="form-stepper__title">{current?.title ?? ''}</span>
        </p>
        <p class="form-stepper__done">{`${progress.doneCount} complete`}</p>
      </div>
      <div
        class="form-stepper__bar"
        role="progressbar"
        aria-label="Form progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress.percent}
      >
        <span class="form-stepper__fill" style={{ width: `${progress.percent}%` }} />
      </div>
      <ol class="form-stepper__strip">
        {progress.steps.map((entry) => (
          <li key={entry.index}>
            <button
              type="button"
              class={classes(
                'form-stepper__step',
                entry.done && 'form-stepper__step--done',
                entry.current && 'form-stepper__step--current',
              )}
              aria-label={`${entry.done ? 'Completed: ' : entry.current ? 'Current step: ' : ''}${entry.title}`}
              aria-current={entry.current ? 'step' : undefined}
              onClick={() => onStep(entry.index)}
            >
              <span class="form-stepper__mark" aria-hidden="true">
                {entry.done ? '✓' : stepNumber(entry.index)}
              </span>
              <span class="form-stepper__label" aria-hidden="true">
                {entry.title}
              </span>
            </button>
          </li>
        ))}
      </ol>
    </nav>
  );
}
