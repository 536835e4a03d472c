/*
 * Checks how the outbox store loads, queues, retries, removes and rebases operations, and when it
 * refuses to. Most checks compare the store state with the rows of the outbox table, because a
 * change has to appear in both or in neither. Tests that need old, odd or damaged data insert rows
 * directly before the store first loads; others queue through the store and set the sender's
 * answer before a sync to bring an operation into the failed, conflict or delivered state. The
 * draft and signature repositories come in where a conflict or a rebase reaches beyond the outbox.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operation } from '../../test/support/operations';
import { endOutboxRuns, type OutboxRun, startOutboxRun, testSession } from '../../test/support/outboxTestRun';
import type { OutboxOperation, OutboxOperationKind } from '../common/records/outbox';
import type { FormDraft } from '../forms/formDraft';
import { signatureRepository } from '../forms/signatureRepository';
import type { VisitSignature } from '../forms/visitSignature';
import { type RuntimeConfig, setAppConfigForTests } from '../session/appConfig';
import { draftRepository } from '../storage/draftRepository';
import { openLocalDatabase } from '../storage/openLocalDatabase';

afterEach(() => {
  endOutboxRuns();
  vi.useRealTimers();
});

/**
 * Queuing is refused without a stored session, so tests that queue start here. The options go
 * straight to startOutboxRun, for example to replace the id generator.
 */
async function signedInRun(options: Parameters<typeof startOutboxRun>[0] = {}): Promise<OutboxRun> {
  const run = startOutboxRun(options);
  await run.signIn();
  return run;
}

/**
 * Parses the whole stored operation, so comparisons cover its fields and not just its id. It
 * throws on a row whose JSON is cut off; the damaged row test therefore calls it after that row
 * has been removed.
 */
async function storedRows() {
  const db = await openLocalDatabase();
  const rows = await db.query('SELECT id, operation_json FROM outbox_operations ORDER BY created_at, id');
  return rows.map((row) => JSON.parse(String(row.operation_json)) as OutboxOperation);
}

/**
 * Inserts past the store and its checks, which is how kinds and payloads that enqueue might refuse
 * get into the table. Call it before the store has loaded, since a loaded store does not read the
 * table again. A value without its own id and time gets them from its index: index 2 becomes
 * 'row-2' at 08:00:02. The single digit fits lists of up to ten values.
 */
async function storeRows(list: readonly unknown[]) {
  const db = await openLocalDatabase();
  for (const [index, value] of list.entries()) {
    const record = value as { id?: string; createdAt?: string };
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      record.id ?? `row-${index}`,
      JSON.stringify(value),
      record.createdAt ?? `2025-01-01T08:00:0${index}.000Z`,
    ]);
  }
}

/**
 * The extra fields are spread last, so they can add a correction id or override a default.
 */
const draftPayload = (formType: string, sections: Record<string, unknown> = {}, extra = {}) => ({
  form_type: formType,
  sections,
  draft_only: true,
  staging_only: true,
  ...extra,
});

/**
 * Gives lines such as 'visit.status:101:pending'. A row that cannot be parsed has no kind or
 * entity to show and comes out as '::failed'.
 */
const summary = (list: readonly OutboxOperation[]) =>
  list.map((op) => `${op.kind}:${op.entityId}:${op.status}`);

