import { createStore, type Store } from '../common/createStore';
import { newId } from '../common/ids';
import { isRecord } from '../common/isRecord';
import { isWholeNumber, nonEmptyText, textOr } from '../common/readers';
import { nowIso } from '../common/time';
import { type DraftRepository, draftRepository, type StoredDraft } from '../storage/draftRepository';
import { correctionValueKey } from './fieldNames';
import { correctionSourceOf, type FormDraft } from './formDraft';
import {
  type FormLifecycle,
  type LifecycleExtras,
  type LifecycleStatus,
  newLifecycle,
  normalizeLifecycle,
  recoverInterruptedLifecycle,
  transitionLifecycle,
} from './formLifecycle';
import type { FormValues } from './formValues';

/** The kind of stored draft whose payload is one FormDraft. */
export const visitFormDraftKind = 'visit_form';

/** The value layout every save from the editor writes. */
export const currentSchemaVersion = 4;

/** The part of the draft repository the store persists through. */
export type DraftPersistence = Pick<DraftRepository, 'loadDrafts' | 'replaceDrafts' | 'changeDrafts'>;

export interface DraftInput {
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  readonly revision: number;
  readonly values: Readonly<FormValues>;
  readonly schemaVersion: number;
  readonly lastSection: number;
  /** Without one, a save keeps the draft's current lifecycle (a first save starts an editable draft). */
  readonly lifecycle?: FormLifecycle;
  readonly correctionOfDocumentId?: string;
}

export interface CorrectionRequest {
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  readonly sourceDocumentId: string;
  readonly values: Readonly<FormValues>;
  readonly schemaVersion?: number;
}

export interface DraftStoreState {
  readonly drafts: readonly FormDraft[];
  readonly hydrated: boolean;
}

export type DraftStoreErrorReason =
  'locked' | 'correction_source_missing' | 'correction_locked' | 'not_found' | 'reset';

export class DraftStoreError extends Error {
  override readonly name = 'DraftStoreError';
  constructor(
    readonly reason: DraftStoreErrorReason,
    message: string,
  ) {
    super(message);
  }
}

export interface DraftStore extends Store<DraftStoreState> {
  /** Loads the stored drafts once per run; callers may call it repeatedly. */
  hydrate(): Promise<void>;
  save(input: DraftInput): Promise<FormDraft>;
  startCorrection(request: CorrectionRequest): Promise<{ draft: FormDraft; created: boolean }>;
  /** Raises the revision of the matching drafts; it never goes down. */
  setServerRevision(
    visitId: string,
    formId: string,
    correctionSource: string | null | undefined,
    revision: number,
  ): Promise<void>;
  setLifecycle(draftId: string, target: LifecycleStatus, extras?: LifecycleExtras): Promise<void>;
  remove(draftId: string): Promise<void>;
  /**
   * The local wipe: empties the list in memory at once. Writes still queued are dropped; one already running
   * is followed by a write of the empty set, so nothing of the signed-out user is written back.
   */
  reset(): Promise<void>;
}

export interface DraftStoreDependencies {
  readonly repository: DraftPersistence;
  readonly now?: () => string;
  readonly newId?: () => string;
}

function sameCorrection(a: string | null, b: string | null | undefined): boolean {
  return a === (nonEmptyText(b) ? b : null);
}

function findByIdentity(
  drafts: readonly FormDraft[],
  visitId: string,
  formId: string,
  correction: string | null,
): FormDraft | undefined {
  return drafts.find(
    (d) => d.visitId === visitId && d.formId === formId && correctionSourceOf(d) === correction,
  );
}

function storedRecordOf(draft: FormDraft): StoredDraft {
  return {
    id: draft.id,
    kind: visitFormDraftKind,
    entityId: draft.visitId,
    revision: draft.revision,
    payload: draft as unknown as Record<string, unknown>,
    updatedAt: draft.updatedAt,
  };
}

/** A stored record the store reads as one of its form drafts. */
function isReadableFormDraft(stored: StoredDraft): boolean {
  return (
    stored.kind === visitFormDraftKind &&
    isRecord(stored.payload) &&
    typeof stored.payload.formId === 'string'
  );
}

/**
 * Replaces the stored form drafts by this list. Stored drafts of other kinds, and form drafts too damaged to
 * read, are kept as they are: the store never shows them, but it must not destroy them either.
 */
async function persistVisitFormDrafts(
  repository: DraftPersistence,
  drafts: readonly FormDraft[],
): Promise<void> {
  const ids = new Set(drafts.map((draft) => draft.id));
  const others = (await repository.loadDrafts()).filter(
    (stored) => !isReadableFormDraft(stored) && !ids.has(stored.id),
  );
  await repository.replaceDrafts([...others, ...drafts.map(storedRecordOf)]);
}

