import type { OutboxOperation } from '../common/records/outbox';
import { draftIdentity } from './draftIdentity';

/**
 * The list without the queued saves of the same draft (visit, form type and correction) that a new
 * `form.draft.save` replaces, conflicted and failed ones included, and the ids it dropped. A save being sent
 * stays: the pass in flight owns it.
 */
export function coalesceDraftSaves(
  list: readonly OutboxOperation[],
  entityId: string,
  payload: unknown,
): { readonly kept: readonly OutboxOperation[]; readonly dropped: ReadonlySet<string> } {
  const identity = draftIdentity(payload);
  const dropped = new Set<string>();
  const kept = list.filter((operation) => {
    if (operation.kind !== 'form.draft.save' || operation.entityId !== entityId) return true;
    if (operation.status === 'syncing') return true;
    const other = draftIdentity(operation.payload);
    if (other.formType !== identity.formType || other.correctionOf !== identity.correctionOf) return true;
    dropped.add(operation.id);
    return false;
  });
  return { kept, dropped };
}
