import { newId } from '../common/ids';
import type { OutboxOperation, OutboxOperationKind } from '../common/records/outbox';

export interface OperationInput {
  readonly kind: OutboxOperationKind;
  readonly entityId: string;
  readonly expectedRevision: number;
  readonly deviceId: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly dependsOn?: readonly string[];
}

/**
 * A new pending operation. One reading of the clock gives both timestamps, so `createdAt` (the outbox order)
 * and `clientTimestamp` (what the server is told) never disagree.
 */
export function createOperation(input: OperationInput, makeId: () => string = newId): OutboxOperation {
  const now = new Date(Date.now()).toISOString();
  return {
    id: makeId(),
    kind: input.kind,
    entityId: input.entityId,
    expectedRevision: input.expectedRevision,
    deviceId: input.deviceId,
    payload: input.payload,
    clientTimestamp: now,
    dependsOn: input.dependsOn ? [...input.dependsOn] : [],
    attempts: 0,
    createdAt: now,
    status: 'pending',
  };
}
