import { logWarning } from '../../common/log';
import type { ClinicalDocument } from '../../common/records/documents';
import type { OperationResult } from '../../common/records/outbox';
import type { FormValues } from '../formValues';
import { draftSavePayload } from '../signing/signatureOperations';
import type { FinalSyncDeps } from './finalSyncDeps';
import { type FormIdentity, hasWaitingDraftSave } from './formUploads';

// Steps that Complete & Sync and final-sync recovery share.

/** The id of the server document, as text: the fetched document's, else the one the answer named. */
export function lockedDocumentIdOf(document: ClinicalDocument | null, result: OperationResult): string {
  const id = document?.id ?? result.data?.id;
  return id === undefined || id === null ? '' : String(id);
}

/** Queues the content as a draft save unless one of this form is already waiting. */
export async function ensureDraftQueued(
  deps: FinalSyncDeps,
  form: FormIdentity,
  values: Readonly<FormValues>,
  revision: number,
): Promise<void> {
  if (hasWaitingDraftSave(deps.outbox.getState().items, form)) return;
  await deps.outbox.enqueue(
    'form.draft.save',
    form.visitId,
    draftSavePayload(form.formId, values, form.correctionOf),
    revision,
  );
}

/** The revision of the draft as the store holds it now: a draft save sent meanwhile may have raised it. */
export function currentRevision(deps: FinalSyncDeps, draftId: string): number {
  return deps.drafts.getState().drafts.find((draft) => draft.id === draftId)?.revision ?? 0;
}

/** After the server confirmed: what was queued for this submission leaves the outbox. */
export async function removeConfirmed(
  deps: FinalSyncDeps,
  uploadIds: readonly string[],
  operationId: string,
): Promise<void> {
  const queued = new Set(deps.outbox.getState().items.map((operation) => operation.id));
  for (const id of [...uploadIds, operationId]) if (queued.has(id)) await deps.outbox.remove(id);
}

/** Saves the confirmed document for offline reading; the document is the server's, so a failure only waits. */
export async function cacheDocument(
  deps: FinalSyncDeps,
  entry: Parameters<FinalSyncDeps['documents']['save']>[0],
): Promise<void> {
  try {
    await deps.documents.save(entry);
  } catch (error) {
    logWarning('documents', 'encrypted cache deferred', error);
  }
}
