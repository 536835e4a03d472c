/*
 * Runs the outbox store's sync pass while other actions change the outbox beside it. A typical
 * case signs in, queues operations, makes the test sender hold its next send, changes the outbox
 * while the pass is stuck there, then releases the hold and awaits the pass. The outcome is read
 * from the operations the sender received, the items in the store state and the ids in the
 * database. Further cases cover conflict records, draft revisions and passes that stop early on an
 * expired or absent session or a failing write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endOutboxRuns, type OutboxRun, startOutboxRun } from '../../test/support/outboxTestRun';
import type { OutboxOperation } from '../common/records/outbox';
import { draftRepository } from '../storage/draftRepository';
import { openLocalDatabase } from '../storage/openLocalDatabase';

afterEach(() => endOutboxRuns());

/**
 * Declared in the test, so the store has no reference to this class and an instanceof check
 * against it is impossible there. What the store can go by is what the object carries, such as its
 * name.
 */
class SessionExpiredError extends Error {
  override readonly name = 'SessionExpiredError';
}

async function signedInRun(): Promise<OutboxRun> {
  const run = startOutboxRun();
  await run.signIn();
  return run;
}

/**
 * Reads the table past the store's memory, so a change that was published but not written shows up
 * as a difference. The id settles the order of rows with equal timestamps.
 */
async function storedIds(): Promise<string[]> {
  const db = await openLocalDatabase();
  const rows = await db.query('SELECT id FROM outbox_operations ORDER BY created_at, id');
  return rows.map((row) => String(row.id));
}

const ids = (list: readonly OutboxOperation[]) => list.map((op) => op.id);
const visitStatus = { status: 'en_route', started_at: '2025-01-01T08:00:00.000Z' };
const draftPayload = (formType: string, extra = {}) => ({
  form_type: formType,
  sections: { bp: '120/80' },
  draft_only: true,
  staging_only: true,
  ...extra,
});

/**
 * A count of 2 queues visits '100' and '101', one after the other so that their order is fixed.
 * The returned array is a copy that later changes to the state do not touch, but its operations
 * are the same objects the state held, which lets a test check identity with toBe.
 */
async function queue(run: OutboxRun, count: number): Promise<OutboxOperation[]> {
  for (let i = 0; i < count; i += 1) await run.store.enqueue('visit.status', String(100 + i), visitStatus);
  return [...run.store.getState().items];
}

describe('one pass at a time', () => {
  it('a sync during a pass returns at once and runs no second pass when nothing was queued', async () => {
    const run = await signedInRun();
    await queue(run, 1);
    // The hold is set before the sync starts, or the pass could send without stopping. The promise
    // of the pass is kept and not awaited here, because it cannot settle until the hold is
    // released.
    const hold = run.sender.holdNext();
    const first = run.store.sync();
    await hold.reached;
    expect(run.store.getState().running).toBe(true);
    // Awaiting these calls with the hold still closed shows that they do not wait for the running
    // pass. Both leave the same single flag behind.
    await run.store.sync();
    await run.store.sync();
    expect(run.store.getState().rerunRequested).toBe(true);
    hold.release();
    await first;
    expect(run.store.getState()).toMatchObject({ running: false, rerunRequested: false, items: [] });
    expect(run.sender.sent).toHaveLength(1);
  });

  it('an operation queued during the pass is not sent by it, comes after its operations, and the follow-up sends it', async () => {
    const run = await signedInRun();
    const [a, b] = await queue(run, 2);
    // The 422 keeps the second operation in the outbox, so the test can also see that the
    // follow-up pass does not send that failure again.
    run.sender.answer = (op) =>
      op.id === b!.id ? { ok: false, status: 422, message: 'Rejected.' } : { ok: true, status: 200 };
    const hold = run.sender.holdNext();
    const first = run.store.sync();
    await hold.reached;
    await run.store.enqueue('quick_note.save', '100', { note: 'late' });
    const late = run.store.getState().items.at(-1)!;
    // This call asks for the follow-up pass; the late operation is sent by that pass and not by
    // the one on hold.
    await run.store.sync();
    hold.release();
    await first;
    expect(ids(run.sender.sent)).toEqual([a!.id, b!.id]);
    // The first promise settles before the follow-up has sent anything, so the follow-up has to be
    // polled for.
    await vi.waitFor(() => expect(ids(run.sender.sent)).toEqual([a!.id, b!.id, late.id]));
    await vi.waitFor(() => expect(run.store.getState().running).toBe(false));
    expect(ids(run.store.getState().items)).toEqual([b!.id]);
    expect(await storedIds()).toEqual([b!.id]);
  });
});

