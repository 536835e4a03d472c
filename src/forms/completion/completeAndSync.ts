import { logWarning } from '../../common/log';
import type { ClinicalDocument } from '../../common/records/documents';
import type { Session } from '../../common/records/session';
import { currentSchemaVersion } from '../draftStore';
import { correctionSourceOf, type FormDraft } from '../formDraft';
import { canComplete, type FormLifecycle, type LifecycleExtras, transitionLifecycle } from '../formLifecycle';
import { missingSignatureRoles, type ReadinessReport } from '../formReadiness';
import type { FormValues } from '../formValues';
import { isMissingValue } from '../formValues';
import { invalidateRejectedSignature } from '../signatureRules';
import type { VisitSignature } from '../visitSignature';
import { classifyFinalizeResult } from './classifyFinalizeResult';
import { failureMessage, roleName } from './completionMessages';
import { type FinalRequest, finalizePayload, finalOperation } from './finalOperation';
import { isFinalRequestTime, isOperationId } from './finalRequestChecks';
import { appFinalSyncDeps, type FinalSyncDeps } from './finalSyncDeps';
import {
  cacheDocument,
  currentRevision,
  ensureDraftQueued,
  lockedDocumentIdOf,
  removeConfirmed,
} from './finalSyncSteps';
import { type FormIdentity, formUploads } from './formUploads';

/** What Complete & Sync reads of the form editor when its confirm button is pressed. */
export interface CompletionInput {
  readonly visit: { readonly id: string; readonly patientId: string; readonly patientName: string };
  readonly formId: string;
  readonly values: Readonly<FormValues>;
  /** The editor step shown, stored with the draft. */
  readonly step: number;
  readonly draft: FormDraft | undefined;
  readonly lifecycle: FormLifecycle;
  readonly signatures: readonly VisitSignature[];
  /** The editor's option, or the form's value, says the patient cannot sign. */
  readonly patientUnableToSign: boolean;
  readonly readiness: Pick<ReadinessReport, 'ready'>;
  readonly connected: boolean;
}

/** What Complete & Sync changes in the editor while it runs. */
export interface CompletionEffects {
  /** The completion feedback and the editor message both become this message. */
  report(message: string): void;
  /** Progress in the completion feedback only. */
  progress(message: string): void;
  setCompleting(completing: boolean): void;
  closeConfirmation(): void;
  /** The form's signatures after the server refused one of them. */
  showSignatures(signatures: readonly VisitSignature[]): void;
  /** The server's final document for this form (null while it is not available yet). */
  showDocument(document: ClinicalDocument | null): void;
  openPreview(): void;
}

/** Where the submission stands when Complete & Sync ends. */
export type CompletionOutcome =
  /** A check refused it before anything was recorded; the draft is as it was. */
  | { readonly status: 'refused'; readonly message: string }
  /** The final request is frozen on the device (offline, or waiting to be resumed by recovery). */
  | { readonly status: 'pending'; readonly message: string }
  /** The submission needs the user; the form is editable again. */
  | { readonly status: 'failed'; readonly message: string }
  | { readonly status: 'completed'; readonly message: string; readonly documentId: string };

export const completionTexts = {
  disabled: 'Visit completion is not enabled for this authorized workflow.',
  timeOut: 'Set Time Out first.',
  mixedSignatures: 'The signatures do not match the latest form. Re-sign the invalidated entries.',
  notComplete: 'Complete the required fields and signatures first.',
  alreadyCompleting: 'This form is already being completed.',
  endedOffline:
    'Visit ended offline. The signed final copy is encrypted and queued for automatic sync when you reconnect.',
  starting: 'Final copy saved. Starting secure synchronization…',
  finishingUploads: 'Finishing the remaining signature uploads…',
  noSession: 'Sign in again.',
  uploadsInterrupted:
    'Connection interrupted. The protected final copy will resume automatically when online.',
  serverBusy: 'Server temporarily unavailable. The protected final copy will retry automatically.',
  finalizationFailed: 'Finalization failed.',
  documentPending: 'Visit completed, but document retrieval is still pending.',
  interrupted: 'Connection interrupted.',
} as const;

