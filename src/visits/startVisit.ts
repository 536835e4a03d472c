import { logWarning } from '../common/log';
import type { Visit } from '../common/records/schedule';
import { nowIso } from '../common/time';

export interface StartVisitDeps {
  enqueue(
    kind: 'visit.status',
    entityId: string,
    payload: Readonly<Record<string, unknown>>,
    expectedRevision: number,
  ): Promise<void>;
  markStarted(visitId: string, startedAt: string): Promise<void>;
  isConnected(): boolean;
  sync(): Promise<void>;
  openWorkspace(): void;
  now?(): string;
}

/**
 * Starts a pending visit: the `visit.status` operation is stored first and the visit marked started after,
 * with the same time, so a visit shown as started always has its operation queued. Online, the workspace
 * opens after the sync pass. A visit that is no longer pending only opens the workspace.
 *
 * A refused queue (pilot policy, no session) leaves the visit pending and the screen where it is; a failed
 * mark leaves the operation queued. Either failure reaches the caller.
 */
export async function startVisit(visit: Visit, deps: StartVisitDeps): Promise<void> {
  if (visit.status !== 'pending') {
    deps.openWorkspace();
    return;
  }
  const startedAt = deps.now?.() ?? nowIso();
  // The revision before the store raises it: the one the server holds.
  const expectedRevision = visit.revision ?? 0;
  await deps.enqueue(
    'visit.status',
    visit.id,
    { status: 'en_route', started_at: startedAt },
    expectedRevision,
  );
  await deps.markStarted(visit.id, startedAt);
  if (deps.isConnected()) {
    // The visit is started and its operation stored: a pass that fails is retried by the outbox's timer.
    await deps.sync().catch((error: unknown) => logWarning('sync', 'visit start sync deferred', error));
  }
  deps.openWorkspace();
}
