// The outbox comes back after a restart in exactly the order it was queued, on the phone's encrypted
// database, whatever the device clock did meanwhile.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endOutboxRuns, type OutboxRun, startOutboxRun } from '../../test/support/outboxTestRun';
import type { OutboxOperation } from '../common/records/outbox';
import { openLocalDatabase } from '../storage/openLocalDatabase';

// Ends the runs a test started, then restores the real clock for the next test.
afterEach(() => {
  endOutboxRuns();
  vi.useRealTimers();
});

/** Ids that sort against the order they are made in, as random ids do about half of the time. */
function fallingIds(): () => string {
  // Gives op-999, op-998 and so on, so a later id sorts before an earlier one. Sorting by id would
  // then turn the queue around, which makes a wrong order visible each time.
  let next = 999;
  return () => `op-${next--}`;
}

async function signedInRun(earlier?: OutboxRun): Promise<OutboxRun> {
  // Each run counts down from op-999 again; a run that follows an earlier one here only loads, so
  // its ids do not meet the stored ones.
  const run = startOutboxRun({ ...(earlier ? { earlier } : {}), deps: { newId: fallingIds() } });
  await run.signIn();
  return run;
}

const photo = (n: number) => ({
  kind: 'photo.upload' as const,
  entityId: '105',
  payload: { attachment_id: `photo-${n}`, patient_id: 205, image_data_url: 'data:image/png;base64,AAAA' },
});

/**
 * Labels an operation by its photo id, or by its status when it has none, so mixed queues can be
 * compared as short lists.
 */
const attachments = (list: readonly OutboxOperation[]) =>
  list.map((operation) => String(operation.payload.attachment_id ?? operation.payload.status));

async function afterRestart(run: OutboxRun): Promise<readonly OutboxOperation[]> {
  // The new run starts with empty memory on the earlier run's storage, so the order it returns
  // comes from the database.
  const next = await signedInRun(run);
  await next.store.hydrate();
  return next.store.getState().items;
}

describe('the order of the outbox after a restart', () => {
  it('keeps a batch queued within one millisecond in batch order', async () => {
    // The faked clock stands still, so all 40 photos get the same time while their ids fall from
    // op-999 to op-960. Neither time nor id can restore the order.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-14T15:00:00.000Z') });
    const run = await signedInRun();
    await run.store.enqueueBatch(Array.from({ length: 40 }, (_, n) => photo(n)));
    const queued = attachments(run.store.getState().items);
    expect(queued).toEqual(Array.from({ length: 40 }, (_, n) => `photo-${n}`));
    expect(attachments(await afterRestart(run))).toEqual(queued);
  });

  it('keeps the queued order when the device clock is set back between two operations', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-14T15:00:00.000Z') });
    const run = await signedInRun();
    await run.store.enqueue('visit.status', '105', {
      status: 'en_route',
      started_at: '2026-03-14T15:00:00Z',
    });
    // One hour back: the second operation now has an earlier time than the first, and sorting by
    // time would put `missed` before `en_route`.
    vi.setSystemTime(new Date('2026-03-14T14:00:00.000Z'));
    await run.store.enqueue(
      'visit.status',
      '105',
      { status: 'missed', reason: 'Not home', ended_at: 'x' },
      1,
    );
    await run.store.enqueueBatch([photo(1)]);
    expect(attachments(await afterRestart(run))).toEqual(['en_route', 'missed', 'photo-1']);
  });

  it('numbers an outbox stored by an earlier build once, in its stored order, and queues after it', async () => {
    const run = await signedInRun();
    const db = await openLocalDatabase();
    const older = (id: string, createdAt: string, status: string) => ({
      id,
      kind: 'visit.status',
      entityId: '105',
      expectedRevision: 0,
      deviceId: 'device-under-test',
      payload: { status },
      clientTimestamp: createdAt,
      dependsOn: [],
      attempts: 0,
      createdAt,
      status: 'pending',
    });
    // By time b-older comes first, by id a-older would; the numbers expected below show that time
    // decides for rows without a sequence.
    for (const row of [
      older('b-older', '2026-03-14T09:00:00.000Z', 'en_route'),
      older('a-older', '2026-03-14T09:00:01.000Z', 'missed'),
    ]) {
      await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
        row.id,
        JSON.stringify(row),
        row.createdAt,
      ]);
    }
    await run.store.hydrate();
    await run.store.enqueueBatch([photo(1)]);
    const stored = await db.query('SELECT operation_json FROM outbox_operations');
    // The query has no fixed order, so the numbers are looked up by id.
    const numbers = Object.fromEntries(
      stored.map((row) => {
        const operation = JSON.parse(String(row.operation_json)) as OutboxOperation;
        return [operation.id, operation.sequence];
      }),
    );
    // The stored rows take 1 and 2, and the photo queued after them continues with 3.
    expect(numbers).toEqual({ 'b-older': 1, 'a-older': 2, 'op-999': 3 });
    expect(attachments(await afterRestart(run))).toEqual(['en_route', 'missed', 'photo-1']);
  });
});
