/*
 * Checks the draft store over in-memory tables, with writes that can be counted, failed or held
 * back. Before each test the clock is fixed at T0 and a new repository and an unhydrated store are
 * made, so a changed time or write count comes from the test itself. The tests call the store and
 * then compare the returned draft, the published list, the stored payloads or the number of
 * writes. The later groups start several calls without awaiting them, to fix the order of queued
 * writes and what a reset does to them.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDraftRepository, type StoredDraft } from '../storage/draftRepository';
import { createMemoryTables } from '../storage/memoryTables';
import { createDraftStore, type DraftInput, type DraftStore, DraftStoreError } from './draftStore';
import { selectDraft } from './formDraft';
import { LifecycleTransitionError } from './formLifecycle';

/** The real memory variant, with every write counted and the next ones made to fail on request. */
function observedRepository() {
  const inner = createDraftRepository(createMemoryTables());
  const write = async (work: () => Promise<void>) => {
    // A failure comes before the work and is not counted, so the tables stay as they were. Each
    // failing call uses up one from failNext, and the next write goes through again.
    if (observed.failNext > 0) {
      observed.failNext -= 1;
      throw new Error('disk full');
    }
    observed.writes += 1;
    await work();
  };
  const observed = {
    writes: 0,
    failNext: 0,
    loadDrafts: () => inner.loadDrafts(),
    // Seeding a test through replaceDrafts counts as a write too, so tests either add it in or
    // take the count afterwards.
    replaceDrafts: (drafts: readonly StoredDraft[]) => write(() => inner.replaceDrafts(drafts)),
    changeDrafts: (changes: Parameters<typeof inner.changeDrafts>[0]) =>
      write(() => inner.changeDrafts(changes)),
  };
  return observed;
}

const T0 = '2025-05-02T10:00:00.000Z';
let repository: ReturnType<typeof observedRepository>;
let store: DraftStore;

/**
 * Overrides replace whole fields: values given here take the place of the default blood pressure
 * and are not merged with it.
 */
function input(overrides: Partial<DraftInput> = {}): DraftInput {
  return {
    visitId: 'v1',
    patientId: 'p1',
    formId: 'vital_cs',
    revision: 0,
    values: { bp: '120/80' },
    schemaVersion: 4,
    lastSection: 1,
    ...overrides,
  };
}

/**
 * Wraps a payload as a stored row. The row's id and visit come from the payload where it has them,
 * but its revision and time are fixed defaults apart from those in the payload; extra is applied
 * last and can change either.
 */
function storedDraft(payload: Record<string, unknown>, extra: Partial<StoredDraft> = {}): StoredDraft {
  return {
    id: String(payload.id ?? 'd1'),
    kind: 'visit_form',
    entityId: String(payload.visitId ?? 'v1'),
    revision: 0,
    payload,
    updatedAt: T0,
    ...extra,
  };
}

beforeEach(() => {
  // Faking Date alone leaves the real timers running, so waiting on async work is not stopped.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
  repository = observedRepository();
  store = createDraftStore({ repository, newId: randomUUID });
});
afterEach(() => {
  vi.useRealTimers();
});

async function storedPayloads() {
  return (await repository.loadDrafts()).filter((d) => d.kind === 'visit_form').map((d) => d.payload);
}

