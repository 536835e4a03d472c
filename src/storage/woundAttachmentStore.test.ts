/*
 * Runs the wound photo store against a test device, first with the same expectations for the
 * encrypted database and for memory, then with cases that need the real table. Photos go in
 * through the store, or as raw rows where the test needs JSON the store would not write itself.
 * They are read back through the list and image calls. Tests install their own device because the
 * variant differs between them, and the shared teardown shuts it down and restores the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { woundPhotoDataUrl } from '../../test/device/woundCameraPlugin';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import type { ListedWoundPhoto } from '../common/records/woundPhotos';
import { draftRepository } from './draftRepository';
import { openLocalDatabase } from './openLocalDatabase';
import {
  QUEUED_PHOTO_REMOVAL,
  TAKEN_PHOTO_ID,
  UnusablePhotoError,
  woundAttachments,
} from './woundAttachmentStore';

let phone: StorageTestDevice | undefined;
// Runs after failed tests too, so a faked clock or an open device cannot leak into the next test.
// The device is optional here because a test may fail before it installs one.
afterEach(() => {
  vi.useRealTimers();
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const image = (seed: number) => woundPhotoDataUrl(seed);
const ids = (photos: readonly { id: string }[]) => photos.map((photo) => photo.id);

/**
 * Writes past the store, straight into the table. This lets the JSON disagree with the row's own
 * columns or be unreadable, which the store's own writes would not produce.
 */
async function insertRow(id: string, visitId: string, json: string, createdAt: string): Promise<void> {
  const connection = await openLocalDatabase();
  await connection.run(
    'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
    [id, visitId, json, createdAt],
  );
}

