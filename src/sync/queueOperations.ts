import { isRecord } from '../common/isRecord';
import type { OutboxOperation, OutboxOperationKind } from '../common/records/outbox';
import type { Session } from '../common/records/session';
import { coalesceDraftSaves } from './coalesceDraftSaves';
import { dropConflictRecords } from './conflictRecords';
import { createOperation } from './createOperation';
import { frozen } from './frozen';
import { ensureHydrated } from './hydrateOutbox';
import { dependenciesOf, withDependenciesMoved } from './operationDependencies';
import type { OutboxContext } from './outboxContext';
import { setImageApart } from './queuedImages';
import { nextSequence } from './queueOrder';

export interface BatchEntry {
  readonly kind: OutboxOperationKind;
  readonly entityId: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly expectedRevision?: number;
  /**
   * The operation's id, when the caller owns one (a UUID made on the device): a batch queued again after an
   * interruption then repeats the same operations, which the server answers as already applied.
   */
  readonly operationId?: string;
}

/** Options of one queued operation. */
export interface EnqueueOptions {
  /**
   * The operation's id, when the caller fixed it before queuing (the final submission, whose id is also sent
   * directly, so the server sees one operation). By default a new random UUID.
   */
  readonly id?: string;
}

export const noSessionMessage = 'Sign in before queuing an operation.';
export const duplicateIdsMessage = 'Could not create unique outbox operation IDs.';

async function requireSession(context: OutboxContext): Promise<Session> {
  const session = await context.deps.readSession();
  if (!session) throw new Error(noSessionMessage);
  return session;
}

/**
 * An operation must not outlive the session it was queued in: a clear (the sign-out's wipe) between reading
 * the session and storing would otherwise leave it in the next user's outbox.
 */
function assertSameSession(context: OutboxContext, queuedIn: number): void {
  if (queuedIn !== context.generation) throw new Error(noSessionMessage);
}

/** Queues one operation; a form-draft save is normalised and replaces the earlier saves of its draft. */
export async function enqueueOperation(
  context: OutboxContext,
  kind: OutboxOperationKind,
  entityId: string,
  payload: Readonly<Record<string, unknown>>,
  expectedRevision = 0,
  options: EnqueueOptions = {},
): Promise<void> {
  const { deps } = context;
  deps.assertEnqueueAllowed(kind, entityId);
  const queuedIn = context.generation;
  const session = await requireSession(context);
  let body: Record<string, unknown> = structuredClone(payload) as Record<string, unknown>;
  if (kind === 'form.draft.save' && isRecord(body.sections)) {
    body = { ...body, sections: deps.formHooks().wireFieldValues(body.sections) };
  }
  await ensureHydrated(context);
  await context.serial(async () => {
    assertSameSession(context, queuedIn);
    const current = context.items();
    const { kept, dropped } =
      kind === 'form.draft.save'
        ? coalesceDraftSaves(current, entityId, body)
        : { kept: current, dropped: new Set<string>() };
    const created = frozen({
      ...createOperation(
        {
          kind,
          entityId,
          expectedRevision,
          deviceId: session.deviceId,
          payload: body,
          dependsOn: dependenciesOf(kept, kind, entityId, body),
        },
        options.id === undefined ? context.makeId : () => options.id as string,
      ),
      sequence: nextSequence(current),
    });
    if (current.some((existing) => existing.id === created.id)) throw new Error(duplicateIdsMessage);
    const operation = frozen(await setImageApart(created, context.images()));
    // What waited for a replaced draft save waits for the save that replaces it.
    const replacedBy = new Map([...dropped].map((id) => [id, operation.id] as const));
    for (const [id, replacement] of replacedBy) context.pass?.replaced.set(id, replacement);
    // Records first: should the outbox write fail, a pass makes them again for what is still in conflict.
    await dropConflictRecords(deps.conflicts, dropped);
    await context.store([...withDependenciesMoved(kept, replacedBy).map(frozen), operation]);
  });
}

/** Queues the entries in order after everything queued, or none of them. */
export async function enqueueBatch(context: OutboxContext, entries: readonly BatchEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const { deps } = context;
  for (const entry of entries) deps.assertEnqueueAllowed(entry.kind, entry.entityId);
  const queuedIn = context.generation;
  const session = await requireSession(context);
  const payloads = entries.map((entry) => structuredClone(entry.payload) as Record<string, unknown>);
  await ensureHydrated(context);
  await context.serial(async () => {
    assertSameSession(context, queuedIn);
    const current = context.items();
    const first = nextSequence(current);
    const created: OutboxOperation[] = [];
    for (const [index, entry] of entries.entries()) {
      const payload = payloads[index]!;
      created.push(
        frozen({
          ...createOperation(
            {
              kind: entry.kind,
              entityId: entry.entityId,
              expectedRevision: entry.expectedRevision ?? 0,
              deviceId: session.deviceId,
              payload,
              dependsOn: dependenciesOf([...current, ...created], entry.kind, entry.entityId, payload),
            },
            entry.operationId === undefined ? context.makeId : () => entry.operationId as string,
          ),
          sequence: first + index,
        }),
      );
    }
    const ids = new Set([...current, ...created].map((operation) => operation.id));
    if (ids.size !== current.length + created.length) throw new Error(duplicateIdsMessage);
    // One after another: each photo's image is written before the next one's is read.
    const kept = [];
    for (const operation of created) kept.push(frozen(await setImageApart(operation, context.images())));
    await context.store([...current, ...kept]);
  });
}