describe('saving a draft', () => {
  it('stores a first save as an editable draft and publishes it after the write', async () => {
    const draft = await store.save(input());
    expect(draft).toMatchObject({
      visitId: 'v1',
      patientId: 'p1',
      formId: 'vital_cs',
      revision: 0,
      values: { bp: '120/80' },
      updatedAt: T0,
      status: 'draft',
      lifecycle: { status: 'editable_draft', changedAt: T0 },
      schemaVersion: 4,
      lastSection: 1,
    });
    expect(draft.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.getState().drafts).toEqual([draft]);
    expect(await repository.loadDrafts()).toEqual([
      { id: draft.id, kind: 'visit_form', entityId: 'v1', revision: 0, payload: draft, updatedAt: T0 },
    ]);
  });

  it('keeps the id, moves the draft to the end and never lowers the revision', async () => {
    const first = await store.save(input({ revision: 3 }));
    await store.save(input({ formId: 'abn' }));
    vi.setSystemTime(new Date('2025-05-02T10:05:00.000Z'));
    const second = await store.save(input({ revision: 0, values: { bp: '130/85' } }));
    expect(second.id).toBe(first.id);
    // The saved revision is the higher of the two, so 3 stays although the second save passed 0.
    expect(second.revision).toBe(3);
    expect(second.updatedAt).toBe('2025-05-02T10:05:00.000Z');
    // The saved draft leaves its first place and goes behind 'abn'. The stored rows agree, because
    // its later time sorts it last.
    expect(store.getState().drafts.map((d) => d.formId)).toEqual(['abn', 'vital_cs']);
    expect((await storedPayloads()).map((p) => p.values)).toEqual([{ bp: '120/80' }, { bp: '130/85' }]);
  });

  it.each([Number.NaN, -2, 1.5])('reads an unusable input revision %s as 0', async (revision) => {
    expect((await store.save(input({ revision }))).revision).toBe(0);
  });

  it('keeps the current lifecycle when the save names none', async () => {
    const draft = await store.save(input());
    await store.setLifecycle(draft.id, 'sync_failed', { lastError: 'Rejected' });
    expect((await store.save(input())).lifecycle).toMatchObject({
      status: 'sync_failed',
      lastError: 'Rejected',
    });
    // A lifecycle passed with the save replaces the old one whole, so the message 'Rejected' is
    // gone.
    const given = await store.save(input({ lifecycle: { status: 'ready_to_complete', changedAt: T0 } }));
    expect(given.lifecycle).toEqual({ status: 'ready_to_complete', changedAt: T0 });
  });

  it('stores a marker in the values as a correction draft beside the ordinary one', async () => {
    const ordinary = await store.save(input());
    // The marker stands only in the values, without the separate field. It gives the draft a
    // different identity from the ordinary one of the same visit and form, so both exist.
    const correction = await store.save(input({ values: { bp: '1', correction_of_document_id: '88' } }));
    expect(correction.id).not.toBe(ordinary.id);
    expect(correction.correctionOfDocumentId).toBe('88');
    expect(ordinary.correctionOfDocumentId).toBeUndefined();
    expect(store.getState().drafts).toHaveLength(2);
  });

  it('refuses to overwrite a locked draft and changes nothing', async () => {
    const draft = await store.save(input());
    await store.setLifecycle(draft.id, 'synced_locked', { lockedDocumentId: '501' });
    const before = store.getState().drafts;
    const writes = repository.writes;
    await expect(store.save(input({ values: { bp: 'changed' } }))).rejects.toThrow(
      'A server-confirmed form cannot be overwritten. Start a correction from its document preview.',
    );
    // toBe compares the reference, so the list was not even published anew, and the equal count
    // shows that the refusal came before any write.
    expect(store.getState().drafts).toBe(before);
    expect(repository.writes).toBe(writes);
  });

  it('does not let an empty correction marker open a second draft beside a locked one', async () => {
    const draft = await store.save(input());
    await store.setLifecycle(draft.id, 'synced_locked', { lockedDocumentId: '501' });
    // An empty marker counts as none, whether it comes in the values or in the field. The save
    // then meets the locked ordinary draft and is refused, where a marker taken as real would have
    // created a new draft.
    await expect(
      store.save(input({ values: { bp: 'x', correction_of_document_id: '' } })),
    ).rejects.toBeInstanceOf(DraftStoreError);
    await expect(store.save(input({ correctionOfDocumentId: '' }))).rejects.toBeInstanceOf(DraftStoreError);
    expect(store.getState().drafts).toHaveLength(1);
  });

  it('leaves the published list as it was when the write fails', async () => {
    await store.save(input());
    const before = store.getState().drafts;
    repository.failNext = 1;
    await expect(store.save(input({ values: { bp: 'lost?' } }))).rejects.toThrow('disk full');
    expect(store.getState().drafts).toBe(before);
    expect((await store.save(input({ values: { bp: 'retry' } }))).values).toEqual({ bp: 'retry' });
  });

  it('does not share the caller’s values object', async () => {
    const values: Record<string, string> = { bp: '120/80' };
    await store.save(input({ values }));
    // Changing the object after the save must not reach the published draft, which therefore holds
    // a copy.
    values.bp = 'mutated';
    expect(store.getState().drafts[0]?.values.bp).toBe('120/80');
  });
});

