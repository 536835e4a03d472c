/*
 * Renders one record as a card: date and status, patient, title, an optional reason, the people
 * involved and the actions. The item's kind decides the shape: a missed visit has neither
 * signature rows nor a form button, and any other kind has both. The card keeps no state; the
 * opening flag and both callbacks come from its parent.
 */
import type { FormListItem } from '../common/records/documents';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { classes } from '../ui/classes';
import { listDate } from './listDate';
import { RecordPatientButton } from './RecordPatientButton';
import { formTitle, statusLabel, statusTone } from './recordLabels';

export interface FormRecordCardProps {
  readonly item: FormListItem;
  /** This form's server copy is being fetched. */
  readonly opening: boolean;
  /**
   * Reached only through the form button, so it is never called for a missed visit.
   */
  readonly onOpenForm: () => void;
  /**
   * Null disables both ways to the profile: the patient button at the top and the "Patient
   * profile" button below.
   */
  readonly onOpenProfile: (() => void) | null;
}

/**
 * Used through ||, so an empty name gets this text as well as a null one.
 */
const NOT_ASSIGNED = 'Not assigned';

/**
 * Renders only the dd; the caller supplies the dt beside it.
 */
function SignedMark({ signed }: { readonly signed: boolean }) {
  return (
    <dd class={classes('record-card__signed', signed && 'record-card__signed--yes')}>
      {signed ? '✓ Signed' : 'Not signed'}
    </dd>
  );
}

/** A submitted form or a missed visit in All Forms. */
export function FormRecordCard({ item, opening, onOpenForm, onOpenProfile }: FormRecordCardProps) {
  const missed = item.kind === 'missed';
  // A missed visit gets a fixed title, and its formType is not read.
  const title = missed ? 'Scheduled visit' : formTitle(item.formType);
  return (
    <article class="ui-panel record-card">
      <header class="record-card__head">
        <span class="record-card__date">{listDate(item.createdAt)}</span>
        <Badge tone={statusTone(item.status)}>{statusLabel(item.status)}</Badge>
      </header>
      <RecordPatientButton patientName={item.patientName} dob={item.dob} onOpen={onOpenProfile} />
      <h2 class="record-card__title">{title}</h2>
      {item.missedReason ? (
        <p class="record-card__reason">
          <span class="record-card__reason-label">Reason:</span> {item.missedReason}
        </p>
      ) : null}
      <dl class="ui-facts">
        <div>
          <dt>Collected by</dt>
          <dd>{item.maName || NOT_ASSIGNED}</dd>
        </div>
        <div>
          <dt>Provider</dt>
          <dd>{item.providerName || NOT_ASSIGNED}</dd>
        </div>
        {missed ? null : (
          <>
            <div>
              <dt>Patient signature</dt>
              <SignedMark signed={item.patientSigned} />
            </div>
            <div>
              <dt>Provider signature</dt>
              <SignedMark signed={item.providerSigned} />
            </div>
          </>
        )}
      </dl>
      <div class="record-card__actions">
        <Button variant="secondary" disabled={onOpenProfile === null} onClick={onOpenProfile ?? undefined}>
          Patient profile
        </Button>
        {missed ? null : (
          <Button variant="primary" busy={opening} busyLabel="Opening…" onClick={onOpenForm}>
            View server form
          </Button>
        )}
      </div>
    </article>
  );
}
