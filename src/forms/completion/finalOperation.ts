import type { OutboxOperation } from '../../common/records/outbox';

/** What one final submission of a form says; fixed when the user confirms and reused by every retry. */
export interface FinalRequest {
  readonly operationId: string;
  readonly visitId: string;
  readonly formId: string;
  /** When the user confirmed: the request's time and the visit's end time. */
  readonly requestedAt: string;
  readonly snapshotHash: string;
  readonly patientUnableToSign: boolean;
}

export function finalizePayload(request: FinalRequest): Record<string, unknown> {
  return {
    form_type: request.formId,
    snapshot_hash: request.snapshotHash,
    finalize: true,
    staging_only: true,
    ended_at: request.requestedAt,
    patient_unable_to_sign: request.patientUnableToSign,
  };
}

/**
 * The `form.finalize` operation sent directly to the server. Its id and time are the request's, so every
 * attempt, and the copy queued while offline, is one and the same operation for the server.
 */
export function finalOperation(
  request: FinalRequest,
  expectedRevision: number,
  deviceId: string,
): OutboxOperation {
  return {
    id: request.operationId,
    kind: 'form.finalize',
    entityId: request.visitId,
    expectedRevision,
    deviceId,
    payload: finalizePayload(request),
    clientTimestamp: request.requestedAt,
    dependsOn: [],
    attempts: 0,
    createdAt: request.requestedAt,
    status: 'pending',
  };
}
