/*
 * Builds request bodies for tests in three layers. A test first makes a snapshot and its hash with
 * signedContent, then hands that one object to signatureOperation and finalizeOperation, so both
 * name the same form type and hash. Both pass their payload to operation, which wraps it with an
 * id, a device and a time.
 */
import { randomUUID } from 'node:crypto';
import { signatureImage } from '../seed/png';
import { type SignatureSnapshot, snapshotHash } from '../state/canonicalJson';

/** Builders of outbox operations as the app sends them to sync/operations.php. */

export interface OperationBody {
  operation_id: string;
  kind: string;
  entity_id: number;
  expected_revision: number;
  device_id: string;
  client_timestamp: string;
  payload: Record<string, unknown>;
}

/**
 * Each call draws a new operation_id and reads the clock, so a test that replays an operation must
 * send the same returned object again.
 */
export function operation(
  kind: string,
  entityId: number,
  payload: Record<string, unknown>,
  expectedRevision = 0,
): OperationBody {
  return {
    operation_id: randomUUID(),
    kind,
    entity_id: entityId,
    expected_revision: expectedRevision,
    device_id: 'device-test',
    client_timestamp: new Date().toISOString(),
    payload,
  };
}

export const signaturePng = `data:image/png;base64,${signatureImage(42).toString('base64')}`;

export interface SignedContent {
  readonly snapshot: SignatureSnapshot;
  readonly hash: string;
}

export function signedContent(
  visitId: number,
  patientId: number,
  formType: string,
  values: Record<string, unknown>,
): SignedContent {
  // The ids become text here, while entity_id stays a number. The fixed capturedAt makes equal
  // arguments give an equal snapshot.
  const snapshot: SignatureSnapshot = {
    visitId: String(visitId),
    patientId: String(patientId),
    formId: formType,
    values,
    capturedAt: '2026-03-14T15:00:00.000Z',
  };
  return { snapshot, hash: snapshotHash(snapshot) };
}

export function signatureOperation(
  visitId: number,
  role: 'patient' | 'ma' | 'provider',
  content: SignedContent,
  overrides: Record<string, unknown> = {},
): OperationBody {
  // The overrides are spread last and replace payload fields only: { role: 'ma' } changes the
  // payload's role, but not the kind or signer_name, which follow the role argument.
  return operation(role === 'provider' ? 'signature.provider_countersign' : 'signature.capture', visitId, {
    form_type: content.snapshot.formId,
    role,
    signer_name: role === 'patient' ? 'Pat Example' : role === 'ma' ? 'Maria Alvarez' : 'Adaeze Okafor, MD',
    signature_data_url: signaturePng,
    snapshot_hash: content.hash,
    snapshot_json: JSON.stringify(content.snapshot),
    signed_at: '2026-03-14T15:00:00.000Z',
    poa_mode: false,
    poa_relationship: '',
    draft_only: true,
    staging_only: true,
    ...overrides,
  });
}

export function finalizeOperation(
  visitId: number,
  content: SignedContent,
  patientUnableToSign = false,
): OperationBody {
  return operation('form.finalize', visitId, {
    form_type: content.snapshot.formId,
    snapshot_hash: content.hash,
    finalize: true,
    ended_at: '2026-03-14T15:30:00.000Z',
    staging_only: true,
    patient_unable_to_sign: patientUnableToSign,
  });
}
