import { nowIso } from '../common/time';
import { frozen } from './frozen';
import { ensureHydrated } from './hydrateOutbox';
import type { OutboxContext } from './outboxContext';

/** Puts a conflicted or failed operation back to pending, due now; its attempts and details stay. */
export async function retryOperation(context: OutboxContext, operationId: string): Promise<void> {
  await ensureHydrated(context);
  await context.serial(async () => {
    const current = context.items();
    const index = current.findIndex((operation) => operation.id === operationId);
    if (index < 0) return;
    const { message: _message, ...rest } = current[index]!;
    const next = [...current];
    next[index] = frozen({ ...rest, status: 'pending', nextAttemptAt: nowIso() });
    await context.store(next);
    context.noteChanged(operationId);
  });
}

/** Takes one operation out of the outbox; its conflict record is the caller's. */
export async function removeOperation(context: OutboxContext, operationId: string): Promise<void> {
  await ensureHydrated(context);
  await context.serial(async () => {
    const current = context.items();
    if (!current.some((operation) => operation.id === operationId)) return;
    await context.store(current.filter((operation) => operation.id !== operationId));
  });
}

/** Empties the stored and the shown outbox; the local wipe's first step. */
export async function clearOutbox(context: OutboxContext): Promise<void> {
  // A pass in flight must not send another operation of this outbox, nor bring any of it back.
  context.generation += 1;
  context.pass = null;
  context.deliveredRevisions.clear();
  if (context.hydration) await context.hydration.catch(() => undefined);
  await context.serial(async () => {
    await context.deps.repository.clear();
    context.state.setState({ items: [], running: false, rerunRequested: false, hydrated: true });
  });
}
