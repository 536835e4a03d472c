// Queued photo uploads on a phone (device harness: the encrypted database, the keychain, native HTTP) sent to
// the reference server over real HTTP: the image kept in the attachments table, not in the outbox.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { resetDraftStoreForTests } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { LiveApi } from '../session/liveApi';
import { sessionStore } from '../session/sessionStore';
import { wireLocalWipe } from '../shell/localWipe';
import { wireOutbox } from '../shell/wireOutbox';
import { attachmentStore } from '../storage/attachmentStore';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { forgetPerRunForTests } from '../storage/storageVariant';
import { outboxStore, resetOutboxStoreForTests } from './outboxStore';
import { imageKeptApart, missingImageMessage } from './queuedImages';

const operationsPath = '/api/sync/operations.php';
let server: TestServer;
let phone: DeviceHarness;
/**
 * A no-op until the first startApp, so a caller can always run it, even when nothing has been
 * wired yet.
 */
let unwire: () => void = () => undefined;

beforeAll(async () => {
  // One server process serves the whole file; the tests are kept apart by the reset in beforeEach,
  // not by a new server.
  server = await startTestServer();
});
afterAll(() => server.server.stop());

/** A new run of the app on this phone: fresh stores over whatever the phone keeps. */
function startApp(): void {
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(new LiveApi());
  // The outbox store is a module-level singleton. Without dropping it, a restarted app would go on
  // with the operations held in memory, and the tests would prove nothing about what was stored.
  resetOutboxStoreForTests();
  resetDraftStoreForTests();
  forgetPerRunForTests(signatureRepository);
  // Both wirings return their undo step. They are kept together because `unwire` holds the steps
  // of the latest run only.
  const undo = [wireLocalWipe(), wireOutbox()];
  unwire = () => {
    for (const step of undo) step();
  };
}

/** The app is killed and started again on the same phone: the same keychain and encrypted file. */
function restartApp(): void {
  // Must come before startApp, which overwrites `unwire`: the old run's undo steps would be lost
  // and its wiring would stay active beside the new one.
  unwire();
  // The variable has to follow the restarted harness, since afterEach disposes whatever `phone`
  // refers to at the end.
  phone = phone.restart();
  startApp();
}

beforeEach(async () => {
  server.server.reset();
  phone = createDeviceHarness();
  startApp();
  // A stored session is a precondition of every test here: enqueueBatch rejects without one, and
  // passSender throws before sending anything.
  await sessionStore.login('maria.alvarez', STAFF_PASSWORD);
  expect(sessionStore.getState().status).toBe('authenticated');
});

afterEach(() => {
  unwire();
  phone.dispose();
  setApiForTests(null);
  setAppConfigForTests();
});

/** A JPEG as the camera gives it: a data URL of about 40 KB. */
function jpegDataUrl(): string {
  // Random content makes each image different, so a mix-up between two photos shows in the
  // comparisons. The 4 + 30,000 bytes become 40,008 base64 characters.
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(30_000)]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

function mariasVisit() {
  // The visit has to belong to the staff member who signs in in beforeEach.
  const visit = server.server.practice.data.visits.find((candidate) => candidate.maId === 1);
  if (!visit) throw new Error('The seed has no visit of maria.alvarez.');
  return visit;
}

/** One wound photo's upload as the camera panel builds it, keys in that order. */
function photoPayload(attachmentId: string, image: string) {
  // Key order matters, because the tests compare payloads as JSON text: an image put back at the
  // end of the object instead of in its old place would fail them.
  const visit = mariasVisit();
  return {
    attachment_id: attachmentId,
    patient_id: visit.patientId,
    image_data_url: image,
    note: 'Wound location: left heel\nView: Close-up',
    wound_location: 'left heel',
    draft_only: true,
    staging_only: true,
  };
}

async function queuePhotos(images: readonly string[]) {
  const visit = mariasVisit();
  // Ids follow the position, from 1: two images give photo-1 and photo-2, the ids the tests look
  // up in the attachment store.
  const payloads = images.map((image, index) => photoPayload(`photo-${index + 1}`, image));
  await outboxStore().enqueueBatch(
    payloads.map((payload) => ({ kind: 'photo.upload' as const, entityId: String(visit.id), payload })),
  );
  return payloads;
}

async function tableText(table: 'outbox_operations' | 'encrypted_attachments'): Promise<string> {
  // The whole table as one string, so a search finds an image in whichever column it sits. Base64
  // has no characters that JSON escapes, so the text stays searchable even inside stored JSON.
  const db = await openLocalDatabase();
  return JSON.stringify(await db.query(`SELECT * FROM ${table}`));
}

/** The payloads of the photo uploads the server received, as the JSON text they were sent in. */
function receivedPhotoPayloads(): string[] {
  return server.server
    .requests(operationsPath)
    .map((request) => request.body as { kind?: string; payload?: unknown } | null)
    .filter((body) => body?.kind === 'photo.upload')
    .map((body) => JSON.stringify(body!.payload));
}

