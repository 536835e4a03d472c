import type { OutboxOperation } from '../common/records/outbox';
import { draftIdentity } from './draftIdentity';

const signatureKinds: ReadonlySet<string> = new Set(['signature.capture', 'signature.provider_countersign']);

/**
 * Whether an operation of `kind` for `entityId` and `formType` must reach the server after `earlier`: a later
 * status of the same visit after the earlier ones; a signature after the draft saves of its form; a final
 * operation after its form's draft saves and signatures.
 */
function mustFollow(earlier: OutboxOperation, kind: string, entityId: string, formType: string): boolean {
  if (earlier.entityId !== entityId) return false;
  const sameForm = () => draftIdentity(earlier.payload).formType === formType;
  if (kind === 'visit.status') return earlier.kind === 'visit.status';
  if (signatureKinds.has(kind)) return earlier.kind === 'form.draft.save' && sameForm();
  if (kind === 'form.finalize') {
    return (earlier.kind === 'form.draft.save' || signatureKinds.has(earlier.kind)) && sameForm();
  }
  return false;
}

/**
 * The ids of the operations still in the outbox that a new operation must follow. The pass sends an operation
 * only once those have left, so a send that waits after a lost answer is never overtaken by what depends on it.
 */
export function dependenciesOf(
  list: readonly OutboxOperation[],
  kind: string,
  entityId: string,
  payload: unknown,
): string[] {
  const { formType } = draftIdentity(payload);
  return list.filter((earlier) => mustFollow(earlier, kind, entityId, formType)).map(({ id }) => id);
}

/**
 * The list with every dependency on a replaced operation (a draft save superseded by a newer one) moved to its
 * replacement; operations without such a dependency stay the same objects.
 */
export function withDependenciesMoved(
  list: readonly OutboxOperation[],
  replacedBy: ReadonlyMap<string, string>,
): OutboxOperation[] {
  if (replacedBy.size === 0) return [...list];
  // A replacement may itself have been replaced since.
  const latest = (id: string): string => {
    const seen = new Set<string>();
    let current = id;
    while (replacedBy.has(current) && !seen.has(current)) {
      seen.add(current);
      current = replacedBy.get(current)!;
    }
    return current;
  };
  return list.map((operation) => {
    if (!operation.dependsOn.some((id) => replacedBy.has(id))) return operation;
    const moved = operation.dependsOn.map(latest);
    return { ...operation, dependsOn: [...new Set(moved)] };
  });
}