describe('corrections', () => {
  const request = {
    visitId: 'v1',
    patientId: 'p1',
    formId: 'vital_cs',
    sourceDocumentId: ' 77 ',
    values: { bp: '1' },
  };

  it('creates a separate correction draft once, and returns it again without writing', async () => {
    const ordinary = await store.save(input());
    const first = await store.startCorrection(request);
    expect(first.created).toBe(true);
    // The trimmed source id is stored twice, as a field and as a marker in the values, so a later
    // save that passes the values alone still finds this correction.
    expect(first.draft).toMatchObject({
      revision: 0,
      values: { bp: '1', correction_of_document_id: '77' },
      correctionOfDocumentId: '77',
      lifecycle: { status: 'editable_draft', changedAt: T0 },
      schemaVersion: 4,
      lastSection: 0,
    });
    const writes = repository.writes;
    const second = await store.startCorrection(request);
    // Asking again gives back the same draft with created false, so a repeated request neither
    // adds a draft nor writes.
    expect(second).toEqual({ draft: first.draft, created: false });
    expect(repository.writes).toBe(writes);
    expect(store.getState().drafts.map((d) => d.id)).toEqual([ordinary.id, first.draft.id]);
    expect(selectDraft(store.getState().drafts, 'v1', 'vital_cs')?.id).toBe(first.draft.id);
  });

  it.each(['', '   '])('refuses a missing source %j', async (sourceDocumentId) => {
    await expect(store.startCorrection({ ...request, sourceDocumentId })).rejects.toThrow(
      'A source document is required for correction.',
    );
  });

  it('refuses a second correction of a document whose correction is locked', async () => {
    const { draft } = await store.startCorrection({ ...request, schemaVersion: 3 });
    expect(draft.schemaVersion).toBe(3);
    await store.setLifecycle(draft.id, 'synced_locked', { lockedDocumentId: '78' });
    await expect(store.startCorrection(request)).rejects.toThrow(
      'Document #77 already has a completed correction. Refresh and open the latest document.',
    );
  });
});

describe('server revisions', () => {
  it('raises only the lower revision of the matching draft, and writes only on a change', async () => {
    const ordinary = await store.save(input({ revision: 2 }));
    const { draft: correction } = await store.startCorrection({
      visitId: 'v1',
      patientId: 'p1',
      formId: 'vital_cs',
      sourceDocumentId: '77',
      values: {},
    });
    // A null source addresses the ordinary draft. It goes from 2 to 5 while the correction of the
    // same form stays at 0.
    await store.setServerRevision('v1', 'vital_cs', null, 5);
    const revisions = () => store.getState().drafts.map((d) => [d.id, d.revision]);
    expect(revisions()).toEqual([
      [ordinary.id, 5],
      [correction.id, 0],
    ]);
    expect(store.getState().drafts[0]?.updatedAt).toBe(ordinary.updatedAt);
    await store.setServerRevision('v1', 'vital_cs', '77', 1);
    expect(revisions()).toEqual([
      [ordinary.id, 5],
      [correction.id, 1],
    ]);
    const writes = repository.writes;
    // Three calls that change nothing: an equal revision, a lower one and a form without a draft.
    // Undefined and null both mean the ordinary draft.
    await store.setServerRevision('v1', 'vital_cs', undefined, 5);
    await store.setServerRevision('v1', 'vital_cs', null, 4);
    await store.setServerRevision('v1', 'abn', null, 9);
    expect(repository.writes).toBe(writes);
  });

  // Values that are not whole numbers from 0 up are passed over without an error, and the stored 1
  // stays.
  it.each([-1, 2.5, Number.NaN, Number.POSITIVE_INFINITY])('ignores the revision %s', async (revision) => {
    await store.save(input({ revision: 1 }));
    const writes = repository.writes;
    await store.setServerRevision('v1', 'vital_cs', null, revision);
    expect(store.getState().drafts[0]?.revision).toBe(1);
    expect(repository.writes).toBe(writes);
  });
});

