import { logWarning } from '../common/log';
import { isWholeNumber } from '../common/readers';
import type { OperationResult, OutboxOperation } from '../common/records/outbox';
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
 * The sender of one pass. Every operation goes out with the stored session; a photo upload with the image
 * read back from the attachment store, or not at all when it is gone; a form-draft save on the revision of its
 * draft as it is now (the draft may have moved on since it was queued), and the revision the server answers is
 * handed back to the draft. Once the outbox is cleared, the pass sends nothing more.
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
    const { formType, correctionOf } = draftIdentity(operation.payload);
    const hooks = deps.formHooks();
    const revision = hooks.draftRevision(operation.entityId, formType, correctionOf);
    const result = await deps.sendOperation(
      session,
      revision === null ? operation : { ...operation, expectedRevision: revision },
    );
    const serverRevision = result.ok ? result.data?.revision : undefined;
    if (isWholeNumber(serverRevision) && passGeneration === context.generation) {
      try {
        await hooks.setServerRevision(operation.entityId, formType, correctionOf, serverRevision);
      } catch (error) {
        // The server has the operation; failing it here would only send it again.
        logWarning('sync', 'draft revision update deferred', error);
      }
    }
    return result;
  };
}
