import { createStore, type Store } from '../common/createStore';
import { newId } from '../common/ids';
import { isRecord } from '../common/isRecord';
import { logWarning } from '../common/log';
import { isWholeNumber } from '../common/readers';
import type { OperationResult, OutboxOperation, OutboxOperationKind } from '../common/records/outbox';
import type { Session } from '../common/records/session';
import { nowIso } from '../common/time';
import { api } from '../session/apiFacade';
import { isSessionExpired } from '../session/isSessionExpired';
import { assertPilotEnqueueAllowed } from '../session/pilotPolicy';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { type DraftRepository, draftRepository, type SyncConflict } from '../storage/draftRepository';
import { createOperation } from './createOperation';
import { mergePassResult } from './mergePassResult';
import { migrateOutboxSections } from './migrateOutboxSections';
import { type OutboxFormHooks, outboxFormHooks } from './outboxFormHooks';
import { type OutboxRepository, outboxRepository, resetOutboxRepositoryForTests } from './outboxRepository';
import type { RandomSource } from './retryDelay';
import { conflictFallbackMessage, runSyncPass } from './runSyncPass';
import { readStoredOperation } from './storedOperation';

export interface OutboxState {
  /** The outbox in order; equal to the stored rows after every completed action. */
  readonly items: readonly OutboxOperation[];
  /** A sync pass is in flight. */
  readonly running: boolean;
  /** Sync was asked for while a pass was in flight. */
  readonly rerunRequested: boolean;
  /** The stored outbox has been loaded in this run. */
  readonly hydrated: boolean;
}

export type ConflictRepository = Pick<DraftRepository, 'loadConflicts' | 'replaceConflicts'>;

export interface OutboxStoreDeps {
  readonly repository: OutboxRepository;
  readonly conflicts: ConflictRepository;
  /** The stored session, or null when there is none; raises when it cannot be read. */
  readonly readSession: () => Promise<Session | null>;
  readonly sendOperation: (session: Session, operation: OutboxOperation) => Promise<OperationResult>;
  /** Wipes local data (this outbox included) and signs out. */
  readonly expireSession: () => Promise<void>;
  /** The production-pilot check; raises the refusal. */
  readonly assertEnqueueAllowed: (kind: string, entityId: string) => void;
  /** Resolved when first needed, so the forms can register after this store is made. */
  readonly formHooks: () => OutboxFormHooks;
  readonly random?: RandomSource;
  readonly newId?: () => string;
}

export interface BatchEntry {
  readonly kind: OutboxOperationKind;
  readonly entityId: string;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly expectedRevision?: number;
}

export interface OutboxStore extends Store<OutboxState> {
  /** Loads the stored outbox once per run. */
  hydrate(): Promise<void>;
  enqueue(
    kind: OutboxOperationKind,
    entityId: string,
    payload: Readonly<Record<string, unknown>>,
    expectedRevision?: number,
  ): Promise<void>;
  enqueueBatch(entries: readonly BatchEntry[]): Promise<void>;
  retry(operationId: string): Promise<void>;
  remove(operationId: string): Promise<void>;
  clear(): Promise<void>;
  resolveFormRevisionConflict(operationId: string): Promise<void>;
  /** Runs one sync pass, or folds the call into a re-run when one is in flight. */
  sync(): Promise<void>;
}

export const noSessionMessage = 'Sign in before queuing an operation.';
export const duplicateIdsMessage = 'Could not create unique outbox operation IDs.';
export const cannotRebaseMessage = 'This conflict cannot be rebased.';
export const missingRevisionMessage = 'Refresh is required because the server revision was not provided.';
export const missingFormTypeMessage = 'The conflicted form type is missing.';

const initialState: OutboxState = { items: [], running: false, rerunRequested: false, hydrated: false };

/** The form type and correction that identify which draft a `form.draft.save` belongs to. */
function draftIdentity(payload: unknown): { formType: string; correctionOf: string | null } {
  const record = isRecord(payload) ? payload : {};
  const formType = record.form_type;
  const correction = record.correction_of_document_id;
  const correctionText = correction === undefined || correction === null ? '' : String(correction);
  return {
    formType: formType === undefined || formType === null ? '' : String(formType),
    correctionOf: correctionText === '' ? null : correctionText,
  };
}

