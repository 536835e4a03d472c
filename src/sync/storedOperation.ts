import { isRecord } from '../common/isRecord';
import { isWholeNumber, nonEmptyText, textOr } from '../common/readers';
import type { OutboxOperation, OutboxOperationKind, OutboxOperationStatus } from '../common/records/outbox';
import { failedFallbackMessage } from './runSyncPass';

/** One row of the stored outbox as read: its key columns and the parsed JSON of the operation. */
export interface StoredOperationRow {
  readonly id: string;
  readonly createdAt: string;
  readonly value: unknown;
  /** The row's JSON text could not be read at all; `value` is null. */
  readonly damaged?: true;
}

export const operationKinds: readonly OutboxOperationKind[] = [
  'form.draft.save',
  'signature.capture',
  'signature.provider_countersign',
  'form.finalize',
  'visit.status',
  'photo.upload',
  'message.send',
  'quick_note.save',
  'prescription.draft.save',
];

const statuses: readonly OutboxOperationStatus[] = ['pending', 'syncing', 'conflict', 'failed'];

export function isKnownKind(kind: string): kind is OutboxOperationKind {
  return (operationKinds as readonly string[]).includes(kind);
}

const count = (value: unknown) => (isWholeNumber(value) ? value : 0);

function sameShape(value: Record<string, unknown>, row: StoredOperationRow): boolean {
  return (
    value.id === row.id &&
    typeof value.kind === 'string' &&
    isKnownKind(value.kind) &&
    typeof value.entityId === 'string' &&
    isWholeNumber(value.expectedRevision) &&
    typeof value.deviceId === 'string' &&
    isRecord(value.payload) &&
    typeof value.clientTimestamp === 'string' &&
    Array.isArray(value.dependsOn) &&
    value.dependsOn.every((id) => typeof id === 'string') &&
    isWholeNumber(value.attempts) &&
    typeof value.createdAt === 'string' &&
    (value.sequence === undefined || isWholeNumber(value.sequence)) &&
    statuses.includes(value.status as OutboxOperationStatus) &&
    (value.nextAttemptAt === undefined || typeof value.nextAttemptAt === 'string') &&
    (value.message === undefined || typeof value.message === 'string') &&
    (value.conflictDetails === undefined || isRecord(value.conflictDetails))
  );
}

/**
 * What is left of a row whose text cannot be read: its place and time in the outbox, parked as failed, so that
 * the user sees that something could not be sent and can discard it, and the rest of the outbox goes on.
 */
function damagedOperation(row: StoredOperationRow): OutboxOperation {
  return {
    id: row.id,
    kind: '',
    entityId: '',
    expectedRevision: 0,
    deviceId: '',
    payload: {},
    clientTimestamp: row.createdAt,
    dependsOn: [],
    attempts: 0,
    createdAt: row.createdAt,
    status: 'failed',
    message: failedFallbackMessage,
  };
}

/**
 * The operation a stored row holds. A well-formed record is handed back as it was read (the same object), so
 * the caller can tell that nothing needs writing back. A record this version cannot send as it stands (an
 * unknown kind, a payload that is not an object, fields of the wrong type) is never dropped: it is kept with
 * what could be read, and parked as failed so that the user sees it and decides.
 */
export function readStoredOperation(row: StoredOperationRow): OutboxOperation {
  if (row.damaged) return damagedOperation(row);
  const value = isRecord(row.value) ? row.value : { payload: row.value };
  if (sameShape(value, row)) return value as unknown as OutboxOperation;
  const kind = textOr(value.kind);
  const knownStatus = statuses.includes(value.status as OutboxOperationStatus);
  const sendable = isKnownKind(kind) && isRecord(value.payload) && knownStatus;
  const createdAt = textOr(value.createdAt, row.createdAt);
  const message = nonEmptyText(value.message) ? value.message : undefined;
  // Fields this version does not know stay on the record, so writing it back loses nothing.
  const repaired: Record<string, unknown> = {
    ...value,
    id: row.id,
    kind,
    entityId: typeof value.entityId === 'number' ? String(value.entityId) : textOr(value.entityId),
    expectedRevision: count(value.expectedRevision),
    deviceId: textOr(value.deviceId),
    // The payload is kept as stored, whatever it is.
    payload: value.payload,
    clientTimestamp: textOr(value.clientTimestamp, createdAt),
    dependsOn: Array.isArray(value.dependsOn) ? value.dependsOn.filter((id) => typeof id === 'string') : [],
    attempts: count(value.attempts),
    createdAt,
    status: sendable ? value.status : 'failed',
  };
  if (typeof value.nextAttemptAt !== 'string') delete repaired.nextAttemptAt;
  // Without a usable place in the queue the operation is numbered again with the others (inQueueOrder).
  if (!isWholeNumber(value.sequence)) delete repaired.sequence;
  if (!isRecord(value.conflictDetails)) delete repaired.conflictDetails;
  if (message === undefined) delete repaired.message;
  if (!sendable && !(value.status === 'failed' && message !== undefined))
    repaired.message = failedFallbackMessage;
  return repaired as unknown as OutboxOperation;
}
