import type { OutboxOperation } from '../common/records/outbox';
import { nowIso } from '../common/time';
import type { DraftRepository, SyncConflict } from '../storage/draftRepository';
import { conflictFallbackMessage } from './runSyncPass';

export type ConflictRepository = Pick<DraftRepository, 'loadConflicts' | 'replaceConflicts'>;

/** Drops the conflict records of these operations; writes only when one of them has a record. */
export async function dropConflictRecords(
  conflicts: ConflictRepository,
  operationIds: ReadonlySet<string>,
): Promise<void> {
  if (operationIds.size === 0) return;
  const records = await conflicts.loadConflicts();
  const kept = records.filter((record) => !operationIds.has(record.operationId));
  if (kept.length !== records.length) await conflicts.replaceConflicts(kept);
}

/** Adds a record, after the stored ones, for every operation of the list in conflict that has none yet. */
export async function recordNewConflicts(
  conflicts: ConflictRepository,
  list: readonly OutboxOperation[],
  makeId: () => string,
): Promise<void> {
  const parked = list.filter((operation) => operation.status === 'conflict');
  if (parked.length === 0) return;
  const records = await conflicts.loadConflicts();
  const recorded = new Set(records.map((record) => record.operationId));
  const added: SyncConflict[] = parked
    .filter((operation) => !recorded.has(operation.id))
    .map((operation) => ({
      id: makeId(),
      operationId: operation.id,
      kind: operation.kind,
      entityId: operation.entityId,
      message: operation.message || conflictFallbackMessage,
      createdAt: nowIso(),
      ...(operation.conflictDetails ? { details: operation.conflictDetails } : {}),
    }));
  if (added.length > 0) await conflicts.replaceConflicts([...records, ...added]);
}