/** Queued records are shared by every reader and compared by identity when stored, so they must not change. */
function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) frozen(inner);
  }
  return value;
}

class OutboxClearedError extends Error {
  override readonly name = 'OutboxClearedError';
  constructor() {
    super('The outbox was cleared while the pass ran.');
  }
}

/** What the store notes about the pass in flight. */
interface PassRecord {
  /** Operations of the starting list that actions changed while the pass ran. */
  readonly changed: Set<string>;
  /** Operations that actions took out of the outbox while the pass ran; the pass must not send them. */
  readonly left: Set<string>;
}

export function createOutboxStore(deps: OutboxStoreDeps): OutboxStore {
  const state = createStore<OutboxState>(initialState);
  const makeId = deps.newId ?? newId;
  let hydration: Promise<void> | null = null;
  /** Raised by every clear; a pass started before it may send nothing more and stores nothing. */
  let generation = 0;
  let pass: PassRecord | null = null;
  let tail: Promise<unknown> = Promise.resolve();

  /**
   * Every change of the list runs here, one at a time: it reads the list as the previous change left it,
   * writes, and publishes. Without this, two overlapping actions would each write a list lacking the other's
   * change.
   */
  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  }

  const items = () => state.getState().items;
  const noteChanged = (id: string) => pass?.changed.add(id);

  function hydrate(): Promise<void> {
    if (state.getState().hydrated) return Promise.resolve();
    if (hydration) return hydration;
    const run = serial(async () => {
      if (state.getState().hydrated) return;
      const rows = await deps.repository.load();
      const read = rows.map(readStoredOperation);
      const migrated = migrateOutboxSections(read, {
        wireFieldValues: (values) => deps.formHooks().wireFieldValues(values),
        newId: makeId,
        now: nowIso,
      });
      const list = migrated.map(frozen);
      if (list.some((operation, index) => operation !== rows[index]?.value)) {
        await deps.repository.replace(list);
      }
      state.setState({ items: list, hydrated: true });
    });
    hydration = run;
    // A failed hydrate is tried again by the next caller; until one succeeds every action fails.
    run
      .catch(() => undefined)
      .finally(() => {
        if (hydration === run) hydration = null;
      });
    return run;
  }

  async function ensureHydrated(): Promise<void> {
    if (!state.getState().hydrated) await hydrate();
  }

  async function requireSession(): Promise<Session> {
    const session = await deps.readSession();
    if (!session) throw new Error(noSessionMessage);
    return session;
  }

  /**
   * An operation must not outlive the session it was queued in: a clear (the sign-out's wipe) between reading
   * the session and storing would otherwise leave it in the next user's outbox.
   */
  function assertSameSession(queuedIn: number): void {
    if (queuedIn !== generation) throw new Error(noSessionMessage);
  }

  /** Drops the conflict records of these operations; writes only when one of them has a record. */
  async function dropConflictRecords(operationIds: ReadonlySet<string>): Promise<void> {
    if (operationIds.size === 0) return;
    const records = await deps.conflicts.loadConflicts();
    const kept = records.filter((record) => !operationIds.has(record.operationId));
    if (kept.length !== records.length) await deps.conflicts.replaceConflicts(kept);
  }

  async function store(list: readonly OutboxOperation[]): Promise<void> {
    await deps.repository.replace(list);
    if (pass) {
      const kept = new Set(list.map((operation) => operation.id));
      for (const operation of items()) if (!kept.has(operation.id)) pass.left.add(operation.id);
    }
    state.setState({ items: list });
  }

  async function enqueue(
    kind: OutboxOperationKind,
    entityId: string,
    payload: Readonly<Record<string, unknown>>,
    expectedRevision = 0,
  ): Promise<void> {
    deps.assertEnqueueAllowed(kind, entityId);
    const queuedIn = generation;
    const session = await requireSession();
    let body: Record<string, unknown> = structuredClone(payload) as Record<string, unknown>;
    if (kind === 'form.draft.save' && isRecord(body.sections)) {
      body = { ...body, sections: deps.formHooks().wireFieldValues(body.sections) };
    }
    await ensureHydrated();
    await serial(async () => {
      assertSameSession(queuedIn);
      const current = items();
      let kept = current;
      const dropped = new Set<string>();
      if (kind === 'form.draft.save') {
        const identity = draftIdentity(body);
        kept = current.filter((operation) => {
          if (operation.kind !== 'form.draft.save' || operation.entityId !== entityId) return true;
          if (operation.status === 'syncing') return true;
          const other = draftIdentity(operation.payload);
          if (other.formType !== identity.formType || other.correctionOf !== identity.correctionOf)
            return true;
          dropped.add(operation.id);
          return false;
        });
      }
      const operation = frozen(
        createOperation(
          { kind, entityId, expectedRevision, deviceId: session.deviceId, payload: body },
          makeId,
        ),
      );
      if (current.some((existing) => existing.id === operation.id)) throw new Error(duplicateIdsMessage);
      // Records first: should the outbox write fail, a pass makes them again for what is still in conflict.
      await dropConflictRecords(dropped);
      await store([...kept, operation]);
    });
  }

  async function enqueueBatch(entries: readonly BatchEntry[]): Promise<void> {
    if (entries.length === 0) return;
    for (const entry of entries) deps.assertEnqueueAllowed(entry.kind, entry.entityId);
    const queuedIn = generation;
    const session = await requireSession();
    const payloads = entries.map((entry) => structuredClone(entry.payload) as Record<string, unknown>);
    await ensureHydrated();
    await serial(async () => {
      assertSameSession(queuedIn);
      const created = entries.map((entry, index) =>
        frozen(
          createOperation(
            {
              kind: entry.kind,
              entityId: entry.entityId,
              expectedRevision: entry.expectedRevision ?? 0,
              deviceId: session.deviceId,
              payload: payloads[index]!,
            },
            makeId,
          ),
        ),
      );
      const current = items();
      const ids = new Set([...current, ...created].map((operation) => operation.id));
      if (ids.size !== current.length + created.length) throw new Error(duplicateIdsMessage);
      await store([...current, ...created]);
    });
  }

  async function retry(operationId: string): Promise<void> {
    await ensureHydrated();
    await serial(async () => {
      const current = items();
      const index = current.findIndex((operation) => operation.id === operationId);
      if (index < 0) return;
      const { message: _message, ...rest } = current[index]!;
      const next = [...current];
      next[index] = frozen({ ...rest, status: 'pending', nextAttemptAt: nowIso() });
      await store(next);
      noteChanged(operationId);
    });
  }

  async function remove(operationId: string): Promise<void> {
    await ensureHydrated();
    await serial(async () => {
      const current = items();
      if (!current.some((operation) => operation.id === operationId)) return;
      await store(current.filter((operation) => operation.id !== operationId));
    });
  }

  async function clear(): Promise<void> {
    // A pass in flight must not send another operation of this outbox, nor bring any of it back.
    generation += 1;
    pass = null;
    if (hydration) await hydration.catch(() => undefined);
    await serial(async () => {
      await deps.repository.clear();
      state.setState({ items: [], running: false, rerunRequested: false, hydrated: true });
    });
  }

  /** The rebase target of a form-draft conflict, or the reason it cannot be rebased. */
  function rebaseTarget(operationId: string) {
    const operation = items().find((candidate) => candidate.id === operationId);
    if (operation?.kind !== 'form.draft.save' || operation.status !== 'conflict') {
      throw new Error(cannotRebaseMessage);
    }
    const revision = operation.conflictDetails?.current_revision;
    if (!isWholeNumber(revision)) throw new Error(missingRevisionMessage);
    const identity = draftIdentity(operation.payload);
    if (identity.formType === '') throw new Error(missingFormTypeMessage);
    return { operation, revision, ...identity };
  }

  async function resolveFormRevisionConflict(operationId: string): Promise<void> {
    await ensureHydrated();
    const target = rebaseTarget(operationId);
    const hooks = deps.formHooks();
    await hooks.setServerRevision(
      target.operation.entityId,
      target.formType,
      target.correctionOf,
      target.revision,
    );
    await hooks.invalidateSignaturesForRevisionConflict(target.operation.entityId, target.formType);
    await serial(async () => {
      // The operation may have been removed or replaced while the draft was updated.
      const { operation, revision } = rebaseTarget(operationId);
      const { message: _message, conflictDetails: _details, ...rest } = operation;
      await dropConflictRecords(new Set([operationId]));
      await store(
        items().map((candidate) =>
          candidate.id === operationId
            ? frozen({
                ...rest,
                expectedRevision: revision,
                status: 'pending' as const,
                nextAttemptAt: nowIso(),
              })
            : candidate,
        ),
      );
      noteChanged(operationId);
    });
    // The rebase is stored; a pass that cannot run now is not a failed rebase, and the timers try again.
    await sync().catch((error) => logWarning('sync', 'sync after rebase deferred', error));
  }

  function senderFor(passGeneration: number) {
    return async (operation: OutboxOperation): Promise<OperationResult> => {
      if (passGeneration !== generation) throw new OutboxClearedError();
      const session = await deps.readSession();
      // Treated by the pass like a lost connection: the operation waits and is sent after the next sign-in.
      if (!session) throw new Error('No stored session.');
      if (operation.kind !== 'form.draft.save') return deps.sendOperation(session, operation);
      const { formType, correctionOf } = draftIdentity(operation.payload);
      const hooks = deps.formHooks();
      const revision = hooks.draftRevision(operation.entityId, formType, correctionOf);
      const result = await deps.sendOperation(
        session,
        revision === null ? operation : { ...operation, expectedRevision: revision },
      );
      const serverRevision = result.ok ? result.data?.revision : undefined;
      if (isWholeNumber(serverRevision) && passGeneration === generation) {
        try {
          await hooks.setServerRevision(operation.entityId, formType, correctionOf, serverRevision);
        } catch (error) {
          // The server has the operation; failing it here would only send it again.
          logWarning('sync', 'draft revision update deferred', error);
        }
      }
      return result;
    };
  }

  async function newConflictRecords(list: readonly OutboxOperation[]): Promise<void> {
    const parked = list.filter((operation) => operation.status === 'conflict');
    if (parked.length === 0) return;
    const records = await deps.conflicts.loadConflicts();
    const recorded = new Set(records.map((record) => record.operationId));
    const added: SyncConflict[] = parked
      .filter((operation) => !recorded.has(operation.id))
      .map((operation) => ({
        id: makeId(),
        operationId: operation.id,
        kind: operation.kind,
        entityId: operation.entityId,
        message: operation.message || conflictFallbackMessage,
        createdAt: nowIso(),
        ...(operation.conflictDetails ? { details: operation.conflictDetails } : {}),
      }));
    if (added.length > 0) await deps.conflicts.replaceConflicts([...records, ...added]);
  }

  async function sync(): Promise<void> {
    await ensureHydrated();
    if (state.getState().running) {
      state.setState({ rerunRequested: true });
      return;
    }
    state.setState({ running: true, rerunRequested: false });
    const passGeneration = generation;
    const record: PassRecord = { changed: new Set(), left: new Set() };
    let rerunDue = false;
    try {
      // Taken in turn with the other changes, so each of them is either in the starting list or noted.
      const started = await serial(async () => {
        pass = record;
        return items();
      });
      const passed = await runSyncPass(started, senderFor(passGeneration), {
        random: deps.random,
        withdrawn: (id) => record.left.has(id),
      });
      await serial(async () => {
        if (passGeneration !== generation) return;
        const current = items();
        const merged = mergePassResult(started, passed, current, record.changed).map(frozen);
        const startedIds = new Set(started.map((operation) => operation.id));
        const appeared = current.some((operation) => !startedIds.has(operation.id));
        // A retry or rebase made during the pass asks to be sent now, like a newly queued operation.
        rerunDue = state.getState().rerunRequested && (appeared || record.changed.size > 0);
        await newConflictRecords(merged);
        await deps.repository.replace(merged);
        pass = null;
        state.setState({ items: merged, running: false, rerunRequested: false });
      });
    } catch (error) {
      // A pass overtaken by a clear belongs to a session that has already ended.
      if (passGeneration !== generation) return;
      pass = null;
      state.setState({ running: false, rerunRequested: false });
      if (isSessionExpired(error)) {
        await deps.expireSession();
        return;
      }
      throw error;
    }
    if (rerunDue) {
      sync().catch((error) => logWarning('sync', 'follow-up sync deferred', error));
    }
  }

  return {
    ...state,
    hydrate,
    enqueue,
    enqueueBatch,
    retry,
    remove,
    clear,
    resolveFormRevisionConflict,
    sync,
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
