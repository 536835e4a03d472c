/*
 * Shows the medication list of a form and reports taps through callbacks. It holds no state: the
 * count, the empty text, the rows and the messages follow from the props on each render, so a
 * change appears only once the caller passes a new list.
 */
import { Badge, Button, classes } from '../../ui';
import type { Medication } from '../medications';
import './reconciliation.css';

export interface MedicationReconciliationProps {
  /**
   * Shown in the order given. Each id serves as the row's key, so ids must be unique within the
   * list for Preact to match rows between renders.
   */
  readonly medications: readonly Medication[];
  /**
   * When false, both action buttons and every row are disabled, while the list, the error and the
   * saved message stay visible.
   */
  readonly editable: boolean;
  /** The step check's message for the list, when there is one. */
  readonly error: string | null;
  /**
   * Adds a confirmation line only. It does not affect the count, so a saved drawing can appear
   * together with "0 medications" and the empty text.
   */
  readonly handwritingSaved: boolean;
  readonly onAdd: () => void;
  /**
   * Gets the whole entry of the tapped row, not just its id, so the caller need not look it up.
   */
  readonly onOpen: (medication: Medication) => void;
  readonly onHandwrite: () => void;
}

/** The medications step of a vital form: every medication reviewed, marked, added or drawn by hand. */
export function MedicationReconciliation(props: MedicationReconciliationProps) {
  // An empty string in `error` counts as no error, because the message is rendered on truthiness.
  // The error paragraph has a `tabIndex` of -1, so code can move focus to it although the Tab key
  // skips it.
  const { medications, editable, error } = props;
  // Drives both the label and the choice between empty text and list: 1 gives "1 medication",
  // while 0 and 2 take the plural.
  const count = medications.length;
  return (
    <section class="med-reconciliation" aria-labelledby="med-reconciliation-title">
      <div class="med-reconciliation__head">
        <h2 id="med-reconciliation-title" class="med-reconciliation__title">
          Medication Reconciliation
        </h2>
        <span class="med-reconciliation__count">{`${count} medication${count === 1 ? '' : 's'}`}</span>
      </div>
      <div class="med-reconciliation__actions">
        <Button variant="secondary" disabled={!editable} onClick={props.onHandwrite}>
          ✎ Handwrite list
        </Button>
        <Button disabled={!editable} onClick={props.onAdd}>
          + Add Medication
        </Button>
      </div>
      {error ? (
        <p class="med-reconciliation__error" data-invalid="true" tabIndex={-1} role="alert">
          {error}
        </p>
      ) : null}
      {props.handwritingSaved ? (
        <p class="med-reconciliation__saved">✓ Handwritten medication list saved</p>
      ) : null}
      {count === 0 ? (
        <p class="med-reconciliation__empty">
          No medication changes yet. Add any medication reported during the visit.
        </p>
      ) : (
        <ul class="med-reconciliation__list">
          {medications.map((medication) => (
            <li key={medication.id}>
              <button
                type="button"
                class="med-row"
                disabled={!editable}
                onClick={() => props.onOpen(medication)}
              >
                <span class="med-row__text">
                  <span class="med-row__name">{medication.name || 'Unnamed medication'}</span>
                  <span class="med-row__frequency">{medication.frequency || 'Frequency not recorded'}</span>
                </span>
                <Badge
                  tone={medication.status === 'D/C' ? 'danger' : 'neutral'}
                  class={classes('med-row__status', medication.status === 'D/C' && 'med-row__status--dc')}
                >
                  {medication.status}
                </Badge>
              </button>
            </li>
          ))}
        </ul>
      )}
      <p class="med-reconciliation__note">
        Continue / No Change medications remain in the master list but are not printed as changes on the
        consent document.
      </p>
    </section>
  );
}
