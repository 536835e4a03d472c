import type { OutboxOperation } from '../common/records/outbox';
import { draftIdentity } from './draftIdentity';

const signatureKinds: ReadonlySet<string> = new Set(['signature.capture', 'signature.provider_countersign']);

const sameForm = (operation: OutboxOperation, entityId: string, formType: string) =>
  operation.entityId === entityId && draftIdentity(operation.payload).formType === formType;

/**
 * The ids of the operations still in the outbox that a new operation must follow, so that a send waiting after
 * a lost answer is never overtaken by what depends on it (the pass sends an operation only once those have
 * left):
 * - a later status of a visit follows every earlier status of it;
 * - a signature follows the latest draft save of its form: the content it signs, which the signature capture
 *   queues just before it. An earlier save (of the form a correction corrects, refused and left for the user)
 *   is not the signature's content;
 * - a final operation follows that same draft save and the signatures queued after it.
 */
export function dependenciesOf(
  list: readonly OutboxOperation[],
  kind: string,
  entityId: string,
  payload: unknown,
): string[] {
  if (kind === 'visit.status') {
    return list
      .filter((earlier) => earlier.kind === 'visit.status' && earlier.entityId === entityId)
      .map(({ id }) => id);
  }
  if (!signatureKinds.has(kind) && kind !== 'form.finalize') return [];
  const { formType } = draftIdentity(payload);
  let latestSave = -1;
  list.forEach((earlier, index) => {
    if (earlier.kind === 'form.draft.save' && sameForm(earlier, entityId, formType)) latestSave = index;
  });
  const save = latestSave >= 0 ? [list[latestSave]!.id] : [];
  if (kind !== 'form.finalize') return save;
  const signatures = list
    .slice(latestSave + 1)
    .filter((later) => signatureKinds.has(later.kind) && sameForm(later, entityId, formType))
    .map(({ id }) => id);
  return [...save, ...signatures];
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
