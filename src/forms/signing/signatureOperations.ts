import type { OutboxOperationKind } from '../../common/records/outbox';
import { wireFieldValues } from '../fieldNames';
import type { SignatureRole, VisitSignature } from '../visitSignature';

/** The `form.draft.save` that puts the signed content on the server before its first signature. */
export function draftSavePayload(
  formId: string,
  values: Readonly<Record<string, unknown>>,
  correctionOf: string | null,
): Record<string, unknown> {
  return {
    form_type: formId,
    sections: wireFieldValues(values),
    ...(correctionOf ? { correction_of_document_id: correctionOf } : {}),
    draft_only: true,
    staging_only: true,
  };
}

/** The provider countersigns; the patient and the medical assistant capture. */
export function signatureOperationKind(role: SignatureRole): OutboxOperationKind {
  return role === 'provider' ? 'signature.provider_countersign' : 'signature.capture';
}

export interface SignaturePayloadInput {
  readonly signature: VisitSignature;
  /** A patient signature given by an authorized representative, and the representative's relationship. */
  readonly representative: boolean;
  readonly relationship: string;
}

export function signaturePayload({
  signature,
  representative,
  relationship,
}: SignaturePayloadInput): Record<string, unknown> {
  const byRepresentative = representative && signature.role === 'patient';
  return {
    form_type: signature.formId,
    role: signature.role,
    signer_name: signature.signerName,
    signature_data_url: signature.imageDataUrl,
    snapshot_hash: signature.snapshotHash,
    snapshot_json: signature.snapshotJson,
    signed_at: signature.signedAt,
    poa_mode: byRepresentative,
    poa_relationship: byRepresentative ? relationship.trim() : '',
    draft_only: true,
    staging_only: true,
  };
}
