import type { OutboxOperation } from '../common/records/outbox';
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
    // Every step below hands back the very objects it was given when it has nothing to change, so a change to
    // write back is known as it is made, without comparing the list with the rows afterwards.
    let changed = false;
    const read = rows.map((row) => {
      // Frozen while it is at hand: a second pass over a thousand records costs more than the freeze itself.
      const operation = frozen(readStoredOperation(row));
      if (operation !== row.value) changed = true;
      return operation;
    });
    const ordered = inQueueOrder(read);
    if (ordered.renumbered) changed = true;
    const migrated = migrateOutboxSections(ordered.list, {
      wireFieldValues: (values) => deps.formHooks().wireFieldValues(values),
      newId: context.makeId,
      now: nowIso,
    });
    if (migrated !== ordered.list) changed = true;
    // Uploads stored by earlier versions hold their image inline; it moves apart once (see queuedImages.ts).
    const list: OutboxOperation[] = [];
    for (const operation of migrated) {
      if (holdsImageInline(operation)) {
        list.push(frozen(await setImageApart(operation, context.images())));
        changed = true;
      } else {
        list.push(frozen(operation));
      }
    }
    if (changed) await deps.repository.replace(list);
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