describe('lifecycle changes', () => {
  it('moves a draft through the final submission and dates the change', async () => {
    const draft = await store.save(input());
    vi.setSystemTime(new Date('2025-05-02T10:30:00.000Z'));
    await store.setLifecycle(draft.id, 'pending_final_sync', { operationId: 'op-1', finalRequestedAt: T0 });
    // This call names no details, yet the operation id and request time given in the step before
    // are carried over.
    await store.setLifecycle(draft.id, 'sending');
    const sending = store.getState().drafts[0];
    expect(sending?.lifecycle).toEqual({
      status: 'sending',
      changedAt: '2025-05-02T10:30:00.000Z',
      operationId: 'op-1',
      finalRequestedAt: T0,
    });
    expect(sending?.updatedAt).toBe('2025-05-02T10:30:00.000Z');
    expect((await storedPayloads())[0]?.lifecycle).toEqual(sending?.lifecycle);
  });

  it('refuses to leave synced_locked before anything is written', async () => {
    const draft = await store.save(input());
    await store.setLifecycle(draft.id, 'synced_locked', { lockedDocumentId: '9' });
    const writes = repository.writes;
    await expect(store.setLifecycle(draft.id, 'editable_draft')).rejects.toBeInstanceOf(
      LifecycleTransitionError,
    );
    expect(store.getState().drafts[0]?.lifecycle.status).toBe('synced_locked');
    expect(repository.writes).toBe(writes);
  });

  it('fails clearly for a draft that is gone', async () => {
    await expect(store.setLifecycle('missing', 'sending')).rejects.toThrow(
      'This form draft is no longer on this device.',
    );
  });

  it('removes a draft', async () => {
    const draft = await store.save(input());
    await store.save(input({ formId: 'abn' }));
    await store.remove(draft.id);
    expect(store.getState().drafts.map((d) => d.formId)).toEqual(['abn']);
    expect((await storedPayloads()).map((p) => p.formId)).toEqual(['abn']);
  });
});

