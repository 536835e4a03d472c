/*
 * Runs the outbox repository against a test device's database and checks that the table ends equal
 * to the last list stored. Results are mostly read back with plain SQL, so what the repository
 * remembers about the table cannot hide a difference. Further cases count the statements a change
 * costs, break a write half-way, leave a transaction open and plant rows that are not JSON. Each
 * test starts on a new device with a newly built repository; a restart is played by starting a run
 * on the earlier device's directory and secure values.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operation } from '../../test/support/operations';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import type { OutboxOperation } from '../common/records/outbox';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { outboxRepository, resetOutboxRepositoryForTests } from './outboxRepository';

let phone: StorageTestDevice;

function startRun(from?: StorageTestDevice): StorageTestDevice {
  const device = installStorageTestDevice(
    from ? { directory: from.directory, secureValues: from.secureStorage.values } : {},
  );
  // Without this the repository of the previous run would live on, with its memory of what another
  // device's table holds.
  resetOutboxRepositoryForTests();
  return device;
}

beforeEach(() => {
  phone = startRun();
});
afterEach(() => phone.shutDown({ removeFiles: true }));

/** The table itself, in the read order, as (id, record, created_at). */
async function tableRows() {
  const db = await openLocalDatabase();
  const rows = await db.query(
    'SELECT id, operation_json, created_at FROM outbox_operations ORDER BY created_at, id',
  );
  return rows.map((row) => [row.id, JSON.parse(String(row.operation_json)), row.created_at]);
}

/**
 * Ids are compared as text, as in the query's ORDER BY: with equal times `op-10` comes before
 * `op-9`. The list is copied first because `sort` works in place.
 */
const inReadOrder = (list: readonly OutboxOperation[]) =>
  [...list]
    .sort((a, b) =>
      a.createdAt === b.createdAt ? (a.id < b.id ? -1 : 1) : a.createdAt < b.createdAt ? -1 : 1,
    )
    .map((op) => [op.id, op, op.createdAt]);

/**
 * Times are sorted as text, so the seconds need two digits: `at(5)` ends in `05.000Z` and sorts
 * before `at(30)`. Meant for seconds 0 to 59.
 */
const at = (second: number) => `2025-02-01T09:00:${String(second).padStart(2, '0')}.000Z`;
const image = (size: number) => `data:image/jpeg;base64,${'A'.repeat(size)}`;

/**
 * The spy still lets the statements through and counts from the moment it is made, so call this
 * after the starting rows are stored.
 */
function statementsRun(device: StorageTestDevice) {
  const spy = vi.spyOn(device.plugin, 'run');
  return {
    matching: (pattern: RegExp) =>
      spy.mock.calls.filter(([options]) => pattern.test(String(options.statement))).length,
    all: () => spy.mock.calls.length,
  };
}

