import type { Store } from '../common/createStore';
import type { OutboxOperationKind } from '../common/records/outbox';
import { api } from '../session/apiFacade';
import { assertPilotEnqueueAllowed } from '../session/pilotPolicy';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { draftRepository } from '../storage/draftRepository';
import { hydrateOutbox } from './hydrateOutbox';
import { createOutboxContext, type OutboxState, type OutboxStoreDeps } from './outboxContext';
import { clearOutbox, removeOperation, retryOperation } from './outboxEdits';
import { outboxFormHooks } from './outboxFormHooks';
import { outboxRepository, resetOutboxRepositoryForTests } from './outboxRepository';
import { type BatchEntry, type EnqueueOptions, enqueueBatch, enqueueOperation } from './queueOperations';
import { rebaseFormDraft } from './rebaseFormDraft';
import { syncOutbox } from './syncOutbox';

export type { ConflictRepository } from './conflictRecords';
export type { OutboxState, OutboxStoreDeps } from './outboxContext';
export type { BatchEntry, EnqueueOptions } from './queueOperations';

export interface OutboxStore extends Store<OutboxState> {
  /** Loads the stored outbox once per run. */
  hydrate(): Promise<void>;
  enqueue(
    kind: OutboxOperationKind,
    entityId: string,
    payload: Readonly<Record<string, unknown>>,
    expectedRevision?: number,
    options?: EnqueueOptions,
  ): Promise<void>;
  enqueueBatch(entries: readonly BatchEntry[]): Promise<void>;
  retry(operationId: string): Promise<void>;
  remove(operationId: string): Promise<void>;
  clear(): Promise<void>;
  resolveFormRevisionConflict(operationId: string): Promise<void>;
  /** Runs one sync pass, or folds the call into a re-run when one is in flight. */
  sync(): Promise<void>;
}

/** The observable outbox: every action stores the whole list first and publishes it after. */
export function createOutboxStore(deps: OutboxStoreDeps): OutboxStore {
  const context = createOutboxContext(deps);
  return {
    ...context.state,
    hydrate: () => hydrateOutbox(context),
    enqueue: (kind, entityId, payload, expectedRevision, options) =>
      enqueueOperation(context, kind, entityId, payload, expectedRevision, options),
    enqueueBatch: (entries) => enqueueBatch(context, entries),
    retry: (operationId) => retryOperation(context, operationId),
    remove: (operationId) => removeOperation(context, operationId),
    clear: () => clearOutbox(context),
    resolveFormRevisionConflict: (operationId) => rebaseFormDraft(context, operationId),
    sync: () => syncOutbox(context),
  };
}

let appStore: OutboxStore | null = null;

/** The app's one outbox. Made on first use, after the platform is installed at start. */
export function outboxStore(): OutboxStore {
  appStore ??= createOutboxStore({
    repository: outboxRepository(),
    conflicts: draftRepository(),
    readSession: () => readStoredSession(),
    sendOperation: (session, operation) => api().sendOperation(session, operation),
    expireSession: () => sessionStore.expire(),
    assertEnqueueAllowed: (kind, entityId) => assertPilotEnqueueAllowed(kind, entityId),
    formHooks: outboxFormHooks,
  });
  return appStore;
}

/** Tests only: a new run of the outbox (the repository is chosen again as well). */
export function resetOutboxStoreForTests(): void {
  appStore = null;
  resetOutboxRepositoryForTests();
}