/**
 * Writes only what turns the stored form drafts from `before` into `after`: the drafts that are new or changed
 * (drafts are replaced, never changed in place, so a kept draft is the same object) and the ids that left. Rows
 * the store does not show are never touched.
 */
async function persistDraftChanges(
  repository: DraftPersistence,
  before: readonly FormDraft[],
  after: readonly FormDraft[],
): Promise<void> {
  const held = new Map(before.map((draft) => [draft.id, draft]));
  const kept = new Set(after.map((draft) => draft.id));
  const upsert = after.filter((draft) => held.get(draft.id) !== draft).map(storedRecordOf);
  const remove = before.filter((draft) => !kept.has(draft.id)).map((draft) => draft.id);
  if (upsert.length === 0 && remove.length === 0) return;
  await repository.changeDrafts({ upsert, remove });
}

interface ReadDraft {
  readonly draft: FormDraft;
  /** The stored copy lacks what hydrate adds, so the list is written back once. */
  readonly rewrite: boolean;
}

/** A stored form draft of any shape as a FormDraft, or null when it is not a form draft at all. */
function readStoredFormDraft(stored: StoredDraft, now: string): ReadDraft | null {
  if (!isRecord(stored) || !isReadableFormDraft(stored)) return null;
  const payload = stored.payload as Record<string, unknown> & { formId: string };
  const updatedAt = nonEmptyText(payload.updatedAt)
    ? payload.updatedAt
    : nonEmptyText(stored.updatedAt)
      ? stored.updatedAt
      : now;
  const normalized = normalizeLifecycle(payload.lifecycle, updatedAt);
  const lifecycle = recoverInterruptedLifecycle(normalized, now);
  const values = isRecord(payload.values) ? (payload.values as FormValues) : {};
  const correction = correctionSourceOf({ correctionOfDocumentId: payload.correctionOfDocumentId, values });
  const draft: FormDraft = {
    // The row key is unique; it equals the payload's id for every draft this app wrote.
    id: nonEmptyText(stored.id) ? stored.id : nonEmptyText(payload.id) ? payload.id : '',
    visitId: nonEmptyText(payload.visitId)
      ? payload.visitId
      : typeof stored.entityId === 'string'
        ? stored.entityId
        : '',
    patientId: textOr(payload.patientId),
    formId: payload.formId,
    revision: isWholeNumber(payload.revision)
      ? payload.revision
      : isWholeNumber(stored.revision)
        ? stored.revision
        : 0,
    values,
    updatedAt,
    status: typeof payload.status === 'string' ? payload.status : 'draft',
    lifecycle,
    ...(correction === null ? {} : { correctionOfDocumentId: correction }),
    schemaVersion: isWholeNumber(payload.schemaVersion) ? payload.schemaVersion : 0,
    lastSection: isWholeNumber(payload.lastSection) ? payload.lastSection : 0,
  };
  const rewrite =
    payload.lifecycle === undefined ||
    lifecycle !== normalized ||
    (correction !== null && !nonEmptyText(payload.correctionOfDocumentId));
  return { draft, rewrite };
}

