import type { DraftStore } from '../draftStore';
import type { FormDraft } from '../formDraft';

type Lifecycles = Pick<DraftStore, 'setLifecycle'>;

function idsOf(draft: FormDraft) {
  const { operationId, finalRequestedAt } = draft.lifecycle;
  return { operationId, finalRequestedAt };
}

/** The final request waits on the device, with why; recovery resumes it. */
export function markFinalPending(draft: FormDraft, message: string, drafts: Lifecycles): Promise<void> {
  return drafts.setLifecycle(draft.id, 'pending_final_sync', { ...idsOf(draft), lastError: message });
}

/** The final request needs the user; the form is editable again. */
export function markFinalFailed(draft: FormDraft, message: string, drafts: Lifecycles): Promise<void> {
  return drafts.setLifecycle(draft.id, 'sync_failed', { ...idsOf(draft), lastError: message });
}
