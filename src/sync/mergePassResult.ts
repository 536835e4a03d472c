import type { OutboxOperation } from '../common/records/outbox';

/**
 * The list to store after a pass. The pass worked on a copy while the store went on changing, so the pass's
 * state of an operation is taken only where the store left that operation alone:
 * - an operation the store no longer holds (removed, replaced by a newer draft save, or cleared at sign-out)
 *   stays out, whatever the pass did with it;
 * - an operation the store changed meanwhile (`changedDuringPass`: a retry, a rebase) keeps the store's
 *   version, with the attempts the pass made still counted;
 * - operations queued meanwhile follow in the store's order.
 */
export function mergePassResult(
  started: readonly OutboxOperation[],
  passed: readonly OutboxOperation[],
  current: readonly OutboxOperation[],
  changedDuringPass: ReadonlySet<string>,
): OutboxOperation[] {
  const startedIds = new Set(started.map((operation) => operation.id));
  const held = new Map(current.map((operation) => [operation.id, operation]));
  const merged: OutboxOperation[] = [];
  for (const fromPass of passed) {
    const now = held.get(fromPass.id);
    if (!now) continue;
    if (!changedDuringPass.has(fromPass.id)) merged.push(fromPass);
    else if (now.attempts >= fromPass.attempts) merged.push(now);
    else merged.push({ ...now, attempts: fromPass.attempts });
  }
  for (const operation of current) {
    if (!startedIds.has(operation.id)) merged.push(operation);
  }
  return merged;
}