describe.each([
  { where: 'in the encrypted database', native: true },
  { where: 'in memory', native: false },
])('wound photos $where', ({ native }) => {
  // The device has to be installed before the store is asked for, since the store works on the
  // tables of the current run.
  const start = () => {
    phone = installStorageTestDevice({ native });
    return woundAttachments();
  };

  it('stores a new local photo under a new id, at the camera’s capture time or else now', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous storage work that waits on
    // them is not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-14T15:00:00.000Z'));
    const photos = start();
    const plain = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(1) });
    expect(plain).toEqual({
      id: expect.stringMatching(UUID),
      visitId: 'v1',
      dataUrl: image(1),
      note: '',
      woundLocation: '',
      view: 'overview',
      createdAt: '2026-03-14T15:00:00.000Z',
      state: 'local',
    });
    const fromCamera = await photos.saveAttachment({
      visitId: 'v1',
      dataUrl: image(2),
      woundLocation: 'left heel',
      view: 'close_up',
      camera: {
        depthMm: 3.5,
        depthAvailable: true,
        captureMode: 'guided',
        capturedAt: '2026-03-14T14:58:09Z',
      },
    });
    // The capture time is kept twice: capturedAt stays as the camera wrote it, while createdAt is
    // parsed and written out again, so 14:58:09Z becomes 14:58:09.000Z. That gives the sort column
    // one uniform format.
    expect(fromCamera).toMatchObject({
      createdAt: '2026-03-14T14:58:09.000Z',
      capturedAt: '2026-03-14T14:58:09Z',
      depthMm: 3.5,
      depthAvailable: true,
      captureMode: 'guided',
      woundLocation: 'left heel',
      view: 'close_up',
    });
    expect(fromCamera.id).not.toBe(plain.id);
    // The camera photo was saved second but is listed first, because 14:58:09 is earlier than
    // 15:00:00. The order follows createdAt and not the order of saving.
    expect(await photos.listAttachments('v1')).toEqual([fromCamera, plain]);
  });

  // An image needs a data URL with an image type and at least one character after the comma. The
  // JPEG case has the right type and fails on that last condition alone.
  it.each([
    { case: 'an empty text', dataUrl: '' },
    { case: 'a data URL of plain text', dataUrl: 'data:text/plain;base64,aGVsbG8=' },
    { case: 'a file address', dataUrl: 'file:///sdcard/DCIM/wound.jpg' },
    { case: 'an image data URL without data', dataUrl: 'data:image/jpeg;base64,' },
    { case: 'no text at all', dataUrl: undefined as unknown as string },
  ])('stores nothing of $case', async ({ dataUrl }) => {
    const photos = start();
    await expect(photos.saveAttachment({ visitId: 'v1', dataUrl })).rejects.toBeInstanceOf(
      UnusablePhotoError,
    );
    expect(await photos.listPhotos('v1')).toEqual([]);
  });

  it('lists a visit’s photos by time, then id, without their images, and reads each image on its own', async () => {
    const photos = start();
    const at = (minute: number) => ({
      capturedAt: `2026-03-14T15:${String(minute).padStart(2, '0')}:00.000Z`,
    });
    // Saved out of order on purpose: minute 2, minute 1, then minute 2 again, so insertion order
    // cannot pass for time order.
    const second = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(2), camera: at(2) });
    const first = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(1), camera: at(1) });
    const twin = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(3), camera: at(2) });
    await photos.saveAttachment({ visitId: 'v2', dataUrl: image(4) });
    const listed = await photos.listPhotos('v1');
    // The two photos of minute 2 tie on createdAt, so their ids decide. Those ids are random,
    // which is why the expected pair is sorted here rather than written in a fixed order.
    expect(ids(listed)).toEqual([first.id, ...[second.id, twin.id].sort()]);
    expect(listed.every((photo) => photo.damaged === false && !('dataUrl' in photo))).toBe(true);
    expect(await photos.readImage('v1', second.id)).toBe(image(2));
    // The photo exists, but under v1. An id alone is not enough to read an image: the visit has to
    // match as well.
    expect(await photos.readImage('v2', second.id)).toBeNull();
    expect(await photos.readImage('v1', 'gone')).toBeNull();
  });

  it('stores an edit of the fields and keeps the image; another visit’s photo of the same id is untouched', async () => {
    const photos = start();
    const photo = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(1) });
    const [listed] = (await photos.listPhotos('v1')) as Extract<ListedWoundPhoto, { damaged: false }>[];
    // The listed entry has no dataUrl, so the update does not mention the image and the stored one
    // stays.
    await photos.updateAttachment({ ...listed!, note: 'Yellow slough, moderate drainage', view: 'drainage' });
    // Same id, but the edit is also conditioned on the visit. No row has this id under v2, so
    // nothing changes and no error is raised.
    await photos.updateAttachment({ ...listed!, visitId: 'v2', note: 'not this one' });
    expect(await photos.listAttachments('v1')).toEqual([
      { ...photo, note: 'Yellow slough, moderate drainage', view: 'drainage' },
    ]);
  });

  it('keeps a queued upload’s image: a new queued photo, or the image of the visit’s photo of that id', async () => {
    const photos = start();
    // No photo has this id yet, so one is created from the upload with empty texts, the default
    // view and the state queued.
    await photos.keepImage({
      id: 'upload-1',
      visitId: 'v1',
      dataUrl: image(1),
      createdAt: '2026-03-14T15:00:00.000Z',
    });
    expect(await photos.listPhotos('v1')).toEqual([
      {
        damaged: false,
        id: 'upload-1',
        visitId: 'v1',
        note: '',
        woundLocation: '',
        view: 'overview',
        createdAt: '2026-03-14T15:00:00.000Z',
        state: 'queued',
      },
    ]);
    const taken = await photos.saveAttachment({
      visitId: 'v1',
      dataUrl: image(2),
      woundLocation: 'left heel',
    });
    // The photo already exists, so only its image is replaced. The 2099 time is passed to show
    // that createdAt is ignored here, and the state stays local instead of turning queued.
    await photos.keepImage({ ...taken, dataUrl: image(3), createdAt: '2099-01-01T00:00:00.000Z' });
    const [, kept] = await photos.listAttachments('v1');
    expect(kept).toEqual({ ...taken, dataUrl: image(3) });
    expect(await photos.readImage('v1', 'upload-1')).toBe(image(1));
  });

  it('never writes a kept image over a photo of another visit', async () => {
    const photos = start();
    const other = await photos.saveAttachment({ visitId: 'v2', dataUrl: image(1) });
    // The id is already held by a photo of v2. The call must fail before it writes, leaving that
    // photo as it was and adding nothing to v1.
    await expect(
      photos.keepImage({ id: other.id, visitId: 'v1', dataUrl: image(2), createdAt: other.createdAt }),
    ).rejects.toThrow(TAKEN_PHOTO_ID);
    expect(await photos.listAttachments('v2')).toEqual([other]);
    expect(await photos.listPhotos('v1')).toEqual([]);
  });

  it('removes a local photo, refuses a queued one, and marks several queued at once', async () => {
    const photos = start();
    const a = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(1) });
    const b = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(2) });
    const c = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(3) });
    await photos.markQueued('v1', [a.id, b.id]);
    const states = async () =>
      Object.fromEntries((await photos.listAttachments('v1')).map((photo) => [photo.id, photo.state]));
    expect(await states()).toEqual({ [a.id]: 'queued', [b.id]: 'queued', [c.id]: 'local' });
    // The refusal goes by the state in the photo passed in, and the object returned by the save
    // still says local. The queued state is therefore set by hand, as a fresh listing would show
    // it.
    await expect(photos.removeAttachment({ ...a, state: 'queued', damaged: false })).rejects.toThrow(
      QUEUED_PHOTO_REMOVAL,
    );
    // A saved photo carries no damaged flag, but removal takes a listed photo, where that flag
    // tells the two kinds apart.
    await photos.removeAttachment({ ...c, damaged: false });
    expect((await photos.listPhotos('v1')).map((photo) => photo.id).sort()).toEqual([a.id, b.id].sort());
  });
});

