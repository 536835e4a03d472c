import type { OutboxOperationKind } from '../common/records/outbox';
import type { Visit } from '../common/records/schedule';
import { wireId } from '../session/apiPaths';

/** The panels whose text is queued for the server. */
export type RailTextPanel = 'messages' | 'prescription' | 'quick-note';

export interface RailOperation {
  readonly kind: OutboxOperationKind;
  readonly entityId: string;
  readonly expectedRevision: number;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** The practice's test patients; what is queued about them is marked so the server keeps it apart. */
export function isTestPatient(patientName: string): boolean {
  return patientName.startsWith('MobileSync Test');
}

/** The operation that queues a panel's text for the visit; null for a text that is blank. */
export function railOperation(panel: RailTextPanel, visit: Visit, text: string): RailOperation | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const patientId = wireId(visit.patientId);
  const fixtureOnly = isTestPatient(visit.patientName);
  const about = { entityId: visit.id, expectedRevision: visit.revision ?? 0 };
  switch (panel) {
    case 'messages':
      return {
        ...about,
        kind: 'message.send',
        payload: { body: trimmed, patient_id: patientId, draft_only: true, fixture_only: fixtureOnly },
      };
    case 'quick-note':
      return {
        ...about,
        kind: 'quick_note.save',
        payload: { note: trimmed, patient_id: patientId, draft_only: true, staging_only: true },
      };
    case 'prescription':
      return {
        ...about,
        kind: 'prescription.draft.save',
        payload: {
          medications_text: trimmed,
          patient_id: patientId,
          draft_only: true,
          transmit: false,
          fixture_only: fixtureOnly,
        },
      };
  }
}
