import { newId } from '../../common/ids';
import { logWarning } from '../../common/log';
import { nowIso } from '../../common/time';
import { type OutboxStore, outboxStore } from '../../sync/outboxStore';
import { type DraftStore, draftStore } from '../draftStore';
import { selectDraft } from '../formDraft';
import type { FormValues } from '../formValues';
import { type SignatureRepository, signatureRepository } from '../signatureRepository';
import {
  buildSignatureSnapshot,
  computeSnapshotHash,
  setCaptureTime,
  snapshotJsonOf,
} from '../signatureSnapshot';
import type { SignatureRole, VisitSignature } from '../visitSignature';
import { type CountersignReviews, countersignReviews } from './countersignReviews';
import { draftSavePayload, signatureOperationKind, signaturePayload } from './signatureOperations';

export const contentChangedMessage = 'The form changed. Review it before collecting new signatures.';
export const countersignChangedMessage =
  'This form changed since it was signed. Open it and review before countersigning.';
export const capturedMessage = 'Encrypted signature captured and queued for automatic secure sync.';
export const captureFailedFallback = 'Signature capture failed.';
const notStoredReason = 'It could not be stored on this device. Try again.';

/** What the open signature modal holds when its capture button is pressed, with the form it signs. */
export interface CaptureRequest {
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  readonly values: Readonly<FormValues>;
  /** The draft's revision; 0 without a draft. */
  readonly draftRevision: number;
  /** The signed document a correction draft corrects, or null for an ordinary draft. */
  readonly correctionOf: string | null;
  readonly editable: boolean;
  /** The form's signatures as shown. */
  readonly signatures: readonly VisitSignature[];
  readonly role: SignatureRole | null;
  readonly imageDataUrl: string | null;
  readonly signerName: string;
  readonly acknowledged: boolean;
  /** An authorized representative signs for the patient. */
  readonly representative: boolean;
  readonly relationship: string;
  /** The content hash whose draft save was queued last (`lastQueuedContentHash`). */
  readonly queuedContentHash: string;
}

export type CaptureOutcome =
  /** Something the capture needs is missing; nothing happened. */
  | { readonly status: 'not_ready' }
  /**
   * The content differs from what the valid signatures signed, or a countersignature from the Sign Queue would
   * not sign the content its entry names; nothing was stored or queued.
   */
  | { readonly status: 'content_changed'; readonly message: string }
  | {
      readonly status: 'captured';
      readonly signatures: VisitSignature[];
      readonly queuedContentHash: string;
      readonly message: string;
    }
  /** Nothing of the signature stands; a draft save queued before the failure does. */
  | { readonly status: 'failed'; readonly reason: string; readonly queuedContentHash: string };

/** What a countersignature of a form opened from the Sign Queue is checked against. */
export interface CountersignCheck {
  /** The snapshot hash of the queue entry that opened the form, or null when no entry did. */
  expectedHash(visitId: string, formId: string): string | null;
  /** Whether this device holds a draft of the form. */
  hasLocalDraft(visitId: string, formId: string): Promise<boolean>;
}

/** The check over a registry of queue entries and a draft store. */
export function countersignCheck(
  reviews: Pick<CountersignReviews, 'expectedHash'>,
  drafts: () => Pick<DraftStore, 'hydrate' | 'getState'>,
): CountersignCheck {
  return {
    expectedHash: (visitId, formId) => reviews.expectedHash(visitId, formId),
    async hasLocalDraft(visitId, formId) {
      const store = drafts();
      await store.hydrate();
      return selectDraft(store.getState().drafts, visitId, formId) !== undefined;
    },
  };
}

export interface CaptureDeps {
  readonly signatures: Pick<SignatureRepository, 'replace'>;
  readonly countersign: CountersignCheck;
  readonly outbox: Pick<OutboxStore, 'enqueue' | 'sync'>;
  readonly now: () => string;
  readonly newId: () => string;
}

export function appCaptureDeps(): CaptureDeps {
  return {
    signatures: signatureRepository(),
    countersign: countersignCheck(countersignReviews, draftStore),
    outbox: outboxStore(),
    now: nowIso,
    newId,
  };
}

/** The editor's line for a failed capture. */
export function captureFailedMessage(reason: string): string {
  return `Signature was not captured: ${reason}`;
}

/** The alert for a failed capture. */
export function captureFailedAlert(reason: string): string {
  return `Signature was not captured. ${reason}`;
}