describe('hydrate', () => {
  it('resumes a submission cut off while sending, keeping its ids, and stores the recovery once', async () => {
    // The row goes past the store into the repository, as a former run would have left it.
    await repository.replaceDrafts([
      storedDraft({
        id: 'd1',
        visitId: 'v1',
        patientId: 'p1',
        formId: 'vital_cs',
        revision: 2,
        values: { bp: '1' },
        updatedAt: T0,
        status: 'draft',
        lifecycle: {
          status: 'sending',
          changedAt: T0,
          operationId: 'op-1',
          finalRequestedAt: T0,
          lastError: 'x',
        },
        schemaVersion: 4,
        lastSection: 4,
      }),
    ]);
    vi.setSystemTime(new Date('2025-05-02T11:00:00.000Z'));
    await store.hydrate();
    // The operation id and the request time stay, so the submission resumes as the same operation;
    // the old error text 'x' is replaced.
    const expected = {
      status: 'pending_final_sync',
      changedAt: '2025-05-02T11:00:00.000Z',
      operationId: 'op-1',
      finalRequestedAt: T0,
      lastError: 'Final sync was interrupted and will resume automatically.',
    };
    expect(store.getState()).toMatchObject({ hydrated: true, drafts: [{ id: 'd1', lifecycle: expected }] });
    expect((await storedPayloads())[0]?.lifecycle).toEqual(expected);
    // One write is the seeding above and one the recovery. The second hydrate adds none.
    expect(repository.writes).toBe(2);
    await store.hydrate();
    expect(repository.writes).toBe(2);
  });

  it('reads drafts of older shapes without failing, and writes back only what hydrate must add', async () => {
    // The rows differ in what they lack: 'no-lifecycle' has neither values nor lifecycle, 'marker'
    // has a status the store does not know, 'junk' has wrong types, 'not-a-form' has a number as
    // form id, and 'other-kind' is no form draft. Only 'plain' has both a usable lifecycle and an
    // ordinary set of values.
    await repository.replaceDrafts([
      storedDraft({
        id: 'plain',
        formId: 'abn',
        lifecycle: { status: 'editable_draft', changedAt: T0 },
        values: { a: '1' },
      }),
      storedDraft(
        { id: 'no-lifecycle', formId: 'abn', visitId: 'v2' },
        { updatedAt: '2025-04-01T00:00:00.000Z' },
      ),
      storedDraft({
        id: 'marker',
        formId: 'vital_cs',
        lifecycle: { status: 'unknown' },
        values: { correction_of_document_id: '12' },
      }),
      storedDraft({
        id: 'junk',
        formId: 'wound_care',
        lifecycle: [],
        values: 'nope',
        revision: -3,
        schemaVersion: '4',
      }),
      storedDraft({ id: 'not-a-form', formId: 7 }),
      {
        id: 'other-kind',
        kind: 'quick_note',
        entityId: 'v1',
        revision: 0,
        payload: { text: 'n' },
        updatedAt: T0,
      },
    ]);
    const writes = repository.writes;
    await store.hydrate();
    const drafts = store.getState().drafts;
    // In stored order: by time of the last change, then id.
    expect(drafts.map((d) => d.id)).toEqual(['no-lifecycle', 'junk', 'marker', 'plain']);
    // With no lifecycle in the payload, the change time is taken from the row's own time, not from
    // the clock.
    expect(drafts[0]).toMatchObject({
      visitId: 'v2',
      values: {},
      lifecycle: { status: 'editable_draft', changedAt: '2025-04-01T00:00:00.000Z' },
    });
    expect(drafts[2]?.correctionOfDocumentId).toBe('12');
    // The text 'nope' is no set of values and becomes empty; -3 and the text '4' are not usable
    // numbers and become 0, as does the missing section.
    expect(drafts[1]).toMatchObject({ values: {}, revision: 0, schemaVersion: 0, lastSection: 0 });
    expect(repository.writes).toBe(writes + 1);
    const stored = await repository.loadDrafts();
    expect(stored.map((d) => d.id).sort()).toEqual([
      'junk',
      'marker',
      'no-lifecycle',
      'not-a-form',
      'other-kind',
      'plain',
    ]);
    await store.save(input({ formId: 'abn', visitId: 'v9' }));
    const kept = (await repository.loadDrafts()).filter(
      (d) => d.id === 'other-kind' || d.id === 'not-a-form',
    );
    // Rows the store does not publish must outlive both hydrate and a later save, with their
    // payloads untouched. They come back in id order, as their times are equal.
    expect(kept.map((d) => d.payload)).toEqual([{ id: 'not-a-form', formId: 7 }, { text: 'n' }]);
  });

  it('writes nothing when every stored draft is already complete', async () => {
    await repository.replaceDrafts([
      storedDraft({
        id: 'd1',
        formId: 'abn',
        lifecycle: { status: 'ready_to_complete', changedAt: T0 },
        values: {},
      }),
    ]);
    const writes = repository.writes;
    await store.hydrate();
    expect(repository.writes).toBe(writes);
  });

  it('keeps the stored drafts when a save comes before hydrate', async () => {
    await repository.replaceDrafts([
      storedDraft({
        id: 'older',
        formId: 'abn',
        lifecycle: { status: 'editable_draft', changedAt: T0 },
        values: {},
      }),
    ]);
    // The save loads the stored drafts first, without a call to hydrate, so the new draft is added
    // to them and 'older' is not lost.
    await store.save(input());
    expect(store.getState().hydrated).toBe(true);
    const saved = store.getState().drafts[1]?.id;
    expect(store.getState().drafts[0]?.id).toBe('older');
    // Both drafts carry T0, so their stored order depends on a random id; sorting both sides takes
    // that out.
    expect((await storedPayloads()).map((p) => p.id).sort()).toEqual(['older', saved].sort());
  });

  it('leaves the store unhydrated when loading fails, and tries again on the next call', async () => {
    const failing = {
      ...repository,
      calls: 0,
      async loadDrafts() {
        failing.calls += 1;
        if (failing.calls === 1) throw new Error('Saved offline data in clinical_drafts could not be read.');
        return repository.loadDrafts();
      },
    };
    const fresh = createDraftStore({ repository: failing, newId: randomUUID });
    await expect(fresh.hydrate()).rejects.toThrow('could not be read');
    expect(fresh.getState().hydrated).toBe(false);
    // The failed attempt must not be remembered, or this call would end with the same error.
    await fresh.hydrate();
    expect(fresh.getState().hydrated).toBe(true);
  });
});

