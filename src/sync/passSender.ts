import { isWholeNumber } from '../common/readers';
import type { OperationResult, OutboxOperation } from '../common/records/outbox';
import { recordServerRevision, undeliveredRevision } from './deliveredRevisions';
import { draftIdentity } from './draftIdentity';
import type { OutboxContext } from './outboxContext';
import { missingImageResult, withImageBack } from './queuedImages';
import type { OperationSender } from './runSyncPass';

class OutboxClearedError extends Error {
  override readonly name = 'OutboxClearedError';
  constructor() {
    super('The outbox was cleared while the pass ran.');
  }
}

/**
 * The sender of one pass. Every operation goes out with the stored session; a photo upload with its image
 * read back from the wound photos, or not at all when it is gone; a form-draft save on the revision of its
 * draft as it is now (the draft may have moved on since it was queued, or the server may have given it a
 * revision its store could not record yet), and the revision the server answers is handed back to the draft.
 * Once the outbox is cleared, the pass sends nothing more.
 */
export function passSender(context: OutboxContext, passGeneration: number): OperationSender {
  const { deps } = context;
  return async (operation: OutboxOperation): Promise<OperationResult> => {
    if (passGeneration !== context.generation) throw new OutboxClearedError();
    const session = await deps.readSession();
    // Treated by the pass like a lost connection: the operation waits and is sent after the next sign-in.
    if (!session) throw new Error('No stored session.');
    if (operation.kind === 'photo.upload') {
      const complete = await withImageBack(operation, context.images());
      return complete === null ? missingImageResult : deps.sendOperation(session, complete);
    }
    if (operation.kind !== 'form.draft.save') return deps.sendOperation(session, operation);
    const draft = { visitId: operation.entityId, ...draftIdentity(operation.payload) };
    const owed = undeliveredRevision(context, draft);
    if (owed !== null) await recordServerRevision(context, draft, owed);
    const local = deps.formHooks().draftRevision(draft.visitId, draft.formType, draft.correctionOf);
    const delivered = undeliveredRevision(context, draft);
    const revision = delivered === null ? local : Math.max(local ?? 0, delivered);
    const result = await deps.sendOperation(
      session,
      revision === null ? operation : { ...operation, expectedRevision: revision },
    );
    const serverRevision = result.ok ? result.data?.revision : undefined;
    if (isWholeNumber(serverRevision) && passGeneration === context.generation) {
      await recordServerRevision(context, draft, serverRevision);
    }
    return result;
  };
}
