/*
 * Runs one set of expectations against keyed tables in the encrypted database and in memory, so
 * that both variants must give the same results. Each test installs a device first and then asks
 * an accessor built with `perRun` for its table, which takes records apart and puts them together
 * through the definitions below. The later suites need the real database, because they look at
 * unparseable rows, rollback and the exact statements sent to the plugin. The last one compares
 * how far a clear reaches in each variant. The installed device is held in one shared variable and
 * removed with its files after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import type { KeyedJsonTable, KeyedTableDefinition } from './keyedJsonTable';
import { openLocalDatabase } from './openLocalDatabase';
import { perRun } from './storageVariant';
import { DuplicateRecordError, StoredRecordError, UnstorableValueError } from './storedJson';

interface Attachment {
  readonly id: string;
  readonly visitId: string;
  readonly createdAt: string;
  /**
   * Undefined is allowed so that a test can build a record whose JSON part has no JSON form and
   * must be refused.
   */
  readonly body: { note: string } | undefined;
}

const attachmentRows: KeyedTableDefinition<'encrypted_attachments', Attachment> = {
  table: 'encrypted_attachments',
  columnsOf: (a) => ({ id: a.id, visit_id: a.visitId, created_at: a.createdAt }),
  // Only the body goes into the JSON column. The id, visit and time exist in the copied columns
  // alone, so `read` has to take them from there.
  jsonOf: (a) => a.body,
  read: (body, columns) => ({
    id: columns.id,
    visitId: columns.visit_id,
    createdAt: columns.created_at,
    body: body as Attachment['body'],
  }),
};

interface Conflict {
  readonly id: string;
  readonly operationId: string;
}

const conflictRows: KeyedTableDefinition<'sync_conflicts', Conflict> = {
  table: 'sync_conflicts',
  // A conflict has no time of its own, yet the column type asks for one, so every row gets the
  // same `created_at` and cannot be ordered by it.
  columnsOf: (c) => ({ id: c.id, operation_id: c.operationId, created_at: '2025-03-01T10:00:00.000Z' }),
  // The whole record is the JSON, which is why `read` needs no columns. The operation id is copied
  // out as well so that the table can keep it unique.
  jsonOf: (c) => c,
  read: (json) => json as Conflict,
};

/** A record with a large field that lists may leave out; a damaged row reads as a picture with `damaged` set. */
interface Picture {
  readonly id: string;
  readonly visitId: string;
  readonly createdAt: string;
  readonly caption: string;
  readonly image: string;
  readonly damaged?: true;
}

const pictureRows: KeyedTableDefinition<'encrypted_attachments', Picture> = {
  table: 'encrypted_attachments',
  columnsOf: (p) => ({ id: p.id, visit_id: p.visitId, created_at: p.createdAt }),
  // Caption and image form the stored JSON. `edit` can change these two fields without a copied
  // column going stale, since no column is made from them.
  jsonOf: ({ caption, image }) => ({ caption, image }),
  bulkyFields: ['image'],
  // A field may be absent here: a light list hands over JSON without `image`, and an edit can
  // remove `caption`. Both then read as an empty string instead of failing the read.
  read: (json, columns) => {
    const fields = json as Partial<Picture>;
    return {
      id: columns.id,
      visitId: columns.visit_id,
      createdAt: columns.created_at,
      caption: typeof fields.caption === 'string' ? fields.caption : '',
      image: typeof fields.image === 'string' ? fields.image : '',
    };
  },
  // Works from the copied columns alone, because nothing can be taken from JSON that does not
  // parse.
  readDamaged: (columns) => ({
    id: columns.id,
    visitId: columns.visit_id,
    createdAt: columns.created_at,
    caption: '',
    image: '',
    damaged: true,
  }),
};

/**
 * This accessor and the next one use the same table name. In the database they therefore see each
 * other's rows, while in memory each table keeps a map of its own.
 */
const attachmentsOfRun = perRun((tables) => tables.table(attachmentRows));
const picturesOfRun = perRun((tables) => tables.table(pictureRows));
const conflictsOfRun = perRun((tables) => tables.table(conflictRows));

/**
 * The minute is padded because the column compares as text: 5 gives `10:05`, which sorts before
 * `10:30`, whereas `10:5` would sort after it. Minutes must stay within 0 to 59.
 */
