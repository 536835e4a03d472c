// The outbox's load at start on the phone's encrypted database (device harness, a new database per test): what
// it hands out is immutable all the way down, in the order the operations were queued, and it writes back
// exactly when loading changed something.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operation } from '../../test/support/operations';
import { endOutboxRuns, type OutboxRun, startOutboxRun } from '../../test/support/outboxTestRun';
import type { OutboxOperation } from '../common/records/outbox';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { woundAttachments } from '../storage/woundAttachmentStore';
import { imageKeptApart } from './queuedImages';

afterEach(() => endOutboxRuns());

const at = (second: number) => `2025-03-01T09:00:${String(second).padStart(2, '0')}.000Z`;
const inlineImage = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD';

/** Rows as an earlier build or another version left them: the JSON text as given, under its own columns. */
async function storeRows(rows: readonly { id: string; createdAt: string; json: string }[]): Promise<void> {
  const db = await openLocalDatabase();
  for (const row of rows) {
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      row.id,
      row.json,
      row.createdAt,
    ]);
  }
}

const rowOf = (record: { readonly id: string; readonly createdAt: string }) => ({
  id: record.id,
  createdAt: record.createdAt,
  json: JSON.stringify(record),
});

async function storedOperations(): Promise<unknown[]> {
  const db = await openLocalDatabase();
  const rows = await db.query('SELECT operation_json FROM outbox_operations');
  return rows
    .map((row) => JSON.parse(String(row.operation_json)) as OutboxOperation)
    .sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
}

/** The paths of every object or array inside `value` (itself included) that can still be changed. */
function openPaths(value: unknown, path = '$'): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const own = Object.isFrozen(value) ? [] : [path];
  return [...own, ...Object.entries(value).flatMap(([key, inner]) => openPaths(inner, `${path}.${key}`))];
}

// One of each kind of stored row the load treats differently.
const wellFormed = operation('well-formed', {
  createdAt: at(1),
  sequence: 1,
  dependsOn: ['older-photo'],
  status: 'conflict',
  payload: { status: 'en_route', started_at: at(1), stops: [{ visit: 101, notes: ['gate code'] }] },
  conflictDetails: { server: { revision: 4, fields: { status: ['arrived'] } } },
});
const withUnknownField = {
  ...operation('from-a-later-version', { createdAt: at(2), sequence: 2 }),
  routing: { lane: { order: [3, 1] } },
};
const wrongShape = { ...operation('number-entity', { createdAt: at(3), sequence: 3 }), entityId: 101 };
const olderPhoto = operation('older-photo', {
  kind: 'photo.upload',
  createdAt: at(4),
  sequence: 4,
  payload: {
    attachment_id: 'photo-old',
    patient_id: 205,
    image_data_url: inlineImage,
    wound: { side: 'left' },
  },
});
const olderDraft = operation('older-draft', {
  kind: 'form.draft.save',
  createdAt: at(5),
  sequence: 5,
  payload: { form_type: 'vital_cs', sections: { 'wound_sites[]': ['left heel'], bp: '120/80' } },
});

