import { nonEmptyText } from '../common/readers';
import { nowIso } from '../common/time';

export const lifecycleStatuses = [
  'editable_draft',
  'ready_to_complete',
  'pending_final_sync',
  'sending',
  'synced_locked',
  'sync_failed',
] as const;
export type LifecycleStatus = (typeof lifecycleStatuses)[number];

/** Where a form stands between editing and the server's confirmed final document. */
export interface FormLifecycle {
  readonly status: LifecycleStatus;
  readonly changedAt: string;
  /** The last final-submission problem; shown instead of the status detail. */
  readonly lastError?: string;
  /** Id of the final submission, fixed at the first Complete & Sync and reused by every retry. */
  readonly operationId?: string;
  /** When the user confirmed Complete & Sync; retries reuse it as the visit's end time. */
  readonly finalRequestedAt?: string;
  /** The server document that locked the draft. */
  readonly lockedDocumentId?: string;
}

export type LifecycleExtras = Partial<
  Pick<FormLifecycle, 'lastError' | 'operationId' | 'finalRequestedAt' | 'lockedDocumentId'>
>;

export interface LifecycleDisplay {
  readonly label: string;
  readonly detail: string;
  readonly icon: string;
}

export const lifecycleDisplay: Readonly<Record<LifecycleStatus, LifecycleDisplay>> = {
  editable_draft: {
    label: 'Editable Draft',
    detail: 'Encrypted on this device. You can continue editing.',
    icon: '✎',
  },
  ready_to_complete: {
    label: 'Ready to Complete',
    detail: 'Required fields and signatures are ready for final review.',
    icon: '✓',
  },
  pending_final_sync: {
    label: 'Pending Final Sync',
    detail: 'Final submission is safely waiting on this device.',
    icon: '↥',
  },
  sending: {
    label: 'Sending',
    detail: 'Checking final submission status with the server.',
    icon: '↻',
  },
  synced_locked: {
    label: 'Synced & Locked',
    detail: 'The server confirmed this final document. It is read-only.',
    icon: '▣',
  },
  sync_failed: {
    label: 'Sync Failed',
    detail: 'The final submission needs attention. Your encrypted copy is safe.',
    icon: '!',
  },
};

export const lockedTransitionRefused = 'A synced final form cannot return to an editable state.';
export const interruptedFinalSync = 'Final sync was interrupted and will resume automatically.';

export class LifecycleTransitionError extends Error {
  override readonly name = 'LifecycleTransitionError';
  constructor(
    readonly from: LifecycleStatus,
    readonly to: LifecycleStatus,
  ) {
    super(lockedTransitionRefused);
  }
}

export function isLifecycleStatus(value: unknown): value is LifecycleStatus {
  return typeof value === 'string' && (lifecycleStatuses as readonly string[]).includes(value);
}

/** Only in these may a form's values or signatures change. */
export function isEditableStatus(status: LifecycleStatus): boolean {
  return status === 'editable_draft' || status === 'ready_to_complete' || status === 'sync_failed';
}

export function canComplete(status: LifecycleStatus, ready: boolean): boolean {
  return ready && isEditableStatus(status);
}

/** Frozen while the final submission waits or runs. */
export function isFinalSyncStatus(status: LifecycleStatus): boolean {
  return status === 'pending_final_sync' || status === 'sending';
}

export function newLifecycle(
  status: LifecycleStatus = 'editable_draft',
  time: string = nowIso(),
): FormLifecycle {
  return { status, changedAt: time };
}

const extraKeys = ['lastError', 'operationId', 'finalRequestedAt', 'lockedDocumentId'] as const;

/** A stored lifecycle of any shape as a valid one; anything unreadable is a new editable draft. */
export function normalizeLifecycle(stored: unknown, fallbackTime?: string | null): FormLifecycle {
  const fallback = nonEmptyText(fallbackTime) ? fallbackTime : nowIso();
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored))
    return newLifecycle('editable_draft', fallback);
  const record = stored as Record<string, unknown>;
  if (!isLifecycleStatus(record.status)) return newLifecycle('editable_draft', fallback);
  const result: { -readonly [K in keyof FormLifecycle]: FormLifecycle[K] } = {
    status: record.status,
    changedAt: nonEmptyText(record.changedAt) ? record.changedAt : fallback,
  };
  for (const key of extraKeys) {
    const value = record[key];
    if (nonEmptyText(value)) result[key] = value;
  }
  return result;
}

/**
 * The one way a lifecycle changes. A locked form never leaves `synced_locked`. Going back to editing drops
 * every final-submission field, so the next Complete & Sync starts a new submission; the other moves carry
 * the submission's ids and lay the extras over them. `lastError` is never carried over.
 */
export function transitionLifecycle(
  current: FormLifecycle,
  target: LifecycleStatus,
  extras: LifecycleExtras = {},
  time: string = nowIso(),
): FormLifecycle {
  if (current.status === 'synced_locked' && target !== 'synced_locked') {
    throw new LifecycleTransitionError(current.status, target);
  }
  if (target === 'editable_draft' || target === 'ready_to_complete') return newLifecycle(target, time);
  const result: { -readonly [K in keyof FormLifecycle]: FormLifecycle[K] } = {
    status: target,
    changedAt: time,
  };
  if (current.operationId !== undefined) result.operationId = current.operationId;
  if (current.finalRequestedAt !== undefined) result.finalRequestedAt = current.finalRequestedAt;
  if (current.lockedDocumentId !== undefined) result.lockedDocumentId = current.lockedDocumentId;
  for (const key of extraKeys) {
    const value = extras[key];
    if (value !== undefined) result[key] = value;
  }
  return result;
}

/** A submission cut off by the app's end goes back to waiting. */
export function recoverInterruptedLifecycle(
  lifecycle: FormLifecycle,
  time: string = nowIso(),
): FormLifecycle {
  if (lifecycle.status !== 'sending') return lifecycle;
  return transitionLifecycle(lifecycle, 'pending_final_sync', { lastError: interruptedFinalSync }, time);
}
