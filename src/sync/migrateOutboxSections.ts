import { isRecord } from '../common/isRecord';
import type { OutboxOperation } from '../common/records/outbox';

export type FieldValues = Readonly<Record<string, unknown>>;

export interface MigrationTools {
  /** The strict field-name normalisation of the forms; raises for a name it cannot accept. */
  readonly wireFieldValues: (values: FieldValues) => FieldValues;
  readonly newId: () => string;
  readonly now: () => string;
}

/**
 * Re-normalises the sections of queued form drafts written by older versions. A draft save whose sections
 * change is rebuilt as a new operation (new id, pending, no attempts) so that the server treats it as a new
 * write; dependencies on the old id follow it. A draft save whose sections cannot be normalised at all is kept
 * and parked as failed with the reason, instead of failing the whole outbox. Hands back the same list when
 * nothing changed.
 */
export function migrateOutboxSections(
  list: readonly OutboxOperation[],
  tools: MigrationTools,
): readonly OutboxOperation[] {
  const renamed = new Map<string, string>();
  let changed = false;
  const migrated = list.map((operation) => {
    if (operation.kind !== 'form.draft.save' || !isRecord(operation.payload)) return operation;
    const sections = operation.payload.sections;
    if (!isRecord(sections)) return operation;
    let normalised: FieldValues;
    try {
      normalised = tools.wireFieldValues(sections);
    } catch (error) {
      const message = error instanceof Error && error.message !== '' ? error.message : 'Needs attention.';
      if (operation.status === 'failed' && operation.message === message) return operation;
      changed = true;
      return { ...operation, status: 'failed' as const, message };
    }
    if (JSON.stringify(normalised) === JSON.stringify(sections)) return operation;
    changed = true;
    const now = tools.now();
    const { message: _message, ...rest } = operation;
    const rebuilt: OutboxOperation = {
      ...rest,
      id: tools.newId(),
      payload: { ...operation.payload, sections: normalised },
      status: 'pending',
      attempts: 0,
      nextAttemptAt: now,
      clientTimestamp: now,
    };
    renamed.set(operation.id, rebuilt.id);
    return rebuilt;
  });
  if (!changed) return list;
  if (renamed.size === 0) return migrated;
  return migrated.map((operation) =>
    operation.dependsOn.some((id) => renamed.has(id))
      ? { ...operation, dependsOn: operation.dependsOn.map((id) => renamed.get(id) ?? id) }
      : operation,
  );
}