describe('wound photos in the encrypted database', () => {
  it('come back after a restart of the app with their states, notes and camera details', async () => {
    phone = installStorageTestDevice();
    const kept = await woundAttachments().saveAttachment({
      visitId: 'v1',
      dataUrl: image(1),
      note: 'Granulating',
      camera: { depthMm: 2, depthAvailable: true, captureMode: 'guided' },
    });
    const queued = await woundAttachments().saveAttachment({ visitId: 'v1', dataUrl: image(2) });
    await woundAttachments().markQueued('v1', [queued.id]);
    // Copied before the shutdown and handed to the second device along with the same directory, so
    // that it opens the existing database instead of starting with an empty one. The shutdown
    // leaves the files in place for this reason.
    const secrets = [...phone.secureStorage.values];
    phone.shutDown();
    phone = installStorageTestDevice({ directory: phone.directory, secureValues: secrets });
    const back = await woundAttachments().listAttachments('v1');
    expect(back.find((photo) => photo.id === kept.id)).toEqual(kept);
    expect(back.find((photo) => photo.id === queued.id)?.state).toBe('queued');
  });

  it('reads stored records leniently: what is missing takes its default, the row’s key and visit count', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-14T15:00:00.000Z'));
    phone = installStorageTestDevice();
    // The record has no createdAt, so the photo reads as created now, at 15:00, although its
    // column says 09:00. Sorting uses the column, which is why this row still comes before the one
    // of 10:00.
    await insertRow('bare', 'v1', JSON.stringify({ dataUrl: image(1) }), '2026-03-14T09:00:00.000Z');
    await insertRow(
      'odd',
      'v1',
      JSON.stringify({
        id: 'other-id',
        visitId: 'v9',
        dataUrl: image(2),
        note: 7,
        view: 'lateral',
        state: 'uploaded',
        depthMm: '3',
        createdAt: '2026-03-14T10:00:00.000Z',
      }),
      '2026-03-14T10:00:00.000Z',
    );
    // In the second row the id and visit come from the columns, not from other-id and v9. The
    // numeric note becomes empty, the unknown state becomes local and the depth given as text is
    // dropped, while an unfamiliar view such as lateral is kept.
    expect(await woundAttachments().listAttachments('v1')).toEqual([
      {
        id: 'bare',
        visitId: 'v1',
        dataUrl: image(1),
        note: '',
        woundLocation: '',
        view: 'overview',
        createdAt: '2026-03-14T15:00:00.000Z',
        state: 'local',
      },
      {
        id: 'odd',
        visitId: 'v1',
        dataUrl: image(2),
        note: '',
        woundLocation: '',
        view: 'lateral',
        createdAt: '2026-03-14T10:00:00.000Z',
        state: 'local',
      },
    ]);
  });

  it('lists a row that cannot be read as damaged, never as a photo, and lets it be removed', async () => {
    phone = installStorageTestDevice();
    const good = await woundAttachments().saveAttachment({ visitId: 'v1', dataUrl: image(1) });
    // Later than the good photo, so that the order is the same whatever id the good photo gets.
    await insertRow(
      'broken',
      'v1',
      '{"note":"Margaret Holloway, sacrum","dataUrl":"data:image/png;base64,iVB',
      '2999-01-01T00:00:00.000Z',
    );
    // This is valid JSON but not a record with fields, so it counts as damaged just like the text
    // that is cut off.
    await insertRow('list', 'v1', '[1,2,3]', '2999-01-01T00:00:01.000Z');
    const listed = await woundAttachments().listPhotos('v1');
    expect(listed.map((photo) => [photo.id, photo.damaged])).toEqual([
      [good.id, false],
      ['broken', true],
      ['list', true],
    ]);
    expect(await woundAttachments().listAttachments('v1')).toEqual([good]);
    expect(await woundAttachments().readImage('v1', 'broken')).toBeNull();
    // Damaged entries carry no state, so the check for queued photos does not apply and they can
    // be deleted by id and visit.
    for (const photo of listed.filter((each) => each.damaged))
      await woundAttachments().removeAttachment(photo);
    expect(ids(await woundAttachments().listPhotos('v1'))).toEqual([good.id]);
  });

  it('removes with the row’s id and visit, and marks queued in one transaction or not at all', async () => {
    phone = installStorageTestDevice();
    const photos = woundAttachments();
    const a = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(1) });
    const b = await photos.saveAttachment({ visitId: 'v1', dataUrl: image(2) });
    // The first photo's update succeeds and the second one's fails. Both must read local
    // afterwards, which shows that the first update was rolled back.
    phone.plugin.failStatement({ match: 'UPDATE encrypted_attachments', occurrence: 2 });
    await expect(photos.markQueued('v1', [a.id, b.id])).rejects.toThrow('disk I/O error');
    expect((await photos.listAttachments('v1')).map((photo) => photo.state)).toEqual(['local', 'local']);
    // Spied on only now, so the earlier saves and updates are not among the recorded calls and the
    // single DELETE can be compared exactly.
    const runs = vi.spyOn(phone.plugin, 'run');
    await photos.removeAttachment({ ...a, damaged: false });
    expect(runs.mock.calls.map(([options]) => [options.statement, options.values])).toEqual([
      ['DELETE FROM encrypted_attachments WHERE id = ? AND visit_id = ?', [a.id, 'v1']],
    ]);
  });

  it('are emptied by the local wipe’s drafts clear', async () => {
    phone = installStorageTestDevice();
    await woundAttachments().saveAttachment({ visitId: 'v1', dataUrl: image(1) });
    // Clearing the drafts has to empty the photo table as well, even though the photo store's own
    // clear is not called here.
    await draftRepository().clear();
    expect(await woundAttachments().listPhotos('v1')).toEqual([]);
  });
});
