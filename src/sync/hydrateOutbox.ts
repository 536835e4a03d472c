import { nowIso } from '../common/time';
import { frozen } from './frozen';
import { migrateOutboxSections } from './migrateOutboxSections';
import type { OutboxContext } from './outboxContext';
import { holdsImageInline, setImageApart } from './queuedImages';
import { inQueueOrder } from './queueOrder';
import { readStoredOperation } from './storedOperation';

/**
 * Loads the stored outbox once per run, in the order it was queued, re-normalising queued drafts of older
 * versions, numbering operations stored without a place in the queue and moving the inline images of photo
 * uploads stored by older versions apart; writes back only what that changed. Callers during a load join it.
 */
export function hydrateOutbox(context: OutboxContext): Promise<void> {
  const { state, deps } = context;
  if (state.getState().hydrated) return Promise.resolve();
  if (context.hydration) return context.hydration;
  const run = context.serial(async () => {
    if (state.getState().hydrated) return;
    const rows = await deps.repository.load();
    const read = inQueueOrder(rows.map(readStoredOperation)).list;
    const migrated = migrateOutboxSections(read, {
      wireFieldValues: (values) => deps.formHooks().wireFieldValues(values),
      newId: context.makeId,
      now: nowIso,
    });
    // Uploads stored by earlier versions hold their image inline; it moves apart once (see queuedImages.ts).
    const list = [];
    for (const operation of migrated) {
      list.push(
        frozen(holdsImageInline(operation) ? await setImageApart(operation, context.images()) : operation),
      );
    }
    const stored = new Map(rows.map((row) => [row.id, row.value]));
    if (list.some((operation) => operation !== stored.get(operation.id))) {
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
