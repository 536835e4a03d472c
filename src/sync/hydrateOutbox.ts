import { nowIso } from '../common/time';
import { frozen } from './frozen';
import { migrateOutboxSections } from './migrateOutboxSections';
import type { OutboxContext } from './outboxContext';
import { holdsImageInline, setImageApart } from './queuedImages';
import { readStoredOperation } from './storedOperation';

/**
 * Loads the stored outbox once per run, re-normalising queued drafts of older versions and moving the inline
 * images of their photo uploads to the attachment store; writes back only what changed. Callers during a load
 * join it.
 */
export function hydrateOutbox(context: OutboxContext): Promise<void> {
  const { state, deps } = context;
  if (state.getState().hydrated) return Promise.resolve();
  if (context.hydration) return context.hydration;
  const run = context.serial(async () => {
    if (state.getState().hydrated) return;
    const rows = await deps.repository.load();
    const read = rows.map(readStoredOperation);
    const migrated = migrateOutboxSections(read, {
      wireFieldValues: (values) => deps.formHooks().wireFieldValues(values),
      newId: context.makeId,
      now: nowIso,
    });
    // Uploads stored by earlier versions hold their image inline; it moves to the attachment store once.
    const list = [];
    for (const operation of migrated) {
      list.push(
        frozen(holdsImageInline(operation) ? await setImageApart(operation, context.images()) : operation),
      );
    }
    if (list.some((operation, index) => operation !== rows[index]?.value)) {
      await deps.repository.replace(list);
    }
    state.setState({ items: list, hydrated: true });
  });
  context.hydration = run;
  // A failed hydrate is tried again by the next caller; until one succeeds every action fails.
  run
    .catch(() => undefined)
    .finally(() => {
      if (context.hydration === run) context.hydration = null;
    });
  return run;
}

/** Every action but a clear starts from the stored outbox, so that it never writes a list lacking it. */
export async function ensureHydrated(context: OutboxContext): Promise<void> {
  if (!context.state.getState().hydrated) await hydrateOutbox(context);
}