describe('the outbox loaded at start', () => {
  it('hands out every operation frozen all the way down, as loaded and after a restart', async () => {
    let run: OutboxRun = startOutboxRun();
    await storeRows([
      ...[wellFormed, withUnknownField, wrongShape, olderPhoto, olderDraft].map(rowOf),
      { id: 'damaged', createdAt: at(6), json: '{"kind":"message.send","payload":{"body":"unfinished' },
    ]);
    for (const moment of ['loaded', 'after a restart']) {
      await run.store.hydrate();
      const items = run.store.getState().items;
      expect(items, moment).toHaveLength(6);
      expect(
        items.flatMap((item) => openPaths(item, item.id)),
        moment,
      ).toEqual([]);
      const first = items[0]!;
      expect(() => {
        (first.payload.stops as { visit: number }[])[0]!.visit = 102;
      }, moment).toThrow(TypeError);
      expect(() => {
        (first.dependsOn as string[]).push('another');
      }, moment).toThrow(TypeError);
      run = startOutboxRun({ earlier: run });
    }
  });

  it('gives older rows their stored order and the numbered ones the order of their numbers', async () => {
    const run = startOutboxRun();
    const unnumbered = (id: string, second: number) => {
      const { sequence: _none, ...record } = operation(id, { createdAt: at(second) });
      return record;
    };
    await storeRows(
      [
        // Written in an order of their own: the table's order is their time, then their id.
        operation('numbered-late', { createdAt: at(1), sequence: 9 }),
        unnumbered('older-b', 30),
        operation('numbered-tie-b', { createdAt: at(2), sequence: 4 }),
        unnumbered('older-c', 10),
        operation('numbered-tie-a', { createdAt: at(2), sequence: 4 }),
        unnumbered('older-a', 30),
        operation('numbered-first', { createdAt: at(50), sequence: 2 }),
      ].map(rowOf),
    );
    await run.store.hydrate();
    const expected = [
      'older-c',
      'older-a',
      'older-b',
      'numbered-first',
      'numbered-tie-a',
      'numbered-tie-b',
      'numbered-late',
    ];
    expect(run.store.getState().items.map((op) => [op.id, op.sequence])).toEqual(
      expected.map((id, index) => [id, index + 1]),
    );
    const next = startOutboxRun({ earlier: run });
    await next.store.hydrate();
    expect(next.store.getState().items.map((op) => op.id)).toEqual(expected);
  });

  // A row parked as failed because nothing of it can be sent is read as repaired at every start, so it is
  // written again each time (the same text); every other record is written back once, in its final form.
  it.each([
    { change: 'nothing', rows: [rowOf(wellFormed), rowOf(withUnknownField)], writes: false, settles: true },
    {
      change: 'a record of the wrong shape',
      rows: [rowOf(wellFormed), rowOf(wrongShape)],
      writes: true,
      settles: true,
    },
    {
      change: 'a row whose text cannot be read',
      rows: [rowOf(wellFormed), { id: 'damaged', createdAt: at(9), json: '{"kind":' }],
      writes: true,
      settles: false,
    },
    {
      change: 'a row without a number',
      rows: [rowOf(wellFormed), rowOf({ ...operation('unnumbered', { createdAt: at(9) }) })],
      writes: true,
      settles: true,
    },
    {
      change: 'a draft with field names of an older build',
      rows: [rowOf(olderDraft)],
      writes: true,
      settles: true,
    },
    { change: 'an upload holding its image', rows: [rowOf(olderPhoto)], writes: true, settles: true },
  ])('writes back $change changed when loading exactly that', async ({ rows, writes, settles }) => {
    const first = startOutboxRun();
    await storeRows(rows);
    const statements = vi.spyOn(first.device.plugin, 'run');
    await first.store.hydrate();
    expect(statements.mock.calls.length > 0).toBe(writes);
    const items = first.store.getState().items;
    expect(await storedOperations()).toEqual(JSON.parse(JSON.stringify(items)));
    // What was written back loads as it stands: a second start hands out the same and keeps the same rows.
    const second = startOutboxRun({ earlier: first });
    const again = vi.spyOn(second.device.plugin, 'run');
    await second.store.hydrate();
    if (settles) expect(again).not.toHaveBeenCalled();
    expect(second.store.getState().items).toEqual(items);
    expect(await storedOperations()).toEqual(JSON.parse(JSON.stringify(items)));
  });

  it("moves an older upload's image apart and keeps only the mark in the outbox", async () => {
    const run = startOutboxRun();
    await storeRows([rowOf(olderPhoto)]);
    await run.store.hydrate();
    const [upload] = run.store.getState().items;
    expect(upload!.payload.image_data_url).toEqual(imageKeptApart);
    expect(await woundAttachments().readImage(upload!.entityId, 'photo-old')).toBe(inlineImage);
    expect(JSON.stringify(await storedOperations())).not.toContain(inlineImage);
  });
});