class CompletionStop extends Error {
  override readonly name = 'CompletionStop';
}

function validSignatures(signatures: readonly VisitSignature[]): VisitSignature[] {
  return signatures.filter((signature) => signature.status === 'valid');
}

/**
 * The confirm button of the completion panel: the signed form becomes the server's final document and the
 * visit ends. Before anything is sent the final request is written into the draft's lifecycle with a fixed
 * operation id and time; from then on the lifecycle always says where the submission stands, so recovery can
 * resume it after a lost connection or a stopped app.
 */
export async function completeAndSync(
  input: CompletionInput,
  effects: CompletionEffects,
  deps: FinalSyncDeps = appFinalSyncDeps(),
): Promise<CompletionOutcome> {
  const refuse = (message: string): CompletionOutcome => {
    effects.report(message);
    return { status: 'refused', message };
  };
  const valid = validSignatures(input.signatures);
  if (!deps.finalizationEnabled()) return refuse(completionTexts.disabled);
  if (isMissingValue(input.values.time_out)) return refuse(completionTexts.timeOut);
  const missing = missingSignatureRoles(input.signatures, input.patientUnableToSign);
  if (missing.length > 0) return refuse(`Signature needed: ${missing.join(', ')}.`);
  if (new Set(valid.map((signature) => signature.snapshotHash)).size > 1) {
    return refuse(completionTexts.mixedSignatures);
  }
  const status = input.lifecycle.status;
  if (!canComplete(status, input.readiness.ready)) {
    return refuse(
      status === 'editable_draft' ? completionTexts.notComplete : completionTexts.alreadyCompleting,
    );
  }

  // A retry without an edit is the same submission. An id or time that cannot be sent starts a new one, or
  // recovery would refuse the same broken request again and again.
  const { operationId: keptId, finalRequestedAt: keptTime } = input.lifecycle;
  const operationId = isOperationId(keptId) ? keptId : deps.newId();
  const requestedAt = isFinalRequestTime(keptTime) ? keptTime : deps.now();
  const correctionOf = input.draft ? correctionSourceOf(input.draft) : null;
  const form: FormIdentity = { visitId: input.visit.id, formId: input.formId, correctionOf };
  const request: FinalRequest = {
    operationId,
    visitId: input.visit.id,
    formId: input.formId,
    requestedAt,
    snapshotHash: valid[0]!.snapshotHash,
    patientUnableToSign: input.patientUnableToSign,
  };
  const ids: LifecycleExtras = { operationId, finalRequestedAt: requestedAt };

  let draft: FormDraft;
  try {
    // The values and the final request are stored in one write: a stopped app keeps both or neither.
    draft = await deps.drafts.save({
      visitId: input.visit.id,
      patientId: input.visit.patientId,
      formId: input.formId,
      revision: input.draft?.revision ?? 0,
      values: input.values,
      schemaVersion: currentSchemaVersion,
      lastSection: input.step,
      lifecycle: transitionLifecycle(input.lifecycle, 'pending_final_sync', ids, deps.now()),
      ...(correctionOf === null ? {} : { correctionOfDocumentId: correctionOf }),
    });
  } catch (error) {
    // Nothing was recorded as a final request: the form stays as it was and the user can try again.
    return refuse(failureMessage(error) ?? 'The final copy could not be saved on this device. Try again.');
  }

  const pending = async (message: string, lastError: string): Promise<CompletionOutcome> => {
    effects.report(message);
    try {
      await deps.drafts.setLifecycle(draft.id, 'pending_final_sync', { ...ids, lastError });
    } catch (error) {
      logWarning('final-sync', 'final request state not recorded', error);
    }
    return { status: 'pending', message };
  };
  const failed = async (message: string): Promise<CompletionOutcome> => {
    effects.report(message);
    await deps.drafts.setLifecycle(draft.id, 'sync_failed', { ...ids, lastError: message });
    return { status: 'failed', message };
  };

  if (!input.connected) {
    try {
      await ensureDraftQueued(deps, form, input.values, draft.revision);
      if (!deps.outbox.getState().items.some((operation) => operation.id === operationId)) {
        // Under the request's own id: should the outbox deliver it first, the direct send later is a repeat.
        await deps.outbox.enqueue('form.finalize', input.visit.id, finalizePayload(request), draft.revision, {
          id: operationId,
        });
      }
      await deps.schedule.markEnded(input.visit.id, requestedAt);
    } catch (error) {
      effects.closeConfirmation();
      const message = failureMessage(error) ?? completionTexts.interrupted;
      return pending(`${message} The protected final copy will resume automatically.`, message);
    }
    effects.closeConfirmation();
    effects.report(completionTexts.endedOffline);
    return { status: 'pending', message: completionTexts.endedOffline };
  }

  effects.setCompleting(true);
  effects.progress(completionTexts.starting);
  try {
    await deps.drafts.setLifecycle(draft.id, 'sending', ids);
    const session: Session | null = await deps.readSession();
    if (!session) throw new CompletionStop(completionTexts.noSession);
    await ensureDraftQueued(deps, form, input.values, draft.revision);
    const uploads = () =>
      formUploads(deps.outbox.getState().items, form, request.snapshotHash, session.deviceId);

    for (const upload of uploads()) if (upload.status === 'failed') await deps.outbox.retry(upload.id);
    await deps.outbox.sync();
    await deps.waitForSyncIdle();
    if (uploads().some((upload) => upload.status === 'pending' || upload.status === 'syncing')) {
      effects.progress(completionTexts.finishingUploads);
      await deps.outbox.sync();
      await deps.waitForSyncIdle();
    }
    const remaining = uploads();
    const stuck = remaining.find((upload) => upload.status === 'conflict' || upload.status === 'failed');
    if (stuck) {
      return await failed(
        stuck.status === 'conflict'
          ? `Sync conflict: ${stuck.message || 'refresh the visit and review the form.'}`
          : `Sync rejected: ${stuck.message || 'open Sync Center for details.'}`,
      );
    }
    if (remaining.length > 0) {
      return await pending(completionTexts.uploadsInterrupted, completionTexts.uploadsInterrupted);
    }

    const result = await deps.api.sendOperation(
      session,
      finalOperation(request, currentRevision(deps, draft.id), session.deviceId),
    );
    const verdict = classifyFinalizeResult(result);
    if (verdict === 'retry') {
      return await pending(completionTexts.serverBusy, result.message || completionTexts.finalizationFailed);
    }
    if (verdict === 'failed') {
      const rejected = await invalidateRejectedSignature(
        input.visit.id,
        input.formId,
        result,
        deps.signatures,
      );
      if (rejected) effects.showSignatures(rejected.signatures);
      return await failed(
        rejected
          ? `${roleName(rejected.role)} signature is missing on the server. Sign that entry again, then retry Complete & Sync.`
          : result.message || completionTexts.finalizationFailed,
      );
    }

    await removeConfirmed(
      deps,
      remaining.map((upload) => upload.id),
      operationId,
    );
    await deps.schedule.markEnded(input.visit.id, requestedAt);
    const document = await deps.api.clinicalDocument(session, input.visit.id, input.formId);
    effects.showDocument(document);
    if (document) {
      await cacheDocument(deps, {
        visitId: input.visit.id,
        patientId: input.visit.patientId,
        patientName: input.visit.patientName,
        formType: input.formId,
        document,
      });
      effects.openPreview();
    }
    const documentId = lockedDocumentIdOf(document, result);
    await deps.drafts.setLifecycle(draft.id, 'synced_locked', { ...ids, lockedDocumentId: documentId });
    const message = document
      ? `Visit completed. Document #${documentId} is ready.`
      : completionTexts.documentPending;
    effects.report(message);
    effects.closeConfirmation();
    return { status: 'completed', message, documentId };
  } catch (error) {
    const message = failureMessage(error) ?? completionTexts.interrupted;
    return await pending(`${message} The protected final copy will resume automatically.`, message);
  } finally {
    effects.setCompleting(false);
  }
}
