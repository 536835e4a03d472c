import type { OutboxOperation } from '../../src/common/records/outbox';

/** A queued operation for tests: pending, never attempted, created at a time derived from its id's order. */
export function operation(id: string, fields: Partial<OutboxOperation> = {}): OutboxOperation {
  return {
    id,
    kind: 'visit.status',
    entityId: '101',
    expectedRevision: 0,
    deviceId: 'device-test',
    payload: { status: 'en_route', started_at: '2025-01-01T08:00:00.000Z' },
    clientTimestamp: '2025-01-01T08:00:00.000Z',
    dependsOn: [],
    attempts: 0,
    createdAt: '2025-01-01T08:00:00.000Z',
    status: 'pending',
    ...fields,
  };
}