const at = (minute: number) => `2025-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const photo = (id: string, visitId: string, minute: number, note = `photo ${id}`): Attachment => ({
  id,
  visitId,
  createdAt: at(minute),
  body: { note },
});

let phone: StorageTestDevice | undefined;
// The optional call covers a test that failed before it installed a device. Resetting the variable
// keeps the next cleanup from shutting down the same device twice.
afterEach(() => {
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

const ids = (records: readonly { id: string }[]) => records.map((record) => record.id);

describe.each([
  { where: 'in the encrypted database', native: true },
  { where: 'in memory', native: false },
])('a keyed table $where', ({ native }) => {
  let table: KeyedJsonTable<'encrypted_attachments', Attachment>;
  // The device goes in first because it decides which variant the accessor returns. The table is
  // fetched anew for each test, so no rows carry over.
  const start = () => {
    phone = installStorageTestDevice({ native });
    table = attachmentsOfRun();
  };

  it('keeps one record per key: upsert replaces it, remove deletes it, get gives it back whole', async () => {
    start();
    await table.upsert(photo('a', 'v1', 1));
    await table.upsert(photo('b', 'v1', 2));
    // The same key with another visit, time and note: the later `get` shows that columns and JSON
    // were both replaced.
    await table.upsert(photo('a', 'v2', 3, 'retaken'));
    expect(await table.get('a')).toEqual(photo('a', 'v2', 3, 'retaken'));
    expect(await table.get('missing')).toBeNull();
    await table.remove('b');
    // Removing a key that was never stored is no error and leaves the other rows alone.
    await table.remove('never stored');
    expect(ids(await table.list())).toEqual(['a']);
  });

  it('selects by equal, at-most and prefix conditions together, in the order asked, up to a limit', async () => {
    start();
    await table.replace([
      photo('v1-late', 'v1', 30),
      photo('v1-early', 'v1', 10),
      photo('v1-edge', 'v1', 20),
      photo('v2-early', 'v2', 5),
      photo('w1-early', 'w1', 5),
    ]);
    // `atMost` includes its bound. Of the v1 rows at minutes 10, 20 and 30, the first two pass,
    // and descending order puts minute 20 in front.
    const ofV1 = await table.list({
      where: [
        { column: 'visit_id', equals: 'v1' },
        { column: 'created_at', atMost: at(20) },
      ],
      order: [{ column: 'created_at', descending: true }],
    });
    expect(ids(ofV1)).toEqual(['v1-edge', 'v1-early']);
    // The prefix drops w1. The rest sort to minutes 5, 10, 20 and 30, and the limit cuts after
    // sorting, so the row at minute 30 is the one lost.
    const byPrefix = await table.list({
      where: [{ column: 'visit_id', startsWith: 'v' }],
      order: [{ column: 'created_at' }, { column: 'id', descending: true }],
      limit: 3,
    });
    expect(ids(byPrefix)).toEqual(['v2-early', 'v1-early', 'v1-edge']);
  });

  it('orders by writing with rowid, where a replaced record counts as written anew', async () => {
    start();
    for (const id of ['c', 'a', 'b']) await table.upsert(photo(id, 'v1', 1));
    // The first three writes number c, a, b as 1, 2, 3. Writing c again gives it 4, so it moves
    // from first to last.
    await table.upsert(photo('c', 'v1', 1, 'again'));
    expect(ids(await table.list({ order: [{ column: 'rowid' }] }))).toEqual(['a', 'b', 'c']);
    expect(ids(await table.list({ order: [{ column: 'rowid', descending: true }] }))).toEqual([
      'c',
      'b',
      'a',
    ]);
  });

  it('replaces only the set named, or the whole table', async () => {
    start();
    await table.replace([photo('a', 'v1', 1), photo('b', 'v1', 2), photo('c', 'v2', 3)]);
    // Only a and b match the condition and are deleted. The row c belongs to v2 and survives
    // beside the new d.
    await table.replace([photo('d', 'v1', 4)], [{ column: 'visit_id', equals: 'v1' }]);
    expect(ids(await table.list({ order: [{ column: 'id' }] }))).toEqual(['c', 'd']);
    await table.replace([photo('e', 'v3', 5)]);
    expect(ids(await table.list())).toEqual(['e']);
    // An empty list without a condition is a valid replace and leaves the table empty.
    await table.replace([]);
    expect(await table.list()).toEqual([]);
  });

  it('keeps its rows when a replace meets a key twice, and a change meets a value without JSON', async () => {
    start();
    await table.replace([photo('a', 'v1', 1), photo('b', 'v1', 2)]);
    // The database reports the repeat through SQLite's own message and the memory table through
    // its error class, so the expectation depends on the variant.
    await expect(table.replace([photo('c', 'v1', 3), photo('c', 'v1', 4)])).rejects.toThrow(
      native ? /UNIQUE constraint failed/ : DuplicateRecordError,
    );
    // The record e is refused for its undefined body. By then neither the removal of a nor the
    // upsert of d may show, although both come earlier in the change.
    await expect(
      table.change({
        remove: ['a'],
        upsert: [photo('d', 'v1', 5), { ...photo('e', 'v1', 6), body: undefined }],
      }),
    ).rejects.toThrow(UnstorableValueError);
    expect(ids(await table.list({ order: [{ column: 'id' }] }))).toEqual(['a', 'b']);
    // The same kind of change with storable records goes through: a is deleted, b replaced and f
    // added.
    await table.change({ remove: ['a'], upsert: [photo('b', 'v1', 7, 'changed'), photo('f', 'v1', 8)] });
    expect(await table.list({ order: [{ column: 'id' }] })).toEqual([
      photo('b', 'v1', 7, 'changed'),
      photo('f', 'v1', 8),
    ]);
  });

  it('refuses a value without JSON form before writing anything', async () => {
    start();
    // `jsonOf` returns undefined for this record, and undefined has no JSON text. The message
    // names the table but nothing out of the record.
    await expect(table.upsert({ ...photo('a', 'v1', 1), body: undefined })).rejects.toThrow(
      'A value without a JSON form cannot be saved in encrypted_attachments.',
    );
    expect(await table.list()).toEqual([]);
  });

  it('keeps a unique column as the database does: a replace refuses a repeat, an upsert takes its place', async () => {
    start();
    const conflicts = conflictsOfRun();
    await conflicts.replace([{ id: 'f1', operationId: 'op-1' }]);
    // The two keys differ and only the operation id repeats, so it is the unique column that
    // refuses. One pattern on the column name serves both variants.
    await expect(
      conflicts.replace([
        { id: 'f2', operationId: 'op-7' },
        { id: 'f3', operationId: 'op-7' },
      ]),
    ).rejects.toThrow(/operation_id/);
    expect(await conflicts.list()).toEqual([{ id: 'f1', operationId: 'op-1' }]);
    // The upsert has a new key but the operation id held by f1. As with INSERT OR REPLACE, the row
    // in the way is deleted, so f4 ends up alone.
    await conflicts.upsert({ id: 'f4', operationId: 'op-1' });
    expect(await conflicts.list()).toEqual([{ id: 'f4', operationId: 'op-1' }]);
  });

  it('shares no object with its callers', async () => {
    start();
    const written = photo('a', 'v1', 1);
    await table.upsert(written);
    // Changes the object after it was written, and then the one read back. The final list still
    // shows the first note, so the table copies on the way in and on the way out.
    written.body!.note = 'changed by the writer';
    const read = await table.get('a');
    read!.body!.note = 'changed by a reader';
    expect((await table.list())[0]?.body).toEqual({ note: 'photo a' });
  });

  // The image text is made from the id, so a picture that received another row's image would fail
  // the comparison.
  const picture = (id: string, minute: number, caption = `caption ${id}`): Picture => ({
    id,
    visitId: 'v1',
    createdAt: at(minute),
    caption,
    image: `data:image/png;base64,${id.repeat(64)}`,
  });

  it('leaves the bulky fields out of a list that asks for it, and only there', async () => {
    start();
    const pictures = picturesOfRun();
    await pictures.upsert(picture('b', 2));
    await pictures.upsert(picture('a', 1));
    // The empty images come from the reader's fallback for a missing field. The full list and
    // `get` afterwards show that the stored images were left in place.
    const light = await pictures.list({ order: [{ column: 'created_at' }], leaveOutBulky: true });
    expect(light).toEqual([
      { ...picture('a', 1), image: '' },
      { ...picture('b', 2), image: '' },
    ]);
    expect(await pictures.list({ order: [{ column: 'created_at' }] })).toEqual([
      picture('a', 1),
      picture('b', 2),
    ]);
    expect(await pictures.get('b')).toEqual(picture('b', 2));
  });

  it('edits fields in place: the rest of the record, its columns and its place in the order stay', async () => {
    start();
    const pictures = picturesOfRun();
    for (const [id, minute] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await pictures.upsert(picture(id, minute));
    // Four cases in one call: a takes text with quotes that must survive JSON, b loses its caption
    // and reads as empty, c fails its condition because it belongs to v1, and the missing key is
    // passed over without an error.
    await pictures.edit([
      { key: 'a', fields: { caption: 'left lateral ankle "dry"' } },
      { key: 'b', fields: { caption: undefined } },
      { key: 'c', fields: { caption: 'not for this visit' }, where: [{ column: 'visit_id', equals: 'v2' }] },
      { key: 'missing', fields: { caption: 'nowhere' } },
    ]);
    // Ordering by rowid shows that an edit does not count as a new write, unlike an upsert of the
    // same key.
    expect(await pictures.list({ order: [{ column: 'rowid' }] })).toEqual([
      picture('a', 1, 'left lateral ankle "dry"'),
      picture('b', 2, ''),
      picture('c', 3),
    ]);
  });

  it('makes no edit of a list when one of them cannot be made', async () => {
    start();
    const pictures = picturesOfRun();
    await pictures.upsert(picture('a', 1));
    await pictures.upsert(picture('b', 2));
    // A field name becomes part of a JSON path, so a name with a dot is refused with a RangeError.
    // The edit of a is fine by itself and must still be dropped.
    await expect(
      pictures.edit([
        { key: 'a', fields: { caption: 'first' } },
        { key: 'b', fields: { 'image.x': 'second' } },
      ]),
    ).rejects.toThrow(RangeError);
    // A function has no JSON form, so the second edit is refused for its value this time, not for
    // its field name.
    await expect(
      pictures.edit([
        { key: 'a', fields: { caption: 'first' } },
        { key: 'b', fields: { caption: () => 'no JSON form' } },
      ]),
    ).rejects.toThrow(UnstorableValueError);
    expect(await pictures.list({ order: [{ column: 'id' }] })).toEqual([picture('a', 1), picture('b', 2)]);
  });
});

describe('a keyed table in the encrypted database, with rows it cannot read or write', () => {
  // Writes past the table, since `upsert` stores only text it made from a value and could not
  // produce a broken row.
  const insertRaw = async (id: string, json: string) => {
    const connection = await openLocalDatabase();
    await connection.run(
      'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
      [id, 'v1', json, at(5)],
    );
  };

  it('reads a row whose JSON cannot be parsed through readDamaged, in full and in light lists', async () => {
    phone = installStorageTestDevice({ native: true });
    const pictures = picturesOfRun();
    await pictures.upsert({ id: 'good', visitId: 'v1', createdAt: at(1), caption: 'ok', image: 'data:,x' });
    // The text stops before its closing quote and brace, so it does not parse even though a
    // caption can still be made out in it.
    await insertRaw('bad', '{"caption":"Margaret Holloway","image":"data:image/png;base64,AAA');
    // Caption and image are expected empty: nothing is salvaged from the broken text.
    const damaged = { id: 'bad', visitId: 'v1', createdAt: at(5), caption: '', image: '', damaged: true };
    const order = [{ column: 'created_at' as const }];
    // The damaged row has minute 5 and the good one minute 1, so it comes second in this order.
    expect((await pictures.list({ order, leaveOutBulky: true }))[1]).toEqual(damaged);
    expect((await pictures.list({ order }))[1]).toEqual(damaged);
    expect(await pictures.get('bad')).toEqual(damaged);
    // Without readDamaged the whole read fails, as before.
    await expect(attachmentsOfRun().list()).rejects.toThrow(StoredRecordError);
  });

  it('rolls back every edit of a list when the database fails on one of them', async () => {
    phone = installStorageTestDevice({ native: true });
    const pictures = picturesOfRun();
    await pictures.upsert({ id: 'a', visitId: 'v1', createdAt: at(1), caption: 'one', image: 'data:,a' });
    await pictures.upsert({ id: 'b', visitId: 'v1', createdAt: at(2), caption: 'two', image: 'data:,b' });
    // The first UPDATE succeeds and the second fails. Finding the old caption on a afterwards
    // therefore proves a rollback, not merely an edit that never ran.
    phone.plugin.failStatement({ match: 'UPDATE encrypted_attachments', occurrence: 2 });
    await expect(
      pictures.edit([
        { key: 'a', fields: { caption: 'changed' } },
        { key: 'b', fields: { caption: 'changed' } },
      ]),
    ).rejects.toThrow('disk I/O error');
    expect((await pictures.list({ order: [{ column: 'id' }] })).map((p) => p.caption)).toEqual([
      'one',
      'two',
    ]);
  });

  it('never loads a bulky field for a light list: the statement removes it inside the database', async () => {
    phone = installStorageTestDevice({ native: true });
    // Opens the database before the spy is set, so that queries made by the open are not counted.
    await openLocalDatabase();
    const queries = vi.spyOn(phone.plugin, 'query');
    await picturesOfRun().list({ where: [{ column: 'visit_id', equals: 'v1' }], leaveOutBulky: true });
    // `json_remove` raises an error on malformed JSON. The CASE yields NULL for such a row, which
    // keeps one damaged row from failing the list. The path comes first in the values because its
    // placeholder stands before the one in WHERE.
    expect(queries.mock.calls.map(([options]) => [options.statement, options.values])).toEqual([
      [
        'SELECT id, visit_id, CASE WHEN json_valid(attachment_json) THEN json_remove(attachment_json, ?) END AS attachment_json, created_at FROM encrypted_attachments WHERE visit_id = ?',
        ['$.image', 'v1'],
      ],
    ]);
  });
});

describe('a keyed table in the encrypted database', () => {
  it('selects beside the JSON only the columns its reader names, and hands it exactly those', async () => {
    phone = installStorageTestDevice({ native: true });
    const seen: unknown[] = [];
    const timesOnly = perRun((tables) =>
      tables.table<'encrypted_attachments', Attachment, 'created_at'>({
        ...attachmentRows,
        readColumns: ['created_at'],
        // Records the columns object it is given, so the test can check that no column beyond the
        // named one is handed over.
        read: (body, columns) => {
          seen.push(columns);
          return { id: '', visitId: '', createdAt: columns.created_at, body: body as Attachment['body'] };
        },
      }),
    );
    // The open's own schema check is not the table's statement.
    await openLocalDatabase();
    const queries = vi.spyOn(phone.plugin, 'query');
    await timesOnly().upsert(photo('a', 'v1', 1));
    expect(await timesOnly().get('a')).toEqual({
      id: '',
      visitId: '',
      createdAt: at(1),
      body: { note: 'photo a' },
    });
    expect(seen).toEqual([{ created_at: at(1) }]);
    // The id is used in the WHERE clause but not selected, and the upsert before it sends no query
    // of its own.
    expect(queries.mock.calls.map(([options]) => options.statement)).toEqual([
      'SELECT attachment_json, created_at FROM encrypted_attachments WHERE id = ?',
    ]);
  });
});

describe('clearing several tables at once', () => {
  it('empties the named tables in the database, and in memory those of the same set only', async () => {
    phone = installStorageTestDevice({ native: false });
    // Both tables and the clear come from the same `tables` argument, which is what makes them one
    // set.
    const ownSet = perRun((tables) => ({
      attachments: tables.table(attachmentRows),
      conflicts: tables.table(conflictRows),
      clear: () => tables.clear(['encrypted_attachments', 'sync_conflicts']),
    }));
    await ownSet().attachments.upsert(photo('a', 'v1', 1));
    await ownSet().conflicts.upsert({ id: 'f1', operationId: 'op-1' });
    // Goes through another accessor and so into another set, which the clear below must not reach
    // in memory.
    await attachmentsOfRun().upsert(photo('other', 'v1', 1));
    await ownSet().clear();
    expect(await ownSet().attachments.list()).toEqual([]);
    expect(await ownSet().conflicts.list()).toEqual([]);
    expect(ids(await attachmentsOfRun().list())).toEqual(['other']);

    phone.shutDown({ removeFiles: true });
    // The same accessors serve the new device: they now return database tables, without the rows
    // kept in memory before.
    phone = installStorageTestDevice({ native: true });
    await ownSet().attachments.upsert(photo('a', 'v1', 1));
    await attachmentsOfRun().upsert(photo('b', 'v1', 2));
    await ownSet().conflicts.upsert({ id: 'f1', operationId: 'op-1' });
    await ownSet().clear();
    // The row b was written through another accessor, yet it is gone too, because in the database
    // both accessors stand on one table.
    expect(await attachmentsOfRun().list()).toEqual([]);
    expect(await conflictsOfRun().list()).toEqual([]);
  });
});