describe('changes made while a pass runs are kept', () => {
  it('an operation removed during the pass stays removed and gets no conflict record', async () => {
    const run = await signedInRun();
    const [a, b] = await queue(run, 2);
    run.sender.answer = () => ({ ok: false, status: 409, message: 'Stale.' });
    const hold = run.sender.holdNext();
    const pass = run.store.sync();
    await hold.reached;
    // The first operation is the one on hold, so its 409 arrives after it has left the outbox. The
    // second gets the same answer while still queued, and that one does leave a record.
    await run.store.remove(a!.id);
    hold.release();
    await pass;
    expect(ids(run.store.getState().items)).toEqual([b!.id]);
    expect(await storedIds()).toEqual([b!.id]);
    expect((await draftRepository().loadConflicts()).map((c) => c.operationId)).toEqual([b!.id]);
  });

  // The number is how many rows remain after the pass. A removal leaves 0, since the first
  // operation is delivered; a replacement leaves 1, the newer save, which this pass does not send
  // either.
  it.each<[string, (run: OutboxRun, later: OutboxOperation) => Promise<void>, number]>([
    ['removed', (run, later) => run.store.remove(later.id), 0],
    [
      'replaced by a newer draft save',
      (run) => run.store.enqueue('form.draft.save', '5', { ...draftPayload('vital_cs'), sections: {} }),
      1,
    ],
  ])('an operation %s while the pass sends another is not sent by that pass', async (_case, change, left) => {
    const run = await signedInRun();
    const [first] = await queue(run, 1);
    await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs'));
    const later = run.store.getState().items.at(-1)!;
    const hold = run.sender.holdNext();
    const pass = run.store.sync();
    await hold.reached;
    await change(run, later);
    hold.release();
    await pass;
    expect(ids(run.sender.sent)).toEqual([first!.id]);
    expect(ids(run.store.getState().items)).not.toContain(later.id);
    expect(await storedIds()).toHaveLength(left);
  });

  it('a clear during the pass empties everything, and the pass sends nothing more of the old outbox', async () => {
    const run = await signedInRun();
    // With three queued and the first on hold, two are still unsent when the clear comes. Neither
    // they nor the operation queued after the clear may go out with the old pass.
    const [a] = await queue(run, 3);
    const hold = run.sender.holdNext();
    const pass = run.store.sync();
    await hold.reached;
    await run.store.clear();
    // The next user signs in and queues before the old pass has finished.
    await run.store.enqueue('visit.status', '900', visitStatus);
    const next = run.store.getState().items[0]!;
    hold.release();
    await pass;
    expect(ids(run.sender.sent)).toEqual([a!.id]);
    expect(ids(run.store.getState().items)).toEqual([next.id]);
    expect(await storedIds()).toEqual([next.id]);
  });

  it('a retry during the pass stands, and a sync asked for meanwhile sends it at once', async () => {
    const run = await signedInRun();
    const [failing, other] = await queue(run, 2);
    run.sender.answer = (op) =>
      op.id === failing!.id ? { ok: false, status: 422, message: 'Rejected.' } : { ok: true, status: 200 };
    await run.store.sync();
    expect(run.store.getState().items[0]).toMatchObject({ id: failing!.id, status: 'failed' });
    // Gives the second pass something to send and stop at while the failed operation is not yet
    // due.
    await run.store.enqueue('visit.status', '555', visitStatus);
    const hold = run.sender.holdNext();
    run.sender.answer = () => ({ ok: true, status: 200 });
    const pass = run.store.sync();
    await hold.reached;
    await run.store.retry(failing!.id);
    await run.store.sync();
    hold.release();
    await pass;
    // Two sends in total: the rejected one of the first sync and the one after the retry.
    await vi.waitFor(() => expect(ids(run.sender.sent).filter((id) => id === failing!.id)).toHaveLength(2));
    await vi.waitFor(() => expect(run.store.getState()).toMatchObject({ running: false, items: [] }));
    expect(ids(run.sender.sent)).toContain(other!.id);
  });

  it('a newer draft save queued during the pass replaces the one being sent, whatever its answer', async () => {
    const run = await signedInRun();
    await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs'));
    const [older] = run.store.getState().items;
    // The conflict answer belongs to an operation that is gone by the time it arrives, so it must
    // neither mark the newer save nor leave a record.
    run.sender.answer = () => ({
      ok: false,
      status: 409,
      message: 'Stale.',
      details: { current_revision: 3 },
    });
    const hold = run.sender.holdNext();
    const pass = run.store.sync();
    await hold.reached;
    await run.store.enqueue('form.draft.save', '5', {
      ...draftPayload('vital_cs'),
      sections: { bp: '140/90' },
    });
    const newer = run.store.getState().items.at(-1)!;
    hold.release();
    await pass;
    expect(ids(run.store.getState().items)).toEqual([newer.id]);
    expect(run.store.getState().items[0]!.status).toBe('pending');
    expect(await storedIds()).toEqual([newer.id]);
    expect(await draftRepository().loadConflicts()).toEqual([]);
    expect(ids(run.sender.sent)).toEqual([older!.id]);
  });
});

