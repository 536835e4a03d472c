import type { OutboxOperation } from '../../src/common/records/outbox';

export interface SendingOperationInput {
  readonly kind: string;
  readonly entityId: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly expectedRevision?: number;
  readonly deviceId?: string;
}

/** An outbox operation as the sync pass hands it to the sender: a new id, its first attempt under way. */
export function sendingOperation(input: SendingOperationInput): OutboxOperation {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    kind: input.kind,
    entityId: input.entityId,
    expectedRevision: input.expectedRevision ?? 0,
    deviceId: input.deviceId ?? 'device-ma-1',
    payload: input.payload,
    clientTimestamp: now,
    dependsOn: [],
    attempts: 1,
    createdAt: now,
    status: 'syncing',
  };
}
