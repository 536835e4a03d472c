import { logWarning } from '../common/log';
import type { DraftIdentity } from './draftIdentity';
import type { OutboxContext } from './outboxContext';

export interface DraftKey extends DraftIdentity {
  readonly visitId: string;
}

function keyOf({ visitId, formType, correctionOf }: DraftKey): string {
  return JSON.stringify([visitId, formType, correctionOf]);
}

/** The revision the server gave the draft that its store has not recorded yet, or null. */
export function undeliveredRevision(context: OutboxContext, draft: DraftKey): number | null {
  return context.deliveredRevisions.get(keyOf(draft)) ?? null;
}

/**
 * Hands the revision the server gave a delivered draft save to the draft store. Should that write fail, the
 * revision is kept here, so that the next save of the draft is sent on it rather than on the revision the
 * server has moved past (which it would refuse as a conflict), and the write is tried again before that send.
 */
export async function recordServerRevision(
  context: OutboxContext,
  draft: DraftKey,
  revision: number,
): Promise<void> {
  const key = keyOf(draft);
  const kept = context.deliveredRevisions.get(key) ?? 0;
  if (revision > kept) context.deliveredRevisions.set(key, revision);
  const generation = context.generation;
  try {
    await context.deps
      .formHooks()
      .setServerRevision(draft.visitId, draft.formType, draft.correctionOf, Math.max(revision, kept));
  } catch (error) {
    // The server has the operation; failing it here would only send it again.
    logWarning('sync', 'draft revision update deferred', error);
    return;
  }
  if (generation !== context.generation) return;
  if ((context.deliveredRevisions.get(key) ?? 0) <= Math.max(revision, kept)) {
    context.deliveredRevisions.delete(key);
  }
}
