/*
 * Draws two parts of the form editor from their props alone: the card that submits a visit as
 * missed, and the row that moves between steps. Neither holds state; clicks go straight to the
 * callbacks, whose owner decides what happens.
 */
import { Button, Card } from '../../ui';

export interface MissedVisitPanelProps {
  /**
   * Changes the button's label only; the same `onSubmit` runs online and offline.
   */
  readonly connected: boolean;
  readonly saving: boolean;
  readonly editable: boolean;
  readonly onSubmit: () => void;
}

/** On the first step with "Mark as Missed Visit" ticked: the visit is submitted as missed instead of filled. */
export function MissedVisitPanel({ connected, saving, editable, onSubmit }: MissedVisitPanelProps) {
  return (
    <Card class="missed-panel" title="Submit as a missed visit">
      <p class="ui-muted">
        Vitals, medications, signatures, and clinical document generation will be skipped. The reason will
        appear on the schedule and All Forms.
      </p>
      <Button
        block
        variant="danger"
        disabled={!editable}
        busy={saving}
        busyLabel="Saving securely…"
        onClick={onSubmit}
      >
        {connected ? 'Confirm Missed Visit & Return to Schedule' : 'Save Missed Visit for Sync'}
      </Button>
    </Card>
  );
}

export interface StepNavigationProps {
  /**
   * Zero-based: step 0 of 4 reads "1 / 4" with Back disabled, and step 3 reads "4 / 4" with
   * Continue disabled.
   */
  readonly step: number;
  readonly total: number;
  readonly onStep: (index: number) => void;
}

/** Back and Continue between the steps. */
export function StepNavigation({ step, total, onStep }: StepNavigationProps) {
  return (
    <div class="step-nav">
      <Button variant="secondary" disabled={step === 0} onClick={() => onStep(step - 1)}>
        ← Back
      </Button>
      <span class="step-nav__position">{`${step + 1} / ${total}`}</span>
      <Button disabled={step >= total - 1} onClick={() => onStep(step + 1)}>
        Continue →
      </Button>
    </div>
  );
}