describe('hydrate', () => {
  it('loads the stored outbox once and writes nothing back when nothing needs changing', async () => {
    const first = await signedInRun();
    await first.store.enqueue('visit.status', '101', {
      status: 'en_route',
      started_at: '2025-01-01T08:00:00.000Z',
    });
    await first.store.enqueue('photo.upload', '101', {
      attachment_id: 'a1',
      image_data_url: 'data:image/png;base64,AA',
    });
    // Starts a second store on the data the first one left, as after a restart. The spy is placed
    // before the first hydrate so that a write during loading would be counted.
    const second = startOutboxRun({ earlier: first });
    const run = vi.spyOn(second.device.plugin, 'run');
    await second.store.hydrate();
    await second.store.hydrate();
    expect(summary(second.store.getState().items)).toEqual([
      'visit.status:101:pending',
      'photo.upload:101:pending',
    ]);
    expect(second.store.getState().hydrated).toBe(true);
    expect(run).not.toHaveBeenCalled();
  });

  it('keeps stored operations it cannot send, shown as failed, and the rest untouched', async () => {
    // There is no sign-in here: loading the outbox does not need a session.
    const run = startOutboxRun();
    const good = operation('good', { createdAt: '2025-01-01T08:00:00.000Z' });
    await storeRows([
      good,
      { ...operation('odd-kind', { createdAt: '2025-01-01T08:00:01.000Z' }), kind: 'visit.teleport' },
      { ...operation('odd-payload', { createdAt: '2025-01-01T08:00:02.000Z' }), payload: 'not an object' },
    ]);
    await run.store.hydrate();
    expect(run.store.getState().items.map((op) => [op.id, op.status, op.message])).toEqual([
      ['good', 'pending', undefined],
      ['odd-kind', 'failed', 'Needs attention.'],
      ['odd-payload', 'failed', 'Needs attention.'],
    ]);
    // The failed status is also written back to the table, while the payload stays exactly as it
    // was found, so nothing of the original is lost.
    expect((await storedRows()).map((op) => op.status)).toEqual(['pending', 'failed', 'failed']);
    expect((await storedRows())[2]!.payload).toBe('not an object');
  });

  it('rebuilds queued drafts with list-form field names and points dependents at the new id', async () => {
    const run = startOutboxRun();
    // The field name 'wound_sites[]' is what triggers the rebuild. The draft comes back as
    // 'wound_sites' under a new id, pending with 0 attempts instead of failed with 5. It keeps its
    // creation time and with it its place ahead of the dependent.
    const old = operation('old-draft', {
      kind: 'form.draft.save',
      status: 'failed',
      attempts: 5,
      message: 'Rejected.',
      createdAt: '2025-01-01T08:00:00.000Z',
      payload: draftPayload('vital_cs', { 'wound_sites[]': 'left heel', bp: '120/80' }),
    });
    // Refers to the draft by its old id. If the rebuild did not rewrite this list, the dependent
    // would wait for an operation that no longer exists.
    const dependent = operation('dependent', {
      createdAt: '2025-01-01T08:00:01.000Z',
      dependsOn: ['old-draft'],
    });
    await storeRows([old, dependent]);
    await run.store.hydrate();
    const [rebuilt, follower] = run.store.getState().items;
    expect(rebuilt).toMatchObject({
      kind: 'form.draft.save',
      status: 'pending',
      attempts: 0,
      createdAt: '2025-01-01T08:00:00.000Z',
      payload: { sections: { bp: '120/80', wound_sites: 'left heel' } },
    });
    expect(rebuilt!.id).not.toBe('old-draft');
    expect(follower!.dependsOn).toEqual([rebuilt!.id]);
    expect((await storedRows()).map((op) => op.id)).toEqual([rebuilt!.id, 'dependent']);
  });

  it('makes every action wait for it, and a failed one makes actions fail instead of overwriting', async () => {
    const run = await signedInRun();
    await storeRows([
      operation('kept', { createdAt: '2025-01-01T08:00:00.000Z' }),
      operation('also-kept', { createdAt: '2025-01-01T09:00:00.000Z' }),
    ]);
    const db = await openLocalDatabase();
    // The stored outbox cannot be read, once for each action below.
    for (let i = 0; i < 6; i += 1) {
      // One failure is used up by one read, so the loop count has to match the number of actions
      // listed below. An action added to that list needs one more failure here.
      run.device.plugin.failStatement({ match: 'FROM outbox_operations ORDER BY' });
    }
    const actions: [string, () => Promise<unknown>][] = [
      ['hydrate', () => run.store.hydrate()],
      ['enqueue', () => run.store.enqueue('visit.status', '101', { status: 'en_route' })],
      [
        'enqueueBatch',
        () => run.store.enqueueBatch([{ kind: 'photo.upload', entityId: '101', payload: {} }]),
      ],
      ['retry', () => run.store.retry('kept')],
      ['remove', () => run.store.remove('kept')],
      ['sync', () => run.store.sync()],
    ];
    // The actions run one after another so that each meets its own failure. The error text is the
    // default one, as no message was given above.
    for (const [, action] of actions) await expect(action()).rejects.toThrow('disk I/O error');
    // The store must stay unhydrated after a failed load. Were it marked as loaded with no items,
    // the next write could treat the stored operations as gone.
    expect(run.store.getState()).toMatchObject({ items: [], hydrated: false });
    // This query also contains the text the failures match on, so it has to come after the six
    // have been used up.
    expect((await db.query('SELECT id FROM outbox_operations ORDER BY id')).map((row) => row.id)).toEqual([
      'also-kept',
      'kept',
    ]);
    // Once the database reads again, the next action loads the stored outbox first.
    await run.store.enqueue('visit.status', '101', { status: 'en_route' });
    // The two stored operations come first and the new one third, which shows that the load ran
    // before the append. The new id is generated, so it is left out of the comparison.
    expect(
      run.store
        .getState()
        .items.map((op) => op.id)
        .slice(0, 2),
    ).toEqual(['kept', 'also-kept']);
    expect(run.store.getState().items).toHaveLength(3);
  });

  it('keeps a damaged row aside as a failed item, and the rest of the outbox loads, queues and sends', async () => {
    const run = await signedInRun();
    await storeRows([
      operation('before', { createdAt: '2025-01-01T08:00:00.000Z' }),
      operation('after', { createdAt: '2025-01-01T10:00:00.000Z' }),
    ]);
    const db = await openLocalDatabase();
    // The JSON breaks off inside a string and cannot be parsed. The id and the position between
    // the other two rows therefore have to come from the table's own columns.
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      'damaged',
      '{"kind":"message.send","payload":{"body":"Margaret Holloway, wound 2.5',
      '2025-01-01T09:00:00.000Z',
    ]);
    // Set before the load, so that a warning written while the damaged row is read is captured as
    // well.
    const warn = vi.spyOn(console, 'warn');
    await run.store.hydrate();
    expect(summary(run.store.getState().items)).toEqual([
      'visit.status:101:pending',
      '::failed',
      'visit.status:101:pending',
    ]);
    expect(run.store.getState().items[1]).toMatchObject({ id: 'damaged', message: 'Needs attention.' });
    await run.store.enqueue('visit.status', '102', { status: 'en_route' });
    const queued = run.store.getState().items.at(-1)!.id;
    await run.store.sync();
    // The failed item sits between two good ones and holds neither of them back, nor the operation
    // queued afterwards.
    expect(run.sender.sentIds()).toEqual(['before', 'after', queued]);
    expect(summary(run.store.getState().items)).toEqual(['::failed']);
    // The user discards it; nothing of its text was shown, stored again or logged.
    await run.store.remove('damaged');
    expect(await storedRows()).toEqual([]);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('Margaret');
  });

  it('a clear empties even an outbox that could not be loaded', async () => {
    const run = await signedInRun();
    await storeRows([operation('kept')]);
    run.device.plugin.failStatement({ match: 'FROM outbox_operations ORDER BY' });
    await expect(run.store.hydrate()).rejects.toThrow();
    // Clearing must not depend on a successful load, or an unreadable outbox could not be emptied.
    // The enqueue that follows leaves exactly one row, so the old row did not come back.
    await run.store.clear();
    expect(await storedRows()).toEqual([]);
    await run.store.enqueue('visit.status', '7', { status: 'en_route' });
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('enqueue', () => {
  it('stores the operation with the session device id before publishing it', async () => {
    const run = await signedInRun();
    // Loads first, so that the subscriber below sees just the change made by enqueue and not one
    // caused by loading.
    await run.store.hydrate();
    const published: number[] = [];
    run.store.subscribe((state) => published.push(state.items.length));
    await run.store.enqueue(
      'visit.status',
      '42',
      { status: 'en_route', started_at: '2025-01-01T08:00:00.000Z' },
      3,
    );
    const [queued] = run.store.getState().items;
    expect(queued).toMatchObject({
      kind: 'visit.status',
      entityId: '42',
      expectedRevision: 3,
      status: 'pending',
    });
    expect(queued!.deviceId).toBe(testSession.deviceId);
    // The stored row and the published item must agree in every field, since the row is what a
    // later start loads.
    expect(await storedRows()).toEqual([queued]);
    // One publication, with one item in it: subscribers see the finished change and no step in
    // between.
    expect(published).toEqual([1]);
  });

  it('refuses without a stored session and leaves the outbox as it was', async () => {
    const run = await signedInRun();
    await run.store.enqueue('visit.status', '1', { status: 'en_route' });
    // This removes the session but not the outbox, so the operation queued before it has to
    // survive both refusals.
    await run.signOut();
    await expect(run.store.enqueue('visit.status', '2', { status: 'en_route' })).rejects.toThrow(
      'Sign in before queuing an operation.',
    );
    await expect(
      run.store.enqueueBatch([{ kind: 'photo.upload', entityId: '2', payload: {} }]),
    ).rejects.toThrow('Sign in before queuing an operation.');
    expect(run.store.getState().items).toHaveLength(1);
    expect(await storedRows()).toHaveLength(1);
  });

  it('normalises draft sections, and refuses a field name it cannot accept', async () => {
    const run = await signedInRun();
    await run.store.enqueue(
      'form.draft.save',
      '5',
      draftPayload('vital_cs', { 'wound_sites[]': 'heel', bp: '120/80' }),
    );
    // The suffix is stripped from 'wound_sites[]', and the value is left as it is.
    expect(run.store.getState().items[0]!.payload.sections).toEqual({ bp: '120/80', wound_sites: 'heel' });
    // A name that cannot be normalised rejects the whole save instead of dropping the field, so no
    // entered value disappears silently.
    await expect(
      run.store.enqueue('form.draft.save', '6', draftPayload('vital_cs', { 'First Name': 'x' })),
    ).rejects.toThrow('Unsupported form field name: First Name');
    expect(run.store.getState().items).toHaveLength(1);
  });

  it('takes an id fixed by the caller, and refuses it a second time', async () => {
    const run = await signedInRun();
    const id = '5b1f7c52-8f7e-4d47-9a43-0c1f2f8a9e10';
    const payload = { form_type: 'vital_cs', snapshot_hash: 'a'.repeat(64), finalize: true };
    await run.store.enqueue('form.finalize', '7', payload, 2, { id });
    expect(run.store.getState().items.map((op) => [op.id, op.kind, op.expectedRevision])).toEqual([
      [id, 'form.finalize', 2],
    ]);
    expect((await storedRows()).map((op) => op.id)).toEqual([id]);
    // The first operation still holds the id, so the second call fails and the stored row stays. A
    // caller that repeats a finalize under a fixed id thus cannot queue it twice.
    await expect(run.store.enqueue('form.finalize', '7', payload, 2, { id })).rejects.toThrow(
      'Could not create unique outbox operation IDs.',
    );
    expect(await storedRows()).toHaveLength(1);
  });

  it('does not share the payload with the caller', async () => {
    const run = await signedInRun();
    const payload = { note: 'as queued', patient_id: 9 };
    await run.store.enqueue('quick_note.save', '5', payload);
    // Changes the caller's own object after queuing. The state and the row must both still show
    // the text as it was queued.
    payload.note = 'changed later';
    expect(run.store.getState().items[0]!.payload).toEqual({ note: 'as queued', patient_id: 9 });
    expect((await storedRows())[0]!.payload).toEqual({ note: 'as queued', patient_id: 9 });
  });

  describe('coalescing of draft saves', () => {
    // The flag says whether the second save replaces the first. Visit, form type and correction id
    // together identify a draft, and the rows vary one of them at a time.
    it.each<[string, boolean, { entityId: string; payload: Record<string, unknown> }]>([
      ['the same visit, form and no correction', true, { entityId: '5', payload: draftPayload('vital_cs') }],
      ['another form type', false, { entityId: '5', payload: draftPayload('wound_assessment') }],
      ['another visit', false, { entityId: '6', payload: draftPayload('vital_cs') }],
      [
        'a correction of a document',
        false,
        { entityId: '5', payload: draftPayload('vital_cs', {}, { correction_of_document_id: 77 }) },
      ],
      [
        'an empty correction id, which counts as none',
        true,
        { entityId: '5', payload: draftPayload('vital_cs', {}, { correction_of_document_id: '' }) },
      ],
    ])('a second save for %s replaces the first: %s', async (_case, replaces, second) => {
      const run = await signedInRun();
      await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs', { bp: '110/70' }));
      const [first] = run.store.getState().items;
      await run.store.enqueue('form.draft.save', second.entityId, second.payload);
      const ids = run.store.getState().items.map((op) => op.id);
      // A replacement is a new operation with a new id, not an edit of the old one: the first id
      // is gone and one item is left. Otherwise both are kept.
      expect(ids.includes(first!.id)).toBe(!replaces);
      expect(ids).toHaveLength(replaces ? 1 : 2);
      expect((await storedRows()).map((op) => op.id)).toEqual(ids);
    });

    it('also replaces a conflicted or failed save and drops its conflict record', async () => {
      const run = await signedInRun();
      await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs'));
      await run.store.enqueue('visit.status', '5', { status: 'en_route' });
      const [draft, visit] = run.store.getState().items;
      // Both 409 and 412 turn an operation into a conflict, so the sync leaves two records, one
      // for the draft and one for the visit.
      run.sender.answer = (op) =>
        op.id === draft!.id
          ? { ok: false, status: 409, message: 'Stale draft.', details: { current_revision: 2 } }
          : { ok: false, status: 412, message: 'Visit changed.' };
      await run.store.sync();
      // Records made in the same millisecond come back in id order, so compare them as a set.
      expect((await draftRepository().loadConflicts()).map((c) => c.operationId).sort()).toEqual(
        [draft!.id, visit!.id].sort(),
      );
      // The new save joins at the end instead of taking the old one's place, which is why the
      // visit now comes first.
      await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs', { bp: '130/85' }));
      expect(summary(run.store.getState().items)).toEqual([
        'visit.status:5:conflict',
        'form.draft.save:5:pending',
      ]);
      // The record of the replaced draft is gone, as its operation no longer exists. The visit's
      // record must stay, because that conflict is still open.
      expect((await draftRepository().loadConflicts()).map((c) => c.operationId)).toEqual([visit!.id]);
    });
  });

  it('leaves the published outbox as it was when the database write fails', async () => {
    const run = await signedInRun();
    await run.store.enqueue('visit.status', '1', { status: 'en_route' });
    const before = run.store.getState().items;
    run.device.plugin.failStatement({ match: /^INSERT/, message: 'disk I/O error' });
    await expect(run.store.enqueue('visit.status', '2', { status: 'en_route' })).rejects.toThrow(
      'disk I/O error',
    );
    // Compares by identity: the state still holds the very same array, so the failed write was not
    // followed by a publication.
    expect(run.store.getState().items).toBe(before);
    expect(await storedRows()).toEqual(before);
  });

  it('overlapping actions each see the change of the one before', async () => {
    const run = await signedInRun();
    // Started together without waiting for one another. If they all built on the same starting
    // list, the last write would drop the others; done in turn they give 1 + 2 + 1 = 4 operations.
    await Promise.all([
      run.store.enqueue('visit.status', '1', { status: 'en_route' }),
      run.store.enqueueBatch([
        { kind: 'photo.upload', entityId: '1', payload: { attachment_id: 'a' } },
        { kind: 'photo.upload', entityId: '1', payload: { attachment_id: 'b' } },
      ]),
      run.store.enqueue('quick_note.save', '1', { note: 'n' }),
    ]);
    expect(run.store.getState().items).toHaveLength(4);
    expect(await storedRows()).toHaveLength(4);
  });
});

describe('enqueueBatch', () => {
  it('appends the batch in order after everything already queued', async () => {
    const run = await signedInRun();
    await run.store.enqueue('visit.status', '1', { status: 'en_route' });
    await run.store.enqueueBatch(
      ['a', 'b', 'c'].map((attachment) => ({
        kind: 'photo.upload' as const,
        entityId: '1',
        payload: { attachment_id: attachment, image_data_url: 'data:image/jpeg;base64,AA' },
      })),
    );
    // An empty batch is accepted and changes nothing.
    await run.store.enqueueBatch([]);
    const items = run.store.getState().items;
    // The first operation has no attachment id and is shown by its kind, so one list covers the
    // order of both sorts.
    expect(items.map((op) => op.payload.attachment_id ?? op.kind)).toEqual(['visit.status', 'a', 'b', 'c']);
    // Entries that give no expected revision get 0.
    expect(items.every((op) => op.deviceId === testSession.deviceId && op.expectedRevision === 0)).toBe(true);
  });

  it('gives an entry the id its caller owns, and refuses one the outbox already holds', async () => {
    const run = await signedInRun();
    // The operationId property is left out altogether when no id is given, so that such an entry
    // gets a generated one.
    const entry = (attachment: string, operationId?: string) => ({
      kind: 'photo.upload' as const,
      entityId: '1',
      payload: { attachment_id: attachment },
      ...(operationId ? { operationId } : {}),
    });
    await run.store.enqueueBatch([entry('a', 'photo-a'), entry('b')]);
    const [a, b] = run.store.getState().items;
    expect(a?.id).toBe('photo-a');
    expect(b?.id).not.toBe('photo-a');
    // The new entry comes before the one with the taken id and would be fine alone. It must not be
    // stored either, because a batch is queued as a whole or not at all.
    await expect(run.store.enqueueBatch([entry('c'), entry('a', 'photo-a')])).rejects.toThrow(
      'Could not create unique outbox operation IDs.',
    );
    // Sorted on both sides, because rows created at the same time come back in id order and not in
    // the order they were queued.
    expect((await storedRows()).map((row) => row.id).sort()).toEqual([a?.id, b?.id].sort());
  });

  it('queues nothing when the ids are not all distinct', async () => {
    // With a constant generator the two entries clash with each other, not with something already
    // in the outbox, so the check has to look inside the batch too.
    const run = await signedInRun({ deps: { newId: () => 'same-id' } });
    await expect(
      run.store.enqueueBatch([
        { kind: 'photo.upload', entityId: '1', payload: {} },
        { kind: 'photo.upload', entityId: '1', payload: {} },
      ]),
    ).rejects.toThrow('Could not create unique outbox operation IDs.');
    expect(run.store.getState().items).toEqual([]);
    expect(await storedRows()).toEqual([]);
  });
});

describe('retry and remove', () => {
  it('a retried failed operation is sent by the very next pass, whatever its delay was', async () => {
    const run = await signedInRun();
    await run.store.enqueue('visit.status', '1', { status: 'en_route' });
    const [op] = run.store.getState().items;
    // A 422 marks the operation as failed and counts one attempt.
    run.sender.answer = () => ({ ok: false, status: 422, message: 'Rejected.', details: { reason: 'x' } });
    await run.store.sync();
    expect(run.store.getState().items[0]).toMatchObject({
      status: 'failed',
      message: 'Rejected.',
      attempts: 1,
    });
    await run.store.retry(op!.id);
    const retried = run.store.getState().items[0]!;
    // The attempt count is kept over a retry, while the message is cleared.
    expect(retried).toMatchObject({ status: 'pending', attempts: 1 });
    expect(retried.message).toBeUndefined();
    // The next attempt time must not lie in the future, or the sync below would skip the
    // operation.
    expect(Date.parse(retried.nextAttemptAt!)).toBeLessThanOrEqual(Date.now());
    expect(await storedRows()).toEqual([retried]);
    run.sender.answer = () => ({ ok: true, status: 200, data: {} });
    await run.store.sync();
    expect(run.sender.sent).toHaveLength(2);
    expect(run.store.getState().items).toEqual([]);
  });

  it('retry keeps the conflict details and record; remove leaves conflict records to the caller', async () => {
    const run = await signedInRun();
    await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs'));
    run.sender.answer = () => ({
      ok: false,
      status: 409,
      message: 'Stale.',
      details: { current_revision: 4 },
    });
    await run.store.sync();
    const [op] = run.store.getState().items;
    await run.store.retry(op!.id);
    // A retry does not settle the conflict, so the server's revision stays available on the
    // operation.
    expect(run.store.getState().items[0]!.conflictDetails).toEqual({ current_revision: 4 });
    await run.store.remove(op!.id);
    expect(run.store.getState().items).toEqual([]);
    expect(await storedRows()).toEqual([]);
    // The record outlives its operation here. Code that removes a conflicted operation and wants
    // the record gone has to delete it as well.
    expect((await draftRepository().loadConflicts()).map((c) => c.operationId)).toEqual([op!.id]);
  });
});

describe('rebase of a form-draft conflict', () => {
  const visitId = '5';

  // Builds the whole state a rebase touches: a draft at revision 2, a valid signature for the same
  // visit and form, and a save queued at revision 2 that a sync then turns into a conflict. The
  // operation is read after that sync, so it already carries the conflict status and the given
  // details.
  async function conflicted(
    details: Record<string, unknown> | undefined,
    payload = draftPayload('vital_cs'),
  ) {
    const run = await signedInRun();
    const draft = await run.drafts.save({
      visitId,
      patientId: '88',
      formId: 'vital_cs',
      revision: 2,
      values: { bp: '120/80' },
      schemaVersion: 4,
      lastSection: 0,
    });
    const signature: VisitSignature = {
      id: 'sig-1',
      visitId,
      patientId: '88',
      formId: 'vital_cs',
      role: 'patient',
      signerName: 'Patient Eighty-Eight',
      imageDataUrl: 'data:image/png;base64,AA',
      snapshotHash: 'a'.repeat(64),
      snapshotJson: '{}',
      signedAt: '2025-01-01T08:00:00.000Z',
      status: 'valid',
    };
    await signatureRepository().replace(visitId, 'vital_cs', [signature]);
    await run.store.enqueue('form.draft.save', visitId, payload, 2);
    run.sender.answer = () => ({
      ok: false,
      status: 409,
      message: 'This form was changed on the server.',
      details,
    });
    await run.store.sync();
    const [op] = run.store.getState().items;
    return { run, op: op!, draft };
  }

  it('moves the operation onto the server revision, invalidates signatures, drops the record and syncs', async () => {
    const { run, op } = await conflicted({ current_revision: 7 });
    expect(op.status).toBe('conflict');
    // Answers with one more than the revision it was sent. The rebase moves the operation from 2
    // to 7, the server then returns 8, and 8 is what the draft must end on.
    run.sender.answer = (sent) => ({ ok: true, status: 200, data: { revision: sent.expectedRevision + 1 } });
    // Also runs the sync, so the operation has been delivered by the time this call returns.
    await run.store.resolveFormRevisionConflict(op.id);
    const lastSent = run.sender.sent.at(-1)!;
    expect(lastSent).toMatchObject({ id: op.id, expectedRevision: 7, status: 'syncing' });
    expect(run.store.getState().items).toEqual([]);
    const draft = run.drafts.getState().drafts[0] as FormDraft;
    expect(draft.revision).toBe(8);
    // The signature was made for the draft before the rebase, so it is kept but marked invalidated
    // and has to be given again.
    const [signature] = await signatureRepository().load(visitId, 'vital_cs');
    expect(signature).toMatchObject({
      status: 'invalidated',
      invalidationReason: 'Server revision changed. Review and sign the rebased draft again.',
    });
    expect(await draftRepository().loadConflicts()).toEqual([]);
  });

  it('leaves the rebased operation pending when the pass cannot deliver it', async () => {
    const { run, op } = await conflicted({ current_revision: 7 });
    // Stands for a request that fails without an answer. The call does not reject: the rebase is
    // complete even though the delivery is not.
    run.sender.answer = () => new TypeError('fetch failed');
    await run.store.resolveFormRevisionConflict(op.id);
    expect(run.store.getState().items[0]).toMatchObject({ status: 'pending', expectedRevision: 7 });
    expect(run.store.getState().items[0]!.conflictDetails).toBeUndefined();
    // Draft and operation both stay at 7, so a later pass can send the save without another
    // rebase.
    expect(run.drafts.getState().drafts[0]!.revision).toBe(7);
  });

  // The revision is checked strictly and not converted: the text '7' is refused just like a
  // missing, negative or fractional value. A guessed revision could overwrite newer server data.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no details', undefined, 'Refresh is required because the server revision was not provided.'],
    ['a missing revision', { other: 1 }, 'Refresh is required because the server revision was not provided.'],
    [
      'a negative revision',
      { current_revision: -1 },
      'Refresh is required because the server revision was not provided.',
    ],
    [
      'a fractional revision',
      { current_revision: 2.5 },
      'Refresh is required because the server revision was not provided.',
    ],
    [
      'a revision as text',
      { current_revision: '7' },
      'Refresh is required because the server revision was not provided.',
    ],
  ])('refuses with %s and changes nothing', async (_case, details, message) => {
    const { run, op } = await conflicted(details);
    const before = run.store.getState().items;
    // The set-up has already sent the operation once, so the test compares with this count and not
    // with zero.
    const sends = run.sender.sent.length;
    await expect(run.store.resolveFormRevisionConflict(op.id)).rejects.toThrow(message);
    // The refusal has to come before the first change. Outbox, draft, signature and conflict
    // record are checked one by one, because a rebase would alter them all.
    expect(run.store.getState().items).toBe(before);
    expect(run.drafts.getState().drafts[0]!.revision).toBe(2);
    expect((await signatureRepository().load(visitId, 'vital_cs'))[0]!.status).toBe('valid');
    expect(await draftRepository().loadConflicts()).toHaveLength(1);
    expect(run.sender.sent).toHaveLength(sends);
  });

  it('refuses without a form type', async () => {
    // The missing form type does not stop the save from being queued; the rebase is where it is
    // refused.
    const { run, op } = await conflicted({ current_revision: 3 }, draftPayload(''));
    await expect(run.store.resolveFormRevisionConflict(op.id)).rejects.toThrow(
      'The conflicted form type is missing.',
    );
  });

  it('refuses what is not a form-draft conflict', async () => {
    const run = await signedInRun();
    await run.store.enqueue('visit.status', '1', { status: 'en_route' });
    await run.store.enqueue('form.draft.save', '1', draftPayload('vital_cs'));
    const [visit, draft] = run.store.getState().items;
    // Gives one operation of the wrong kind that is in conflict, and one of the right kind that is
    // not, since a 503 is no conflict. With the unknown id these are three different reasons for
    // the same refusal.
    run.sender.answer = (op) =>
      op.id === visit!.id ? { ok: false, status: 409 } : { ok: false, status: 503 };
    await run.store.sync();
    for (const id of [visit!.id, draft!.id, 'no-such-operation']) {
      await expect(run.store.resolveFormRevisionConflict(id)).rejects.toThrow(
        'This conflict cannot be rebased.',
      );
    }
  });
});