describe('a queued photo upload', () => {
  it('keeps its image in the attachments table; the outbox, stored and in memory, holds only the mark', async () => {
    const image = jpegDataUrl();
    await queuePhotos([image]);
    const [queued] = outboxStore().getState().items;
    expect(queued!.payload.image_data_url).toEqual(imageKeptApart);
    expect(queued!.payload.attachment_id).toBe('photo-1');
    // A 50-character piece from inside the image data: the data URL's prefix is 23 characters long
    // and the fixed first bytes end before position 30, so the piece is random and belongs to this
    // image alone.
    expect(await tableText('outbox_operations')).not.toContain(image.slice(30, 80));
    expect(await tableText('encrypted_attachments')).toContain(image);
    expect(await attachmentStore().get('photo-1')).toBe(image);
  });

  it('is sent after a restart on the same encrypted file with its image read back, exactly as it was queued', async () => {
    const images = [jpegDataUrl(), jpegDataUrl()];
    const payloads = await queuePhotos(images);
    restartApp();
    await outboxStore().hydrate();
    expect(
      outboxStore()
        .getState()
        .items.map((op) => op.payload.image_data_url),
    ).toEqual([imageKeptApart, imageKeptApart]);

    await outboxStore().sync();

    // One batch comes back from the table in the order of the operations' ids.
    expect(receivedPhotoPayloads().sort()).toEqual(payloads.map((payload) => JSON.stringify(payload)).sort());
    const stored = server.server.practice.data.photos.filter((photo) =>
      photo.attachmentId?.startsWith('photo-'),
    );
    // The server's record holds bare base64, so the prefix is added again before comparing with
    // the queued data URLs.
    expect(stored.map((photo) => `data:image/jpeg;base64,${photo.dataBase64}`).sort()).toEqual(
      [...images].sort(),
    );
    expect(outboxStore().getState().items).toEqual([]);
    // The photos stay on the device after their upload.
    expect(await attachmentStore().get('photo-1')).toBe(images[0]);
  });

  it('whose image is gone is not sent: it fails with a message that says what to do, and stays', async () => {
    const images = [jpegDataUrl(), jpegDataUrl()];
    const payloads = await queuePhotos(images);
    // Only the image goes; the operation stays queued with its mark. withImageBack then yields
    // null and passSender answers missingImageResult without calling sendOperation.
    await attachmentStore().remove('photo-1');

    await outboxStore().sync();

    // The second photo still arrives: one missing image does not hold up the rest of the pass.
    expect(receivedPhotoPayloads()).toEqual([JSON.stringify(payloads[1])]);
    const [left] = outboxStore().getState().items;
    expect(left).toMatchObject({ status: 'failed', message: missingImageMessage });
    expect(left!.payload.attachment_id).toBe('photo-1');
    expect(await tableText('outbox_operations')).toContain(missingImageMessage);
    // Nor on a retry: the server never sees this upload without its image.
    await outboxStore().retry(left!.id);
    await outboxStore().sync();
    // Still the one request from the first pass, as the count runs from the server's reset.
    expect(receivedPhotoPayloads()).toHaveLength(1);
    expect(outboxStore().getState().items[0]).toMatchObject({ status: 'failed' });
  });

  it('stored by an earlier version with its image inline is moved apart once at start, and sent as it was', async () => {
    const image = jpegDataUrl();
    const payload = photoPayload('photo-old', image);
    const visit = mariasVisit();
    const createdAt = new Date().toISOString();
    const earlier = {
      id: 'b4b0a1c2-5d1e-4f6a-9b7c-0d2e3f4a5b6c',
      kind: 'photo.upload',
      entityId: String(visit.id),
      expectedRevision: 0,
      deviceId: 'phone-of-an-earlier-version',
      payload,
      clientTimestamp: createdAt,
      dependsOn: [],
      attempts: 0,
      createdAt,
      status: 'pending',
    };
    // Written straight to the table, because enqueuing would set the image apart at once and leave
    // nothing for the start to move.
    const db = await openLocalDatabase();
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      earlier.id,
      JSON.stringify(earlier),
      createdAt,
    ]);
    // The outbox is loaded once per run, so a row inserted behind the store's back needs a new run
    // to be read.
    restartApp();

    await outboxStore().hydrate();

    expect(outboxStore().getState().items[0]!.payload.image_data_url).toEqual(imageKeptApart);
    // Checks the stored row as well as memory: moving the image apart must also rewrite the
    // operation in the table.
    expect(await tableText('outbox_operations')).not.toContain(image.slice(30, 80));
    expect(await attachmentStore().get('photo-old')).toBe(image);
    await outboxStore().sync();
    expect(receivedPhotoPayloads()).toEqual([JSON.stringify(payload)]);
  });
});
