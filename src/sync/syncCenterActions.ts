import type { DialogService } from '../platform/dialogs';
import type { SyncConflict } from '../storage/draftRepository';
import { type ConflictRepository, dropConflictRecords } from './conflictRecords';
import type { OutboxGroup } from './groupOutboxOperations';
import type { OutboxStore } from './outboxStore';

export const passRunningMessage =
  'A sync is sending these operations right now. Wait until it finishes, then try again.';
export const rebaseFailedMessage = 'The draft could not be rebased.';
export const rebaseQuestion =
  'Rebase this editable local draft onto the current server revision? Existing signatures will be invalidated and must be collected again.';
export const discardQuestion =
  'Discard this local conflicted operation? The server record will not be changed.';

/**
 * A destructive action was asked for while a sync pass runs. The pass may be sending exactly the operation the
 * user wants gone; removing it then would not stop the server from receiving it, only hide that it did.
 */
export class SyncPassRunningError extends Error {
  override readonly name = 'SyncPassRunningError';
  constructor() {
    super(passRunningMessage);
  }
}

export function cancelQuestion(group: Pick<OutboxGroup, 'items' | 'label'>): string {
  const count = group.items.length;
  return `Cancel ${count} queued operation${count === 1 ? '' : 's'} for ${group.label}?`;
}

export interface SyncCenterDeps {
  readonly outbox: Pick<
    OutboxStore,
    'getState' | 'retry' | 'remove' | 'sync' | 'resolveFormRevisionConflict'
  >;
  readonly conflicts: ConflictRepository;
  readonly dialogs: DialogService;
  readonly connected: () => boolean;
}

/** What the Sync Center does to the outbox on the user's behalf. */
export interface SyncCenterActions {
  /** Makes every operation of the group that is not in conflict due now, then syncs when online. */
  retryGroup(group: OutboxGroup): Promise<void>;
  /** After consent removes the group's operations and their conflict records; false when the user declined. */
  cancelGroup(group: OutboxGroup): Promise<boolean>;
  /** After consent removes the record's operation and the record; false when the user declined. */
  discardConflict(record: SyncConflict): Promise<boolean>;
  /** After consent rebases the record's form draft (which ends with a sync pass); false when declined. */
  rebaseConflict(record: SyncConflict): Promise<boolean>;
}

export function createSyncCenterActions(deps: SyncCenterDeps): SyncCenterActions {
  const { outbox, conflicts, dialogs } = deps;
  const refuseWhileSyncing = () => {
    if (outbox.getState().running) throw new SyncPassRunningError();
  };
  /**
   * Asks first, and checks again after the answer: a timer may have started a pass while the question was
   * open.
   */
  const consented = async (question: string): Promise<boolean> => {
    refuseWhileSyncing();
    if (!(await dialogs.confirm(question))) return false;
    refuseWhileSyncing();
    return true;
  };

  return {
    async retryGroup(group) {
      for (const operation of group.items) {
        if (operation.status !== 'conflict') await outbox.retry(operation.id);
      }
      if (deps.connected()) await outbox.sync();
    },

    async cancelGroup(group) {
      if (!(await consented(cancelQuestion(group)))) return false;
      const removed = new Set<string>();
      try {
        for (const operation of group.items) {
          refuseWhileSyncing();
          await outbox.remove(operation.id);
          removed.add(operation.id);
        }
      } finally {
        // What left the outbox must not stay under "Needs review", also when the rest was refused.
        await dropConflictRecords(conflicts, removed);
      }
      return true;
    },

    async discardConflict(record) {
      if (!(await consented(discardQuestion))) return false;
      await outbox.remove(record.operationId);
      const records = await conflicts.loadConflicts();
      await conflicts.replaceConflicts(records.filter((candidate) => candidate.id !== record.id));
      return true;
    },

    async rebaseConflict(record) {
      if (!(await consented(rebaseQuestion))) return false;
      try {
        await outbox.resolveFormRevisionConflict(record.operationId);
      } catch (error) {
        const message = error instanceof Error && error.message !== '' ? error.message : rebaseFailedMessage;
        await dialogs.alert(message);
      }
      return true;
    },
  };
}
