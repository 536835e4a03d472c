/*
 * Edits one medication in local drafts: the three state values start from the medication passed
 * in, and typing or choosing changes only those drafts. Saving hands the caller one complete entry
 * built from them, and removing hands over just the id. The component neither touches the list nor
 * closes itself; both are left to the callbacks.
 */
import { useId, useState } from 'preact/hooks';
import { Button, ChoiceGroup, Dialog, TextField } from '../../ui';
import { type Medication, type MedicationStatus, medicationStatuses } from '../medications';
import './reconciliation.css';

export interface MedicationEditorProps {
  readonly medication: Medication;
  /** The entry is already on the list, so it can be removed. */
  readonly listed: boolean;
  /**
   * Receives the original id with the drafted fields, so the caller can match it to a listed
   * entry. The name holds at least one non-blank character but is not trimmed: " Aspirin " arrives
   * with its spaces.
   */
  readonly onSave: (medication: Medication) => void;
  readonly onRemove: (id: string) => void;
  readonly onClose: () => void;
}

/**
 * Value and label are the same text, which is why the chosen value can be cast back to
 * `MedicationStatus` when a choice is made.
 */
const statusChoices = medicationStatuses.map((status) => ({ value: status, label: status }));

/** One medication in a dialog sheet; a tap outside closes it without saving. */
export function MedicationEditor({ medication, listed, onSave, onRemove, onClose }: MedicationEditorProps) {
  const titleId = `medication-${useId()}-title`;
  // The initial values are read on the first render only. A caller that switches to another
  // medication must mount a fresh editor, or the earlier drafts stay.
  const [name, setName] = useState(medication.name);
  const [frequency, setFrequency] = useState(medication.frequency);
  const [status, setStatus] = useState<MedicationStatus>(medication.status);
  return (
    <Dialog labelledBy={titleId} onDismiss={onClose} dismissOnOutsideTap class="med-sheet">
      <div class="med-sheet__header">
        <div>
          <p class="med-sheet__eyebrow">Medication reconciliation</p>
          <h2 id={titleId} class="med-sheet__title">
            {name.trim() !== '' ? 'Edit Medication' : 'Add Medication'}
          </h2>
        </div>
        <Button
          variant="text"
          class="med-sheet__close"
          aria-label="Close medication dialog"
          onClick={onClose}
        >
          ×
        </Button>
      </div>
      <div class="med-sheet__body">
        <TextField label="Medication & Dose *" value={name} autoComplete="off" onValueChange={setName} />
        <TextField label="Frequency" value={frequency} autoComplete="off" onValueChange={setFrequency} />
        <ChoiceGroup
          legend="Type"
          choices={statusChoices}
          value={status}
          onChoose={(value) => setStatus(value as MedicationStatus)}
        />
        <Button
          block
          disabled={name.trim() === ''}
          onClick={() => onSave({ id: medication.id, name, frequency, status })}
        >
          Save Medication
        </Button>
        {listed ? (
          <Button block variant="danger" onClick={() => onRemove(medication.id)}>
            Remove Medication
          </Button>
        ) : null}
      </div>
    </Dialog>
  );
}
