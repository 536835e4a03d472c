import { logWarning } from '../common/log';
import { isSessionExpired } from '../session/isSessionExpired';
import { recordNewConflicts } from './conflictRecords';
import { frozen } from './frozen';
import { ensureHydrated } from './hydrateOutbox';
import { mergePassResult } from './mergePassResult';
import { withDependenciesMoved } from './operationDependencies';
import type { OutboxContext, PassRecord } from './outboxContext';
import { passSender } from './passSender';
import { runSyncPass } from './runSyncPass';

/**
 * Runs one sync pass over the outbox, or folds the call into a re-run when one is in flight. The pass's
 * result is merged with what actions changed meanwhile, conflicts get their records, and the list is stored
 * before it is published. An expired session expires it (which wipes this outbox) instead of raising.
 */
export async function syncOutbox(context: OutboxContext): Promise<void> {
  const { state, deps } = context;
  await ensureHydrated(context);
  if (state.getState().running) {
    state.setState({ rerunRequested: true });
    return;
  }
  state.setState({ running: true, rerunRequested: false });
  const passGeneration = context.generation;
  const record: PassRecord = { changed: new Set(), left: new Set(), replaced: new Map() };
  let rerunDue = false;
  try {
    // Taken in turn with the other changes, so each of them is either in the starting list or noted.
    const started = await context.serial(async () => {
      context.pass = record;
      return context.items();
    });
    const passed = await runSyncPass(started, passSender(context, passGeneration), {
      random: deps.random,
      withdrawn: (id) => record.left.has(id),
    });
    await context.serial(async () => {
      if (passGeneration !== context.generation) return;
      const current = context.items();
      const merged = withDependenciesMoved(
        mergePassResult(started, passed, current, record.changed),
        record.replaced,
      ).map(frozen);
      const startedIds = new Set(started.map((operation) => operation.id));
      const appeared = current.some((operation) => !startedIds.has(operation.id));
      // A retry or rebase made during the pass asks to be sent now, like a newly queued operation.
      rerunDue = state.getState().rerunRequested && (appeared || record.changed.size > 0);
      await recordNewConflicts(deps.conflicts, merged, context.makeId);
      await deps.repository.replace(merged);
      context.pass = null;
      state.setState({ items: merged, running: false, rerunRequested: false });
    });
  } catch (error) {
    // A pass overtaken by a clear belongs to a session that has already ended.
    if (passGeneration !== context.generation) return;
    context.pass = null;
    state.setState({ running: false, rerunRequested: false });
    if (isSessionExpired(error)) {
      await deps.expireSession();
      return;
    }
    throw error;
  }
  if (rerunDue) {
    syncOutbox(context).catch((error) => logWarning('sync', 'follow-up sync deferred', error));
  }
}