describe('database outbox repository', () => {
  it('gives back after a restart exactly what was stored, by creation time and then id', async () => {
    // Three equal times in the order c, a, b force the tie to be settled by id, while `z`, the
    // last id but the earliest time, shows that time counts first.
    const batch = ['c', 'a', 'b'].map((id) => operation(id, { kind: 'photo.upload', createdAt: at(5) }));
    const first = operation('z', { createdAt: at(1), status: 'failed', attempts: 3, message: 'Rejected.' });
    await outboxRepository().replace([first, ...batch]);
    // The files are kept here, since the next run opens the same directory.
    phone.shutDown();
    phone = startRun(phone);
    const rows = await outboxRepository().load();
    expect(rows.map((row) => row.id)).toEqual(['z', 'a', 'b', 'c']);
    expect(rows[0]).toEqual({ id: 'z', createdAt: at(1), value: first });
  });

  it('keeps the table equal to the list after any sequence of changes', async () => {
    // Only ten different seconds are possible, so several additions often share a creation time
    // and the order by id is exercised too.
    const change = fc.oneof(
      fc.record({ type: fc.constant('add' as const), second: fc.integer({ min: 0, max: 9 }) }),
      fc.record({ type: fc.constant('retry' as const), pick: fc.nat() }),
      fc.record({ type: fc.constant('remove' as const), pick: fc.nat() }),
      fc.record({ type: fc.constant('clear' as const) }),
    );
    // Counts on across all generated sequences, so an id is never used twice.
    let counter = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 1, maxLength: 12 }), async (changes) => {
        // All sequences share one device, so each must begin with an empty table.
        await outboxRepository().clear();
        let list: OutboxOperation[] = [];
        for (const step of changes) {
          if (step.type === 'add')
            list = [...list, operation(`op-${++counter}`, { createdAt: at(step.second) })];
          else if (step.type === 'clear') list = [];
          else if (list.length > 0) {
            // Turns any natural number into a valid index: 7 with three operations gives 1. With
            // an empty list, retry and remove change nothing and the empty list is stored again.
            const index = step.pick % list.length;
            list =
              step.type === 'remove'
                ? list.filter((_, i) => i !== index)
                : list.map((op, i) =>
                    i === index ? { ...op, attempts: op.attempts + 1, status: 'pending' } : op,
                  );
          }
          if (step.type === 'clear') await outboxRepository().clear();
          else await outboxRepository().replace(list);
          // Checked after every step, so a wrong table in between cannot be put right unnoticed by
          // a later change.
          expect(await tableRows()).toEqual(inReadOrder(list));
        }
      }),
      { numRuns: 25 },
    );
  });

  it('writes only the operations that are new or changed and deletes only those that left', async () => {
    const queued = Array.from({ length: 40 }, (_, i) =>
      operation(`p${String(i).padStart(2, '0')}`, {
        kind: 'photo.upload',
        payload: { image_data_url: image(2000) },
      }),
    );
    await outboxRepository().replace(queued);
    const statements = statementsRun(phone);
    const next = [...queued.slice(1)];
    // With `p00` dropped, index 10 is `p11`. The copy is a new object, which is how the repository
    // notices the change; the other 38 keep their identity and are not written.
    next[10] = { ...next[10]!, status: 'failed', message: 'Rejected.' };
    next.push(operation('new', { createdAt: at(30) }));
    await outboxRepository().replace(next);
    // One INSERT for the changed `p11` and one for `new`; the single DELETE by id is for `p00`.
    expect(statements.matching(/^INSERT/)).toBe(2);
    expect(statements.matching(/^DELETE FROM outbox_operations WHERE id/)).toBe(1);
    // The pattern ends right after the table name, so it matches only a delete of the whole table.
    expect(statements.matching(/^DELETE FROM outbox_operations$/)).toBe(0);
    expect(await tableRows()).toEqual(inReadOrder(next));
    const before = statements.all();
    await outboxRepository().replace(next);
    // The same objects again mean nothing to write or delete, and `replace` returns before it
    // touches the database.
    expect(statements.all()).toBe(before);
  });

  it('keeps the earlier rows when a write fails half-way, and the next write still lands whole', async () => {
    const earlier = [operation('a'), operation('b')];
    await outboxRepository().replace(earlier);
    // The write breaks after one INSERT has gone through, so the earlier rows survive only if the
    // whole change is undone.
    phone.plugin.failStatement({ match: /^INSERT/, occurrence: 2, message: 'disk I/O error' });
    const wanted = [operation('a', { status: 'failed' }), operation('c'), operation('d')];
    await expect(outboxRepository().replace(wanted)).rejects.toThrow('disk I/O error');
    expect(await tableRows()).toEqual(inReadOrder(earlier));
    // After the failure the repository no longer relies on what it remembers of the table, so this
    // call replaces the whole set instead of writing differences.
    await outboxRepository().replace(wanted);
    expect(await tableRows()).toEqual(inReadOrder(wanted));
  });

  it('rolls back a transaction a failed write left open, then writes', async () => {
    await outboxRepository().replace([operation('a')]);
    const db = await openLocalDatabase();
    await db.beginTransaction();
    await db.run('DELETE FROM outbox_operations', [], false);
    // The open transaction, with its uncommitted DELETE, must be rolled back before this write can
    // run in its own.
    await outboxRepository().replace([operation('a'), operation('b')]);
    expect((await tableRows()).map(([id]) => id)).toEqual(['a', 'b']);
  });

  it('hands back a row that cannot be parsed as damaged, in its place, and the other rows as stored', async () => {
    await outboxRepository().replace([operation('a'), operation('c', { createdAt: at(2) })]);
    const db = await openLocalDatabase();
    // Planted with SQL because `replace` stores only operations turned into JSON. Its time puts it
    // between the two good rows.
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      'b',
      '{oops',
      at(1),
    ]);
    const rows = await outboxRepository().load();
    // Rows that could be read carry no `damaged` field, hence the fallback to false.
    expect(rows.map((row) => [row.id, row.damaged ?? false])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    expect(rows[1]).toEqual({ id: 'b', createdAt: at(1), value: null, damaged: true });
  });

  it('keeps nothing of the text of a row that cannot be read, since it may be a patient’s data', async () => {
    const db = await openLocalDatabase();
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      'x',
      'Margaret Holloway, wound 2.5 cm',
      at(1),
    ]);
    const rows = await outboxRepository().load();
    // The row must still be handed back; otherwise the next check would also pass if it had simply
    // been dropped.
    expect(rows).toHaveLength(1);
    // Searching the whole result as text covers every field.
    expect(JSON.stringify(rows)).not.toContain('Margaret');
  });

  it('clear empties the table', async () => {
    await outboxRepository().replace([operation('a'), operation('b')]);
    await outboxRepository().clear();
    expect(await tableRows()).toEqual([]);
  });
});
