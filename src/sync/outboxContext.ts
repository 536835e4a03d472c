import { createStore, type Store } from '../common/createStore';
import { newId } from '../common/ids';
import type { OperationResult, OutboxOperation } from '../common/records/outbox';
import type { Session } from '../common/records/session';
import { woundAttachments } from '../storage/woundAttachmentStore';
import type { ConflictRepository } from './conflictRecords';
import type { OutboxFormHooks } from './outboxFormHooks';
import type { OutboxRepository } from './outboxRepository';
import type { QueuedImageStore } from './queuedImages';
import type { RandomSource } from './retryDelay';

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
  /** Where queued photos' images are kept (see queuedImages.ts); the app's wound photos by default. */
  readonly attachments?: () => QueuedImageStore;
  readonly random?: RandomSource;
  readonly newId?: () => string;
}

/** What the store notes about the pass in flight. */
export interface PassRecord {
  /** Operations of the starting list that actions changed while the pass ran. */
  readonly changed: Set<string>;
  /** Operations that actions took out of the outbox while the pass ran; the pass must not send them. */
  readonly left: Set<string>;
  /** Draft saves replaced by newer ones while the pass ran, by the id of their replacement. */
  readonly replaced: Map<string, string>;
}

/** What every action of one outbox shares: its state, its dependencies and the order of its changes. */
export interface OutboxContext {
  readonly deps: OutboxStoreDeps;
  /** Where queued photos' images are kept. */
  readonly images: () => QueuedImageStore;
  readonly state: Store<OutboxState>;
  readonly makeId: () => string;
  /** The hydrate in flight, which later callers join. */
  hydration: Promise<void> | null;
  /** Raised by every clear; a pass started before it may send nothing more and stores nothing. */
  generation: number;
  pass: PassRecord | null;
  /**
   * Revisions the server gave delivered draft saves that the draft store could not record yet, by draft
   * (see draftKey). The next save of such a draft is sent on this revision, and the write is tried again.
   */
  readonly deliveredRevisions: Map<string, number>;
  /** The list as the last change left it. */
  items(): readonly OutboxOperation[];
  /**
   * Runs one change of the list after the one before it: it reads the list as the previous change left it,
   * writes, and publishes. Without this, two overlapping actions would each write a list lacking the other's
   * change.
   */
  serial<T>(job: () => Promise<T>): Promise<T>;
  /** Stores the list, then publishes it; what it takes out is withdrawn from the pass in flight. */
  store(list: readonly OutboxOperation[]): Promise<void>;
  /** Marks an operation of the pass's starting list as changed by an action, so the pass keeps the change. */
  noteChanged(operationId: string): void;
}

const initialState: OutboxState = { items: [], running: false, rerunRequested: false, hydrated: false };

export function createOutboxContext(deps: OutboxStoreDeps): OutboxContext {
  const state = createStore<OutboxState>(initialState);
  let tail: Promise<unknown> = Promise.resolve();
  const context: OutboxContext = {
    deps,
    images: deps.attachments ?? woundAttachments,
    state,
    makeId: deps.newId ?? newId,
    hydration: null,
    generation: 0,
    pass: null,
    deliveredRevisions: new Map(),
    items: () => state.getState().items,
    serial<T>(job: () => Promise<T>): Promise<T> {
      const run = tail.then(job, job);
      tail = run.catch(() => undefined);
      return run;
    },
    async store(list) {
      await deps.repository.replace(list);
      if (context.pass) {
        const kept = new Set(list.map((operation) => operation.id));
        for (const operation of context.items())
          if (!kept.has(operation.id)) context.pass.left.add(operation.id);
      }
      state.setState({ items: list });
    },
    noteChanged(operationId) {
      context.pass?.changed.add(operationId);
    },
  };
  return context;
}