describe('overlapping writes', () => {
  it('applies every change in call order, each from the list the previous one published', async () => {
    const draft = await store.save(input());
    // None of these calls is awaited, so the later ones are made while earlier ones are still
    // queued. The first draft gets its 'autosave' values, then revision 4, then ready_to_complete;
    // the last call finds an 'abn' draft only because the save before it has finished by then.
    const calls = [
      store.save(input({ values: { bp: 'autosave' } })),
      store.setServerRevision('v1', 'vital_cs', null, 4),
      store.setLifecycle(draft.id, 'ready_to_complete'),
      store.save(input({ formId: 'abn' })),
      store.setServerRevision('v1', 'abn', null, 2),
    ];
    await Promise.all(calls);
    const drafts = store.getState().drafts;
    expect(drafts.map((d) => [d.formId, d.revision, d.lifecycle.status, d.values.bp])).toEqual([
      ['vital_cs', 4, 'ready_to_complete', 'autosave'],
      ['abn', 2, 'editable_draft', '120/80'],
    ]);
    const stored = await storedPayloads();
    expect(stored.map((p) => [p.formId, p.revision]).sort()).toEqual([
      ['abn', 2],
      ['vital_cs', 4],
    ]);
  });

  it('goes on with the next write after one failed', async () => {
    repository.failNext = 1;
    const failed = store.save(input());
    // Queued before the first one fails. The failure uses up failNext, rejects its own caller and
    // leaves the queue running.
    const next = store.save(input({ formId: 'abn' }));
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(store.getState().drafts.map((d) => d.formId)).toEqual(['abn']);
  });
});

describe('reset by the local wipe', () => {
  it('empties the list at once and drops writes still queued', async () => {
    await store.save(input());
    const queued = store.save(input({ formId: 'abn' }));
    const reset = store.reset();
    // Checked without awaiting the reset: the list is emptied during the call itself, before the
    // queued save is settled.
    expect(store.getState()).toEqual({ drafts: [], hydrated: false });
    await expect(queued).rejects.toMatchObject({ name: 'DraftStoreError', reason: 'reset' });
    await reset;
    expect(store.getState().drafts).toEqual([]);
  });

  /** A store over the test repository whose next write waits until released. */
  function heldWriteStore() {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered: () => void = () => {};
    // Settles once the held write has begun. A test awaits this before it wipes, so that the write
    // is running and not merely queued.
    const writing = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let hold = true;
    const held = async (work: () => Promise<void>) => {
      if (hold) {
        // Cleared before waiting, so that later writes, among them the one made by a reset, are
        // not held.
        hold = false;
        entered();
        await gate;
      }
      await work();
    };
    const slow = {
      loadDrafts: () => repository.loadDrafts(),
      replaceDrafts: (drafts: readonly StoredDraft[]) => held(() => repository.replaceDrafts(drafts)),
      changeDrafts: (changes: Parameters<typeof repository.changeDrafts>[0]) =>
        held(() => repository.changeDrafts(changes)),
    };
    return { slowStore: createDraftStore({ repository: slow, newId: randomUUID }), writing, release };
  }

  it('writes the empty set after a write that was already running, so nothing is written back', async () => {
    await store.save(input());
    const { slowStore, writing, release } = heldWriteStore();
    await slowStore.hydrate();
    const running = slowStore.save(input({ values: { bp: 'in flight' } }));
    await writing;
    // The wipe empties the repository first, then resets the store.
    await repository.replaceDrafts([]);
    // Not awaited yet: the reset waits for the held write, which goes on only after release.
    const reset = slowStore.reset();
    release();
    // The released save does write its row, but the reset in between makes it reject, so the
    // caller is not told that the draft is stored. The reset then writes the empty set over that
    // row.
    await expect(running).rejects.toMatchObject({ reason: 'reset' });
    await reset;
    expect(await storedPayloads()).toEqual([]);
    expect(slowStore.getState().drafts).toEqual([]);
  });

  it('lets a second wipe begin while the first still waits for a running write, and both finish', async () => {
    const { slowStore, writing, release } = heldWriteStore();
    await slowStore.hydrate();
    const running = slowStore.save(input({ values: { bp: 'in flight' } }));
    await writing;
    await repository.replaceDrafts([]);
    const first = slowStore.reset();
    await repository.replaceDrafts([]);
    // Starts while the first reset is still waiting. The two must not wait for each other, and
    // both settle once the write is released.
    const second = slowStore.reset();
    release();
    await expect(running).rejects.toMatchObject({ reason: 'reset' });
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(await storedPayloads()).toEqual([]);
  });
});