describe('conflict records', () => {
  it('a conflict leaves one record, and the next pass, which skips it, makes no second one', async () => {
    const run = await signedInRun();
    await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs'));
    // The answer has no message, so the record is expected to carry the default text.
    run.sender.answer = () => ({ ok: false, status: 409, details: { current_revision: 2 } });
    await run.store.sync();
    await run.store.sync();
    const records = await draftRepository().loadConflicts();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      operationId: run.store.getState().items[0]!.id,
      kind: 'form.draft.save',
      entityId: '5',
      message: 'Server data changed.',
      details: { current_revision: 2 },
    });
    expect(run.sender.sent).toHaveLength(1);
  });
});

describe('draft revisions', () => {
  it('sends a draft save with the current draft revision and takes the revision the server answers', async () => {
    const run = await signedInRun();
    // Two drafts share this visit and form and differ in the correction id, so a lookup by visit
    // and form alone would mix up their revisions.
    const base = {
      visitId: '5',
      patientId: '88',
      formId: 'vital_cs',
      values: {},
      schemaVersion: 4,
      lastSection: 0,
    };
    await run.drafts.save({ ...base, revision: 4 });
    await run.drafts.save({ ...base, revision: 9, values: { correction_of_document_id: '77' } });
    // Both saves are queued with revision 1 on purpose. They go out with 4 and 9 from their
    // drafts, the server answers 5 and 10, and each draft takes its own answer.
    await run.store.enqueue('form.draft.save', '5', draftPayload('vital_cs'), 1);
    await run.store.enqueue(
      'form.draft.save',
      '5',
      draftPayload('vital_cs', { correction_of_document_id: '77' }),
      1,
    );
    run.sender.answer = (op) => ({ ok: true, status: 200, data: { revision: op.expectedRevision + 1 } });
    await run.store.sync();
    expect(run.sender.sent.map((op) => op.expectedRevision)).toEqual([4, 9]);
    const revisions = run.drafts.getState().drafts.map((d) => [d.correctionOfDocumentId ?? null, d.revision]);
    expect(revisions).toEqual([
      [null, 5],
      ['77', 10],
    ]);
  });

  it('keeps its own expected revision when there is no draft', async () => {
    const run = await signedInRun();
    await run.store.enqueue('form.draft.save', '5', draftPayload('wound_assessment'), 6);
    await run.store.sync();
    expect(run.sender.sent[0]!.expectedRevision).toBe(6);
  });
});

describe('a pass that cannot finish', () => {
  it('an expired session expires it (which clears the outbox) and nothing is raised', async () => {
    const run = await signedInRun();
    await queue(run, 2);
    run.sender.answer = () => new SessionExpiredError('Your session expired. Sign in again.');
    await run.store.sync();
    expect(run.expired()).toBe(1);
    expect(run.store.getState()).toMatchObject({ items: [], running: false, rerunRequested: false });
    expect(await storedIds()).toEqual([]);
  });

  it('without a stored session the first operation waits and the pass ends', async () => {
    const run = await signedInRun();
    const [a, b] = await queue(run, 2);
    // Signing out this way leaves the queued operations in place, unlike the expiry above.
    await run.signOut();
    await run.store.sync();
    const [first, second] = run.store.getState().items;
    expect(first).toMatchObject({
      id: a!.id,
      status: 'pending',
      attempts: 1,
      message: 'Waiting for a stable connection.',
    });
    // Same object as before the pass: the pass stopped at the first operation and did not touch
    // the second. The first counts an attempt although nothing reached the sender.
    expect(second).toBe(b);
    expect(run.sender.sent).toEqual([]);
  });

  it('a failing database write raises and leaves the stored and shown outbox as before the pass', async () => {
    const run = await signedInRun();
    await queue(run, 2);
    const before = run.store.getState().items;
    // Makes one delete of an operation's row fail. The failure is then used up, so the second sync
    // below can write again.
    run.device.plugin.failStatement({
      match: /^DELETE FROM outbox_operations WHERE id/,
      message: 'disk I/O error',
    });
    await expect(run.store.sync()).rejects.toThrow('disk I/O error');
    expect(run.store.getState()).toMatchObject({ items: before, running: false });
    expect(await storedIds()).toEqual(ids(before));
    // A 208 counts as delivered even with ok set to false, so the operations leave the outbox.
    run.sender.answer = () => ({ ok: false, status: 208 });
    await run.store.sync();
    expect(run.store.getState().items).toEqual([]);
  });
});
