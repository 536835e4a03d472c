import type { OutboxOperation } from '../../common/records/outbox';
import type { Visit } from '../../common/records/schedule';
import type { OutboxStore } from '../../sync/outboxStore';
import { failureMessage } from '../completion/completionMessages';
import type { DraftStore } from '../draftStore';
import type { SignatureRepository } from '../signatureRepository';

export const missedTexts = {
  reasonRequired: 'Reason is required before marking this visit missed.',
  enterReason: 'Enter a reason for the missed visit.',
  savingOnline: 'Marking visit missed…',
  savingOffline: 'Saving missed visit securely for automatic sync…',
  tryAgain: 'Try again.',
} as const;

export function missedFailedMessage(reason: string): string {
  return `Could not mark this visit missed: ${reason}`;
}

/** The queued work of a visit that a missed visit makes void: its form, signature and final operations. */
const voidedKinds: ReadonlySet<string> = new Set([
  'form.draft.save',
  'signature.capture',
  'signature.provider_countersign',
  'form.finalize',
]);

export function voidedByMissedVisit(items: readonly OutboxOperation[], visitId: string): OutboxOperation[] {
  return items.filter((operation) => operation.entityId === visitId && voidedKinds.has(operation.kind));
}

export interface MissedVisitDeps {
  readonly outbox: Pick<OutboxStore, 'getState' | 'enqueue' | 'remove' | 'sync'>;
  readonly drafts: Pick<DraftStore, 'remove'>;
  readonly signatures: Pick<SignatureRepository, 'replace'>;
  /** The visit becomes `missed` on the device. */
  readonly markMissed: (visitId: string, reason: string, endedAt: string) => Promise<void>;
  readonly navigateToSchedule: () => void;
  readonly now: () => string;
  readonly onSyncDeferred: (error: unknown) => void;
}

export interface MissedVisitRequest {
  readonly visit: Pick<Visit, 'id' | 'revision'>;
  readonly formId: string;
  /** The reason as entered; trimmed here. */
  readonly reason: string;
  /** The form's draft, when one is stored. */
  readonly draftId: string | null;
  readonly connected: boolean;
}

/**
 * The visit did not happen. The status is queued first: once it is stored the visit's fate reaches the
 * server whatever fails after, while a visit whose documentation was discarded before its status was queued
 * would end up neither missed nor documented. Then the visit's queued form work of every form type is
 * removed, the visit is marked missed on the device, and this form's draft and signatures are deleted.
 * Steps already done stay done when a later one fails.
 */
export async function markVisitMissed(request: MissedVisitRequest, deps: MissedVisitDeps): Promise<void> {
  const reason = request.reason.trim();
  const visitId = request.visit.id;
  const endedAt = deps.now();
  await deps.outbox.enqueue(
    'visit.status',
    visitId,
    { status: 'missed', reason, ended_at: endedAt },
    request.visit.revision ?? 0,
  );
  for (const operation of voidedByMissedVisit(deps.outbox.getState().items, visitId)) {
    await deps.outbox.remove(operation.id);
  }
  await deps.markMissed(visitId, reason, endedAt);
  if (request.draftId !== null) await deps.drafts.remove(request.draftId);
  await deps.signatures.replace(visitId, request.formId, []);
  if (request.connected) deps.outbox.sync().catch(deps.onSyncDeferred);
  deps.navigateToSchedule();
}

/** The reason a failed missed-visit submission shows. */
export function missedFailureReason(error: unknown): string {
  return failureMessage(error) ?? missedTexts.tryAgain;
}
