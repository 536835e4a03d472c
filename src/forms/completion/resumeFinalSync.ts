/*
 * Takes one frozen draft from its stored final request to a locked document, or records why that
 * has to wait or needs the user. Local checks come first, then the outbox delivers the form's
 * uploads, and only then does the final operation go out directly. The draft's lifecycle carries
 * the state between attempts under one operation id, so the steps can be repeated after an
 * interruption. Storage and network errors are left to the caller, and the recovery run records
 * them as pending.
 */
import { correctionSourceOf, type FormDraft } from '../formDraft';
import { isTicked } from '../formValues';
import { invalidateRejectedSignature } from '../signatureRules';
import { buildSignatureSnapshot, capturedAtOf } from '../signatureSnapshot';
import { type SignatureRole, signatureRoles } from '../visitSignature';
import { classifyFinalizeResult } from './classifyFinalizeResult';
import { roleName } from './completionMessages';
import { type FinalRequest, finalOperation } from './finalOperation';
import { isFinalRequestTime, isOperationId } from './finalRequestChecks';
import type { FinalSyncDeps } from './finalSyncDeps';
import { cacheDocument, currentRevision, lockedDocumentIdOf, removeConfirmed } from './finalSyncSteps';
import { type FormIdentity, formUploads } from './formUploads';
import { markFinalFailed, markFinalPending } from './markFinal';

export const recoveryTexts = {
  incomplete: 'Final-sync recovery data is incomplete. Review the form and choose Complete & Sync again.',
  signatureSet:
    'The protected final copy no longer has a complete matching signature set. Review and sign again.',
  contentChanged: 'The encrypted draft differs from its signed snapshot. Review and sign again.',
  uploadNeedsAttention: 'A signed form item needs attention before completion.',
  uploadsWaiting: 'Waiting to finish the remaining signed form uploads.',
  noSession: 'Sign in again to resume the confirmed final sync.',
  serverBusy: 'The server is temporarily unavailable. Final sync will retry automatically.',
  rejected: 'The server rejected final completion. Review the form before retrying.',
} as const;

/** What one recovery of a draft ended with. */
export type ResumeOutcome = 'failed' | 'pending' | 'completed';

/**
 * The recovery of one frozen draft: it checks that the stored request can still be sent (an id, a time, a
 * complete signature set over exactly this content), lets the outbox deliver the form's uploads, and sends
 * the final operation under the request's own id. Every outcome is recorded in the draft's lifecycle.
 */