export function createDraftStore(deps: DraftStoreDependencies): DraftStore {
  const { repository } = deps;
  const now = deps.now ?? nowIso;
  const makeId = deps.newId ?? newId;
  const store = createStore<DraftStoreState>({ drafts: [], hydrated: false });

  // Writes run one at a time in call order, each from the list the previous one published. The generation
  // changes at every reset; a write queued under an older one never runs, except the empty set a reset writes:
  // another wipe beginning meanwhile must not make the first one fail.
  let tail: Promise<unknown> = Promise.resolve();
  let generation = 0;
  let running = false;

  function serial<T>(job: (generation: number) => Promise<T>, survivesReset = false): Promise<T> {
    const queuedIn = generation;
    const run = tail.then(async () => {
      if (!survivesReset && queuedIn !== generation) throw discarded();
      running = true;
      try {
        return await job(queuedIn);
      } finally {
        running = false;
      }
    });
    tail = run.catch(() => undefined);
    return run;
  }

  function discarded(): DraftStoreError {
    return new DraftStoreError('reset', 'The draft was not saved because local data was cleared.');
  }

  function publish(at: number, patch: Partial<DraftStoreState>): void {
    if (at !== generation) throw discarded();
    store.setState(patch);
  }

  async function hydrateNow(at: number): Promise<void> {
    if (store.getState().hydrated) return;
    const time = now();
    const read = (await repository.loadDrafts())
      .map((stored) => readStoredFormDraft(stored, time))
      .filter((entry): entry is ReadDraft => entry !== null);
    const drafts = read.map((entry) => entry.draft);
    if (read.some((entry) => entry.rewrite)) await persistVisitFormDrafts(repository, drafts);
    publish(at, { drafts, hydrated: true });
  }

  /**
   * One change of the list. Every write first loads the stored drafts when that has not happened yet in this
   * run: a write from an empty list would otherwise replace every stored draft.
   */
  function change<T>(
    compute: (drafts: readonly FormDraft[]) => { next: readonly FormDraft[] | null; result: T },
  ) {
    return serial(async (at) => {
      await hydrateNow(at);
      const current = store.getState().drafts;
      const { next, result } = compute(current);
      if (next !== null) {
        await persistDraftChanges(repository, current, next);
        publish(at, { drafts: next });
      }
      return result;
    });
  }

  return {
    ...store,

    hydrate() {
      if (store.getState().hydrated) return Promise.resolve();
      return serial(hydrateNow);
    },

    save(input) {
      return change((drafts) => {
        const correction = correctionSourceOf(input);
        const existing = findByIdentity(drafts, input.visitId, input.formId, correction);
        if (existing?.lifecycle.status === 'synced_locked') {
          throw new DraftStoreError(
            'locked',
            'A server-confirmed form cannot be overwritten. Start a correction from its document preview.',
          );
        }
        const updatedAt = now();
        const draft: FormDraft = {
          id: existing?.id ?? makeId(),
          visitId: input.visitId,
          patientId: input.patientId,
          formId: input.formId,
          revision: Math.max(existing?.revision ?? 0, isWholeNumber(input.revision) ? input.revision : 0),
          values: { ...input.values },
          updatedAt,
          status: 'draft',
          lifecycle: normalizeLifecycle(input.lifecycle ?? existing?.lifecycle, updatedAt),
          ...(correction === null ? {} : { correctionOfDocumentId: correction }),
          schemaVersion: input.schemaVersion,
          lastSection: input.lastSection,
        };
        return { next: [...drafts.filter((d) => d.id !== draft.id), draft], result: draft };
      });
    },

    startCorrection(request) {
      return change<{ draft: FormDraft; created: boolean }>((drafts) => {
        const source = String(request.sourceDocumentId ?? '').trim();
        if (source === '') {
          throw new DraftStoreError(
            'correction_source_missing',
            'A source document is required for correction.',
          );
        }
        const existing = findByIdentity(drafts, request.visitId, request.formId, source);
        if (existing?.lifecycle.status === 'synced_locked') {
          throw new DraftStoreError(
            'correction_locked',
            `Document #${source} already has a completed correction. Refresh and open the latest document.`,
          );
        }
        if (existing) return { next: null, result: { draft: existing, created: false } };
        const createdAt = now();
        const draft: FormDraft = {
          id: makeId(),
          visitId: request.visitId,
          patientId: request.patientId,
          formId: request.formId,
          revision: 0,
          values: { ...request.values, [correctionValueKey]: source },
          updatedAt: createdAt,
          status: 'draft',
          lifecycle: newLifecycle('editable_draft', createdAt),
          correctionOfDocumentId: source,
          schemaVersion: request.schemaVersion ?? currentSchemaVersion,
          lastSection: 0,
        };
        return { next: [...drafts, draft], result: { draft, created: true } };
      });
    },

    setServerRevision(visitId, formId, correctionSource, revision) {
      if (!isWholeNumber(revision)) return Promise.resolve();
      return change((drafts) => {
        let changed = false;
        const next = drafts.map((draft) => {
          if (
            draft.visitId !== visitId ||
            draft.formId !== formId ||
            !sameCorrection(correctionSourceOf(draft), correctionSource) ||
            draft.revision >= revision
          ) {
            return draft;
          }
          changed = true;
          return { ...draft, revision };
        });
        return { next: changed ? next : null, result: undefined };
      });
    },

    setLifecycle(draftId, target, extras = {}) {
      return change((drafts) => {
        const index = drafts.findIndex((d) => d.id === draftId);
        const draft = drafts[index];
        if (!draft) throw new DraftStoreError('not_found', 'This form draft is no longer on this device.');
        const time = now();
        const lifecycle = transitionLifecycle(draft.lifecycle ?? newLifecycle(), target, extras, time);
        const next = drafts.slice();
        next[index] = { ...draft, lifecycle, updatedAt: time };
        return { next, result: undefined };
      });
    },

    remove(draftId) {
      return change((drafts) => {
        const next = drafts.filter((d) => d.id !== draftId);
        return { next: next.length === drafts.length ? null : next, result: undefined };
      });
    },

    reset() {
      generation += 1;
      const wasWriting = running;
      store.setState({ drafts: [], hydrated: false });
      if (!wasWriting) return Promise.resolve();
      return serial(() => persistVisitFormDrafts(repository, []), true);
    },
  };
}

let appStore: DraftStore | null = null;

/** The app's one draft store, persisting through the app's draft repository. */
export function draftStore(): DraftStore {
  appStore ??= createDraftStore({ repository: draftRepository() });
  return appStore;
}

/** Tests only: a new run of the store. */
export function resetDraftStoreForTests(): void {
  appStore = null;
}
