import type { OutboxOperation, OutboxOperationStatus } from '../common/records/outbox';
import type { Visit } from '../common/records/schedule';

export type OutboxGrouping = 'visit' | 'patient';

/** One card of the Sync Center: the queued operations of one visit, one patient, or one message recipient. */
export interface OutboxGroup {
  readonly key: string;
  readonly label: string;
  readonly subtitle: string;
  /** The distinct visit ids of its operations; empty for the messages to a recipient. */
  readonly visitIds: readonly string[];
  /** Its operations in outbox order. */
  readonly items: readonly OutboxOperation[];
  readonly status: OutboxOperationStatus;
}

/**
 * The staff member a `message.send` of the messages screen is addressed to, or null for every other
 * operation: such a message carries `to_user_id` and its entity id is that user, not a visit.
 */
export function messageRecipient(operation: OutboxOperation): string | null {
  if (operation.kind !== 'message.send') return null;
  const recipient = operation.payload.to_user_id;
  if (recipient === undefined || recipient === null || String(recipient) === '') return null;
  return String(recipient);
}

/** The worst status of a group's operations: a conflict, then a failure, then a send in flight. */
export function groupStatus(items: readonly OutboxOperation[]): OutboxOperationStatus {
  let syncing = false;
  let failed = false;
  for (const operation of items) {
    if (operation.status === 'conflict') return 'conflict';
    if (operation.status === 'failed') failed = true;
    else if (operation.status === 'syncing') syncing = true;
  }
  if (failed) return 'failed';
  return syncing ? 'syncing' : 'pending';
}

interface Building {
  readonly key: string;
  readonly first: OutboxOperation;
  readonly items: OutboxOperation[];
  readonly visitIds: Set<string>;
}

function groupKey(operation: OutboxOperation, mode: OutboxGrouping, visit: Visit | undefined): string {
  const recipient = messageRecipient(operation);
  if (recipient !== null) return `recipient:${recipient}`;
  if (mode === 'visit') return `visit:${operation.entityId}`;
  return `patient:${visit ? visit.patientId : `unknown-${operation.entityId}`}`;
}

function describe(group: Building, mode: OutboxGrouping, visits: ReadonlyMap<string, Visit>) {
  const { first } = group;
  const recipient = messageRecipient(first);
  if (recipient !== null) {
    return { label: `Staff member ${recipient}`, subtitle: 'Secure messages · not tied to a visit' };
  }
  const visit = visits.get(first.entityId);
  const label = visit ? visit.patientName : `Visit ${first.entityId}`;
  if (mode === 'visit') {
    const date = visit?.visitDate ? ` · ${visit.visitDate}` : '';
    return { label, subtitle: `Visit ${first.entityId}${date}` };
  }
  const count = group.visitIds.size > 1 ? `${group.visitIds.size} visits · ` : '';
  return { label, subtitle: `${count}Patient · ${visit ? visit.address : 'visit data unavailable'}` };
}

/**
 * The outbox as Sync Center cards, by visit or by patient, in the order in which each card's first operation
 * stands in the outbox. A message to a staff member is not about a visit: it gets a card of its recipient in
 * either grouping. One pass over the outbox, so a long day's outbox groups as fast as a short one per item.
 */
export function groupOutboxOperations(
  operations: readonly OutboxOperation[],
  visits: readonly Visit[],
  mode: OutboxGrouping,
): OutboxGroup[] {
  const visitsById = new Map<string, Visit>();
  for (const visit of visits) if (!visitsById.has(visit.id)) visitsById.set(visit.id, visit);
  const building = new Map<string, Building>();
  for (const operation of operations) {
    const key = groupKey(operation, mode, visitsById.get(operation.entityId));
    let group = building.get(key);
    if (!group) {
      group = { key, first: operation, items: [], visitIds: new Set() };
      building.set(key, group);
    }
    group.items.push(operation);
    if (messageRecipient(operation) === null) group.visitIds.add(operation.entityId);
  }
  return [...building.values()].map((group) => ({
    key: group.key,
    ...describe(group, mode, visitsById),
    visitIds: [...group.visitIds],
    items: group.items,
    status: groupStatus(group.items),
  }));
}
