/*
 * Tests the attachment image store on a simulated device, through its public calls and, for the
 * encrypted database, through the raw table rows as well. The shared cases run against both the
 * database and the in-memory variant, while the phone cases cover what only the database has: rows
 * shared with wound photos, and images that outlast a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { attachmentStore } from './attachmentStore';
import { openLocalDatabase } from './openLocalDatabase';

let phone: StorageTestDevice | undefined;
// Resetting the variable keeps a device that is already shut down from being shut down again after
// a later test.
afterEach(() => {
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

/**
 * The length sets the image apart: image(10) and image(20) differ, so a mix-up between ids would
 * show.
 */
const image = (n: number) => `data:image/jpeg;base64,/9j/${'A'.repeat(n)}`;
const createdAt = '2025-03-01T10:00:00.000Z';

describe.each([
  { where: 'in the encrypted database', native: true },
  { where: 'in memory', native: false },
])('attachment images $where', ({ native }) => {
  it('keeps an image under its id until it is removed or the table is cleared', async () => {
    phone = installStorageTestDevice({ native });
    const images = attachmentStore();
    await images.put({ id: 'p1', visitId: 'v1', dataUrl: image(10), createdAt });
    await images.put({ id: 'p2', visitId: 'v1', dataUrl: image(20), createdAt });
    // The unknown id p3 must give null, not an error.
    expect([await images.get('p1'), await images.get('p2'), await images.get('p3')]).toEqual([
      image(10),
      image(20),
      null,
    ]);
    await images.remove('p1');
    expect(await images.get('p1')).toBeNull();
    await images.clear();
    expect(await images.get('p2')).toBeNull();
  });
});

describe('attachment images on the phone', () => {
  async function rowOf(id: string): Promise<Record<string, unknown> | null> {
    const db = await openLocalDatabase();
    const [row] = await db.query('SELECT * FROM encrypted_attachments WHERE id = ?', [id]);
    // The JSON column is parsed so that rows compare by content, whatever the order of the keys in
    // the stored text.
    return row ? { ...row, attachment_json: JSON.parse(String(row.attachment_json)) } : null;
  }

  it("share the wound photo's own row: put leaves its other fields, and a row without an image gives none", async () => {
    phone = installStorageTestDevice();
    const db = await openLocalDatabase();
    const photo = {
      id: 'p1',
      visitId: 'v7',
      dataUrl: image(30),
      note: 'Slough at the base',
      woundLocation: 'left heel',
      view: 'close_up',
      createdAt,
      state: 'queued',
      depthMm: 4,
    };
    await db.run(
      'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
      ['p1', 'v7', JSON.stringify(photo), createdAt],
    );
    // An empty dataUrl stands for a photo row that holds no image.
    await db.run(
      'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
      ['p2', 'v7', JSON.stringify({ ...photo, id: 'p2', dataUrl: '' }), createdAt],
    );
    const images = attachmentStore();

    // The later createdAt is there to be ignored: the existing row must keep its first date, along
    // with the note, location and depth that put does not receive.
    await images.put({ id: 'p1', visitId: 'v7', dataUrl: image(30), createdAt: '2025-03-02T00:00:00.000Z' });
    expect(await rowOf('p1')).toEqual({
      id: 'p1',
      visit_id: 'v7',
      attachment_json: photo,
      created_at: createdAt,
    });
    expect(await images.get('p2')).toBeNull();

    // With no row for p3 yet, put has to create one, and its JSON gains the state 'queued', which
    // the caller did not pass.
    await images.put({ id: 'p3', visitId: 'v8', dataUrl: image(40), createdAt });
    expect(await rowOf('p3')).toEqual({
      id: 'p3',
      visit_id: 'v8',
      attachment_json: { id: 'p3', visitId: 'v8', dataUrl: image(40), createdAt, state: 'queued' },
      created_at: createdAt,
    });
  });

  it('are still there when the app starts again on the same encrypted file', async () => {
    phone = installStorageTestDevice();
    await attachmentStore().put({ id: 'p1', visitId: 'v1', dataUrl: image(50), createdAt });
    // Shut down without removeFiles, so the database file stays. The second device gets the same
    // directory and secure values, which it needs to open that file again.
    phone.shutDown();
    phone = installStorageTestDevice({
      directory: phone.directory,
      secureValues: phone.secureStorage.values,
    });
    expect(await attachmentStore().get('p1')).toBe(image(50));
  });
});