/** The reason shown for a failure: its own message, except the database's, which is not meant for a reader. */
export function captureFailureReason(error: unknown): string {
  if (error instanceof Error && error.name === 'DatabaseCallError') return notStoredReason;
  const message = error instanceof Error ? error.message : '';
  return message.trim() === '' ? captureFailedFallback : message;
}

/**
 * Stores the new list and queues the signature's operation so that both stand or neither does: when the
 * operation cannot be queued (the pilot refused it, no session, the database failed), the previous list is
 * stored again. A signature left valid without its operation would count as collected although the server
 * never receives it.
 */
async function storeWithOperation(
  deps: CaptureDeps,
  request: CaptureRequest,
  next: readonly VisitSignature[],
  signature: VisitSignature,
): Promise<void> {
  await deps.signatures.replace(request.visitId, request.formId, next);
  try {
    await deps.outbox.enqueue(
      signatureOperationKind(signature.role),
      request.visitId,
      signaturePayload({
        signature,
        representative: request.representative,
        relationship: request.relationship,
      }),
      request.draftRevision,
    );
  } catch (error) {
    try {
      await deps.signatures.replace(request.visitId, request.formId, request.signatures);
    } catch (undoError) {
      logWarning('storage', 'signature whose operation was refused could not be removed', undoError);
    }
    throw error;
  }
}

/**
 * A countersignature of a form the Sign Queue opened signs only the content the other roles signed: the form
 * must be on this device and hash to the entry's snapshot hash. Otherwise the provider would countersign
 * whatever this device happens to hold, or a set the server never received.
 */
async function countersignsQueuedContent(
  check: CountersignCheck,
  request: CaptureRequest,
  hash: string,
): Promise<boolean> {
  const expected = check.expectedHash(request.visitId, request.formId);
  if (expected === null) return true;
  return expected === hash && (await check.hasLocalDraft(request.visitId, request.formId));
}

/**
 * Binds the drawn mark to the form's current content, stores it and queues it for the server. The first
 * signature of a content state also queues that content as a draft save; later ones reuse the set's capture
 * time, so a set signed without edits shares one hash.
 */
export async function captureSignature(
  request: CaptureRequest,
  deps: CaptureDeps = appCaptureDeps(),
): Promise<CaptureOutcome> {
  const signerName = request.signerName.trim();
  const { role, imageDataUrl } = request;
  if (!request.editable || role === null || !imageDataUrl || signerName === '' || !request.acknowledged) {
    return { status: 'not_ready' };
  }
  let queuedContentHash = request.queuedContentHash;
  try {
    const now = deps.now();
    const capturedAt = setCaptureTime(request.signatures) ?? now;
    const snapshot = buildSignatureSnapshot(
      request.visitId,
      request.patientId,
      request.formId,
      request.values,
      capturedAt,
    );
    const hash = await computeSnapshotHash(snapshot);
    if (role === 'provider' && !(await countersignsQueuedContent(deps.countersign, request, hash))) {
      return { status: 'content_changed', message: countersignChangedMessage };
    }
    if (request.signatures.some((s) => s.status === 'valid' && s.snapshotHash !== hash)) {
      return { status: 'content_changed', message: contentChangedMessage };
    }
    if (queuedContentHash !== hash) {
      await deps.outbox.enqueue(
        'form.draft.save',
        request.visitId,
        draftSavePayload(request.formId, request.values, request.correctionOf),
        request.draftRevision,
      );
      queuedContentHash = hash;
    }
    const signature: VisitSignature = {
      id: deps.newId(),
      visitId: request.visitId,
      patientId: request.patientId,
      formId: request.formId,
      role,
      signerName,
      imageDataUrl,
      snapshotHash: hash,
      snapshotJson: snapshotJsonOf(snapshot),
      signedAt: now,
      status: 'valid',
    };
    const next = [...request.signatures.filter((s) => !(s.role === role && s.status === 'valid')), signature];
    await storeWithOperation(deps, request, next, signature);
    if (role === 'provider') {
      deps.outbox.sync().catch((error) => logWarning('sync', 'sync after countersignature deferred', error));
    }
    return { status: 'captured', signatures: next, queuedContentHash, message: capturedMessage };
  } catch (error) {
    return { status: 'failed', reason: captureFailureReason(error), queuedContentHash };
  }
}
