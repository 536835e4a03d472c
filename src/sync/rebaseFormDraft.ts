import { logWarning } from '../common/log';
import { isWholeNumber } from '../common/readers';
import { nowIso } from '../common/time';
import { dropConflictRecords } from './conflictRecords';
import { draftIdentity } from './draftIdentity';
import { frozen } from './frozen';
import { ensureHydrated } from './hydrateOutbox';
import type { OutboxContext } from './outboxContext';
import { syncOutbox } from './syncOutbox';

export const cannotRebaseMessage = 'This conflict cannot be rebased.';
export const missingRevisionMessage = 'Refresh is required because the server revision was not provided.';
export const missingFormTypeMessage = 'The conflicted form type is missing.';

/** The rebase target of a form-draft conflict, or the reason it cannot be rebased. */
function rebaseTarget(context: OutboxContext, operationId: string) {
  const operation = context.items().find((candidate) => candidate.id === operationId);
  if (operation?.kind !== 'form.draft.save' || operation.status !== 'conflict') {
    throw new Error(cannotRebaseMessage);
  }
  const revision = operation.conflictDetails?.current_revision;
  if (!isWholeNumber(revision)) throw new Error(missingRevisionMessage);
  const identity = draftIdentity(operation.payload);
  if (identity.formType === '') throw new Error(missingFormTypeMessage);
  return { operation, revision, ...identity };
}

/**
 * Moves a conflicted form-draft save onto the server's revision: the draft takes that revision, the form's
 * signatures are invalidated, the operation is due again with its content unchanged and loses its conflict
 * record; then a pass runs.
 */
export async function rebaseFormDraft(context: OutboxContext, operationId: string): Promise<void> {
  await ensureHydrated(context);
  const target = rebaseTarget(context, operationId);
  const hooks = context.deps.formHooks();
  await hooks.setServerRevision(
    target.operation.entityId,
    target.formType,
    target.correctionOf,
    target.revision,
  );
  await hooks.invalidateSignaturesForRevisionConflict(target.operation.entityId, target.formType);
  await context.serial(async () => {
    // The operation may have been removed or replaced while the draft was updated.
    const { operation, revision } = rebaseTarget(context, operationId);
    const { message: _message, conflictDetails: _details, ...rest } = operation;
    await dropConflictRecords(context.deps.conflicts, new Set([operationId]));
    await context.store(
      context.items().map((candidate) =>
        candidate.id === operationId
          ? frozen({
              ...rest,
              expectedRevision: revision,
              status: 'pending' as const,
              nextAttemptAt: nowIso(),
            })
          : candidate,
      ),
    );
    context.noteChanged(operationId);
  });
  // The rebase is stored; a pass that cannot run now is not a failed rebase, and the timers try again.
  await syncOutbox(context).catch((error) => logWarning('sync', 'sync after rebase deferred', error));
}
