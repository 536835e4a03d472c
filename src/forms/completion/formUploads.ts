import type { OutboxOperation } from '../../common/records/outbox';
import { draftIdentity } from '../../sync/draftIdentity';

/** Which form's final submission is meant: a visit's form, ordinary or the correction of one document. */
export interface FormIdentity {
  readonly visitId: string;
  readonly formId: string;
  /** The corrected document's id; null for the ordinary form. */
  readonly correctionOf: string | null;
}

const signatureKinds: readonly string[] = ['signature.capture', 'signature.provider_countersign'];

/**
 * Whether an operation belongs to this form. A draft save names its correction; a signature upload names none
 * (its snapshot hash binds it), so it only stands apart when its payload names another correction.
 */
function ofForm(operation: OutboxOperation, form: FormIdentity, correctionRequired: boolean): boolean {
  if (operation.entityId !== form.visitId) return false;
  const identity = draftIdentity(operation.payload);
  if (identity.formType !== form.formId) return false;
  if (identity.correctionOf === form.correctionOf) return true;
  return !correctionRequired && identity.correctionOf === null;
}

/** A `form.draft.save` of this form, other than a failed one, is still waiting in the outbox. */
export function hasWaitingDraftSave(items: readonly OutboxOperation[], form: FormIdentity): boolean {
  return items.some(
    (operation) =>
      operation.kind === 'form.draft.save' && operation.status !== 'failed' && ofForm(operation, form, true),
  );
}

/**
 * What must reach the server before the form is finalised: its draft saves, which carry the content, and
 * the signature uploads of the signed set (`snapshot_hash`). With a device id, only what this device queued
 * under that id.
 */
export function formUploads(
  items: readonly OutboxOperation[],
  form: FormIdentity,
  snapshotHash: string,
  deviceId?: string,
): OutboxOperation[] {
  return items.filter((operation) => {
    if (deviceId !== undefined && operation.deviceId !== deviceId) return false;
    if (operation.kind === 'form.draft.save') return ofForm(operation, form, true);
    return (
      signatureKinds.includes(operation.kind) &&
      operation.payload.snapshot_hash === snapshotHash &&
      ofForm(operation, form, false)
    );
  });
}
