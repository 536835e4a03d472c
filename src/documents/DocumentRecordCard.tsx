/*
 * Draws one uploaded document as a card with its patient, dates, type and uploader. It keeps no
 * state: the item supplies the text, and the two callbacks decide which actions are offered.
 */
import type { DocumentListItem } from '../common/records/documents';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { listDate } from './listDate';
import { RecordPatientButton } from './RecordPatientButton';

export interface DocumentRecordCardProps {
  /**
   * Blank text fields fall back as missing ones do, because the card tests them with ||. An item
   * with id 12 and an empty originalName is titled "Visit document #12".
   */
  readonly item: DocumentListItem;
  /**
   * Null keeps the Patient profile button in place but disabled, unlike onPreview, whose button
   * disappears when it is null.
   */
  readonly onOpenProfile: (() => void) | null;
  /** Opens the documents library on the visit; a document of no visit has none. */
  readonly onPreview: (() => void) | null;
}

/** An uploaded visit document in All Forms. */
export function DocumentRecordCard({ item, onOpenProfile, onPreview }: DocumentRecordCardProps) {
  // The same onOpenProfile goes to the patient button and to the Patient profile action, so both
  // lead to one place.
  return (
    <article class="ui-panel record-card">
      <header class="record-card__head">
        <span class="record-card__date">{listDate(item.uploadedAt)}</span>
        <Badge tone="brand">Document</Badge>
      </header>
      <RecordPatientButton patientName={item.patientName} dob={item.dob} onOpen={onOpenProfile} />
      <h2 class="record-card__title">{item.originalName || `Visit document #${item.id}`}</h2>
      <dl class="ui-facts">
        <div>
          <dt>Visit date</dt>
          <dd>{listDate(item.visitDate)}</dd>
        </div>
        <div>
          <dt>Visit type</dt>
          <dd>{item.visitType || 'Clinical visit'}</dd>
        </div>
        <div>
          <dt>Uploaded by</dt>
          <dd>{item.uploadedByName || 'System'}</dd>
        </div>
      </dl>
      <div class="record-card__actions">
        <Button variant="secondary" disabled={onOpenProfile === null} onClick={onOpenProfile ?? undefined}>
          Patient profile
        </Button>
        {onPreview ? (
          <Button variant="primary" onClick={onPreview}>
            Preview in app
          </Button>
        ) : null}
      </div>
    </article>
  );
}