describe('the production pilot', () => {
  // The configuration is shared by the whole module, so it is reset here to keep the pilot's
  // limits out of later tests.
  afterEach(() => setAppConfigForTests());

  // Starts from a pilot that allows controlled writes for visit 501; a test passes just the fields
  // it wants to differ.
  const pilot = (fields: Partial<RuntimeConfig>) =>
    setAppConfigForTests({
      productionPilot: true,
      controlledWriteProductionPilot: true,
      approvedPilotVisitIds: ['501'],
      ...fields,
    });

  // The last column is the expected refusal, or null where the operation is accepted. Kind and
  // visit are checked separately: a message for the approved visit 501 is refused by its kind, a
  // status for 502 by its visit. With the pilot off, neither limit applies.
  it.each<[string, Partial<RuntimeConfig>, OutboxOperationKind, string, string | null]>([
    ['a writable kind for an approved visit', {}, 'photo.upload', '501', null],
    [
      'a kind the pilot never sends',
      {},
      'message.send',
      '501',
      'This operation is disabled for the production pilot.',
    ],
    [
      'a visit outside the pilot',
      {},
      'visit.status',
      '502',
      'This visit is not approved for production write testing.',
    ],
    [
      'a pilot without controlled writes',
      { controlledWriteProductionPilot: false },
      'form.finalize',
      '501',
      'This operation is disabled for the production pilot.',
    ],
    ['any write with the pilot off', { productionPilot: false }, 'message.send', '999', null],
  ])('%s', async (_case, fields, kind, entityId, refusal) => {
    pilot(fields);
    const run = await signedInRun();
    const attempt = run.store.enqueue(kind, entityId, {});
    if (refusal) await expect(attempt).rejects.toThrow(refusal);
    else await attempt;
    expect(run.store.getState().items).toHaveLength(refusal ? 0 : 1);
    expect(await storedRows()).toHaveLength(refusal ? 0 : 1);
  });

  it('refuses a whole batch for one refused entry', async () => {
    pilot({});
    const run = await signedInRun();
    // The first entry would be accepted alone, but visit 777 is not approved and the batch stands
    // or falls together.
    await expect(
      run.store.enqueueBatch([
        { kind: 'photo.upload', entityId: '501', payload: {} },
        { kind: 'photo.upload', entityId: '777', payload: {} },
      ]),
    ).rejects.toThrow('This visit is not approved for production write testing.');
    expect(await storedRows()).toEqual([]);
  });
});

describe('a sign-out while queuing', () => {
  it('keeps an operation queued during the wipe out of the emptied outbox', async () => {
    const run = await signedInRun();
    await run.store.hydrate();
    // Neither call is awaited, so both are still under way when the clear begins.
    const queuing = run.store.enqueue('visit.status', '1', { status: 'en_route' });
    const batch = run.store.enqueueBatch([{ kind: 'photo.upload', entityId: '1', payload: {} }]);
    await run.store.clear();
    // There is no explicit sign-out in this test: the clear alone makes operations started before
    // it fail. Were they written afterwards, they would end up in the outbox of whoever signs in
    // next.
    await expect(queuing).rejects.toThrow('Sign in before queuing an operation.');
    await expect(batch).rejects.toThrow('Sign in before queuing an operation.');
    expect(run.store.getState().items).toEqual([]);
    expect(await storedRows()).toEqual([]);
  });
});