export async function resumeFinalSync(draft: FormDraft, deps: FinalSyncDeps): Promise<ResumeOutcome> {
  const failed = async (message: string): Promise<ResumeOutcome> => {
    await markFinalFailed(draft, message, deps.drafts);
    return 'failed';
  };
  const pending = async (message: string): Promise<ResumeOutcome> => {
    await markFinalPending(draft, message, deps.drafts);
    return 'pending';
  };

  const { operationId, finalRequestedAt, changedAt } = draft.lifecycle;
  // changedAt stands in when no request time is stored; a malformed stored time is not replaced
  // and fails the check below.
  const requestedAt = finalRequestedAt ?? changedAt;
  if (!isOperationId(operationId) || !isFinalRequestTime(requestedAt))
    return failed(recoveryTexts.incomplete);

  const valid = (await deps.signatures.load(draft.visitId, draft.formId)).filter(
    (signature) => signature.status === 'valid',
  );
  const patientUnableToSign = isTicked(draft.values.patient_unable_to_sign);
  // A ticked box takes just the patient out of the required roles, leaving ma and provider.
  const required: readonly SignatureRole[] = signatureRoles.filter(
    (role) => !(role === 'patient' && patientUnableToSign),
  );
  const first = valid[0];
  // All valid signatures count in the hash comparison, including one from a role that is not
  // required. Having a single distinct hash is what lets the first signature speak for the whole
  // set from here on.
  if (
    !first ||
    required.some((role) => !valid.some((signature) => signature.role === role)) ||
    new Set(valid.map((signature) => signature.snapshotHash)).size > 1
  ) {
    return failed(recoveryTexts.signatureSet);
  }

  // The content must be exactly what the set signed: rebuilt from the draft with the set's capture time.
  const capturedAt = capturedAtOf(first);
  let snapshot: ReturnType<typeof buildSignatureSnapshot> | null = null;
  try {
    if (capturedAt !== null) {
      snapshot = buildSignatureSnapshot(
        draft.visitId,
        draft.patientId,
        draft.formId,
        draft.values,
        capturedAt,
      );
    }
  } catch {
    // Values that cannot be hashed cannot be what was signed.
  }
  if (!snapshot || (await deps.hashSnapshot(snapshot)) !== first.snapshotHash) {
    return failed(recoveryTexts.contentChanged);
  }

  const ids = { operationId, finalRequestedAt: requestedAt };
  // Marked before anything goes out, so a process that ends midway leaves a sending draft, which
  // loading the drafts turns back into waiting.
  await deps.drafts.setLifecycle(draft.id, 'sending', ids);
  const form: FormIdentity = {
    visitId: draft.visitId,
    formId: draft.formId,
    correctionOf: correctionSourceOf(draft),
  };
  const uploads = () => formUploads(deps.outbox.getState().items, form, first.snapshotHash);
  await deps.outbox.sync();
  await deps.waitForSyncIdle();
  // Read once the outbox is idle, since a list taken earlier could still hold uploads delivered
  // meanwhile.
  const remaining = uploads();
  // Failed and conflicting uploads are looked at before waiting ones: with one failed and one
  // pending, the draft goes to the user, not back to waiting.
  const stuck = remaining.find((upload) => upload.status === 'failed' || upload.status === 'conflict');
  if (stuck) return failed(stuck.message || recoveryTexts.uploadNeedsAttention);
  if (remaining.length > 0) return pending(recoveryTexts.uploadsWaiting);
  const session = await deps.readSession();
  if (!session) return pending(recoveryTexts.noSession);

  const request: FinalRequest = {
    operationId,
    visitId: draft.visitId,
    formId: draft.formId,
    requestedAt,
    snapshotHash: first.snapshotHash,
    patientUnableToSign,
  };
  // The send reuses the request's own id. If the outbox has already delivered the queued copy, the
  // server can recognise the repeat instead of creating a second document.
  const result = await deps.api.sendOperation(
    session,
    finalOperation(request, currentRevision(deps, draft.id), session.deviceId),
  );
  const verdict = classifyFinalizeResult(result);
  if (verdict === 'retry') return pending(result.message || recoveryTexts.serverBusy);
  if (verdict === 'failed') {
    // When the rejection costs a signature, the message names its role; otherwise the server's own
    // text is used, or the fixed one if that is empty.
    const rejected = await invalidateRejectedSignature(draft.visitId, draft.formId, result, deps.signatures);
    return failed(
      rejected
        ? `${roleName(rejected.role)} signature must be collected again before final sync.`
        : result.message || recoveryTexts.rejected,
    );
  }

  await removeConfirmed(
    deps,
    remaining.map((upload) => upload.id),
    operationId,
  );
  const visit = deps.schedule.allVisits().find((candidate) => candidate.id === draft.visitId);
  if (visit) await deps.schedule.markEnded(draft.visitId, requestedAt);
  // The server has accepted by now. An error in this lookup leaves the draft frozen, and a later
  // run sends the same id again and goes through the remaining steps.
  const document = await deps.api.clinicalDocument(session, draft.visitId, draft.formId);
  if (document && visit) {
    await cacheDocument(deps, {
      visitId: draft.visitId,
      patientId: draft.patientId,
      patientName: visit.patientName,
      formType: draft.formId,
      document,
    });
  }
  // Locking comes last, because recovery no longer picks up a locked draft and steps left undone
  // would stay undone.
  await deps.drafts.setLifecycle(draft.id, 'synced_locked', {
    ...ids,
    lockedDocumentId: lockedDocumentIdOf(document, result),
  });
  return 'completed';
}
