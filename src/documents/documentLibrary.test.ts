/*
 * Takes a real library through whole journeys: a document is finalised on the server, opened
 * through the route, and then the library state, the cache and the requests sent are compared. The
 * connection, role, clock and navigations are module variables that the dependencies read or fill
 * at call time, so a test can change the conditions between two steps. Each test begins with a
 * reset server, a new phone and a signed-in user, and a new library over the same phone plays the
 * part of another screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signaturePng } from '../../server/testing/operations';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { woundPhotoDataUrl } from '../../test/device/woundCameraPlugin';
import {
  DOCUMENT_VISIT,
  type FinalisedDocument,
  finaliseDocument,
} from '../../test/support/finalisedDocuments';
import type { ClinicalDocument } from '../common/records/documents';
import type { AppRoute } from '../common/routes';
import { draftStore, resetDraftStoreForTests } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { buildSignatureSnapshot, computeSnapshotHash, snapshotJsonOf } from '../forms/signatureSnapshot';
import {
  draftSavePayload,
  signatureOperationKind,
  signaturePayload,
} from '../forms/signing/signatureOperations';
import { clockTimeInZone } from '../forms/timeFormats';
import type { VisitSignature } from '../forms/visitSignature';
import { api, setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { wireLocalWipe } from '../shell/localWipe';
import { wireOutbox } from '../shell/wireOutbox';
import { clinicalDocumentCache, documentLifetimeMs } from '../storage/clinicalDocumentCache';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { forgetPerRunForTests } from '../storage/storageVariant';
import { visitActionRepository } from '../storage/visitActionRepository';
import { outboxStore, resetOutboxStoreForTests } from '../sync/outboxStore';
import { scheduleStore } from '../visits/scheduleStore';
import { createDocumentLibrary, type DocumentLibrary } from './documentLibrary';
import { storedVisitSupportRecords } from './storedVisitSupportRecords';

/**
 * The documents library on the encrypted database of the phone against the reference server: downloads for
 * the route's visit, the 72-hour expiry, refreshes, removal, and corrections that end as a new document on
 * the server while the signed original stays as it was.
 */

let server: TestServer;
/**
 * Made anew for each test and disposed after it, so cached documents, drafts and signatures do not
 * carry over.
 */
let phone: DeviceHarness;
let unwire: () => void;
/**
 * What isConnected answers; it does not cut the connection itself, so a request made in spite of
 * it would still show in the server's list.
 */
let online = true;
let role: string | null = 'ma';
/**
 * Null means the real time; an ISO text stops the library's clock at that instant.
 */
let clock: string | null = null;
/**
 * Route and parameter of each navigation the library asks for, recorded instead of carried out.
 */
let navigations: [AppRoute, string | undefined][] = [];

// One server runs for all tests of the file and is reset before each, which spares starting it
// every time.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

beforeEach(async () => {
  server.server.reset();
  phone = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  resetOutboxStoreForTests();
  resetDraftStoreForTests();
  forgetPerRunForTests(signatureRepository);
  // Each wiring returns its own undo function; unwire runs them both once the test is over.
  const undo = [wireLocalWipe(), wireOutbox()];
  unwire = () => {
    for (const step of undo) step();
  };
  online = true;
  role = 'ma';
  clock = null;
  navigations = [];
  // Has to follow the configuration above, because the login goes to the address set there.
  await sessionStore.login('maria.alvarez', STAFF_PASSWORD);
  // Stops the test here when the login failed, instead of at some later and less telling
  // expectation.
  expect(sessionStore.getState().status).toBe('authenticated');
});

// The wiring is undone before the phone under it is disposed, and the replaced configuration and
// mocks go last.
afterEach(() => {
  scheduleStore.reset();
  unwire();
  phone.dispose();
  setApiForTests(null);
  setAppConfigForTests();
  vi.restoreAllMocks();
});

/**
 * Every call gives a library with empty state. What two of them have in common lies in the cache
 * and the shared stores, which is how the tests play a second screen.
 */
function library(): DocumentLibrary {
  return createDocumentLibrary(libraryDeps());
}

const DOCUMENT_PATH = '/api/visit/document.php';
/**
 * The fixture's id is a number, while routes, cached entries and schedule visits use text.
 */
const VISIT = String(DOCUMENT_VISIT);
/**
 * A function, so that it counts at the moment of the call; clearRequests sets the starting point.
 */
const documentRequests = () => server.server.requests(DOCUMENT_PATH);

/** The day holding visit 105, loaded from the server as the schedule screens load it. */
async function loadDay() {
  // Opening a document online needs the patient's details from the schedule, so most tests load
  // the day before they open one.
  await scheduleStore.load();
  const visit = scheduleStore.getState().allVisits.find((each) => each.id === VISIT);
  if (!visit) throw new Error('Visit 105 is not on the day.');
  return visit;
}

/** The finalised document kept on the device as the library keeps it, under the visit given. */
function cacheFinal(final: FinalisedDocument, visitId = VISIT) {
  // Writes to the cache without the library or a download. Passing another visit id files the
  // document under a visit for which the server has none.
  return clinicalDocumentCache().save({
    visitId,
    patientId: '205',
    patientName: final.patientName,
    formType: 'vital_cs',
    document: final.document as ClinicalDocument,
  });
}

/**
 * The cache is read before the route is handled, so a copy already on the phone can be found
 * without a request.
 */
async function opened(param: string): Promise<DocumentLibrary> {
  const shelf = library();
  await shelf.load();
  await shelf.openFromRoute(param);
  return shelf;
}

describe('opening the document of a visit from the route', () => {
  it('asks to reconnect while offline, downloads and previews once online, and opens the copy offline later', async () => {
    const final = await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    const visit = await loadDay();
    // Finalising and loading the day made requests of their own; from here on only those of the
    // library count.
    server.server.clearRequests();
    online = false;
    const shelf = await opened(VISIT);
    expect(shelf.getState().message).toEqual({
      text: 'This completed document is not cached yet. Reconnect to download it.',
      tone: 'info',
    });
    expect(documentRequests()).toHaveLength(0);

    // The same library is asked again: the attempt that failed offline must not mark the route as
    // handled.
    online = true;
    await shelf.openFromRoute(VISIT);
    const [entry] = shelf.getState().entries;
    expect(shelf.getState().entries).toHaveLength(1);
    expect(entry).toMatchObject({
      id: String(final.document.id),
      visitId: VISIT,
      patientId: visit.patientId,
      patientName: visit.patientName,
      formType: 'vital_cs',
    });
    expect(shelf.getState().preview?.entry.id).toBe(entry!.id);
    expect(shelf.getState().message).toBeNull();
    // The route named no form type, so the request shows that vital_cs is assumed.
    expect(documentRequests().map((request) => request.query)).toEqual([
      { visit_id: VISIT, form_type: 'vital_cs' },
    ]);

    // The same route again on this screen does nothing more.
    shelf.closePreview();
    await shelf.openFromRoute(VISIT);
    expect(shelf.getState().preview).toBeNull();

    // Another screen, offline: the cached copy opens without a word and without a request.
    online = false;
    // Cleared so that the zero below speaks for the offline opening alone.
    server.server.clearRequests();
    const later = await opened(VISIT);
    expect(later.getState().preview?.entry.id).toBe(entry!.id);
    expect(later.getState().message).toBeNull();
    expect(documentRequests()).toHaveLength(0);
  });

  it('opens the document of the visit and form type asked for, not another form of the same visit', async () => {
    // Two finalised documents of one visit, so the visit id alone can't tell which one is wanted.
    await finaliseDocument(server.server.apiBaseUrl, 'medicare_awv');
    await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await loadDay();
    // The part after '~' is the form type; a parameter without it means the visit note.
    await opened(`${VISIT}~medicare_awv`);
    await opened(VISIT);
    const entries = await clinicalDocumentCache().list();
    // The visit note was cached last, so it is the visit's first entry.
    expect(entries.map((entry) => entry.formType)).toEqual(['vital_cs', 'medicare_awv']);
    // Offline, both openings have to choose among the cached entries, where picking the visit's
    // first entry would give the wrong form for the first of them.
    online = false;

    const awv = await opened(`${VISIT}~medicare_awv`);
    expect(awv.getState().preview?.entry.formType).toBe('medicare_awv');
    const note = await opened(VISIT);
    expect(note.getState().preview?.entry.formType).toBe('vital_cs');
  });

  it('downloads for the selected visit only when it is the visit of the route', async () => {
    await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    const day = await loadDay();
    const other =
      day.id === VISIT ? scheduleStore.getState().allVisits.find((each) => each.id !== VISIT)! : day;
    const visit = scheduleStore.getState().allVisits.find((each) => each.id === VISIT)!;
    // Empties the day, so that the selected visit is the only source left for the patient's
    // details.
    scheduleStore.reset();
    scheduleStore.select(other);
    server.server.clearRequests();

    const wrong = await opened(VISIT);

    // The selected visit belongs to someone else. Using it would file the document under the wrong
    // patient, so the library refuses before it sends a request.
    expect(wrong.getState().message).toEqual({
      text: 'Visit details are unavailable. Refresh Schedule and try again.',
      tone: 'error',
    });
    expect(await clinicalDocumentCache().list()).toEqual([]);
    expect(documentRequests()).toHaveLength(0);

    // The matching selection is enough, although the day is still empty.
    scheduleStore.select(visit);
    const right = await opened(VISIT);
    expect(right.getState().entries[0]).toMatchObject({
      patientId: visit.patientId,
      patientName: visit.patientName,
    });
  });

  // Without a fault no document is finalised, which gives the first case. In the second the
  // document exists, so the failure comes from the 503 alone and the server's own message is
  // shown.
  it.each([
    ['the server has no document yet', undefined, 'The completed document is not available yet.'],
    ['the request fails', { status: 503, message: 'Documents are busy.' }, 'Documents are busy.'],
  ])('says so when %s, and caches nothing', async (_case, fault, text) => {
    await loadDay();
    if (fault) {
      await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
      server.server.injectFault({ path: DOCUMENT_PATH, ...fault });
    }
    const shelf = await opened(VISIT);
    expect(shelf.getState().message).toEqual({ text, tone: 'error' });
    expect(shelf.getState().entries).toEqual([]);
  });
});

describe('the 72-hour expiry', () => {
  it('keeps an entry a millisecond before its expiry and removes it at the exact expiry', async () => {
    const final = await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    const saved = await cacheFinal(final);
    // Ties the stored expiry to the constant before the two limits below are derived from it.
    expect(Date.parse(saved.expiresAt) - Date.parse(saved.cachedAt)).toBe(documentLifetimeMs);

    // One millisecond is left, so the entry still counts as valid.
    clock = new Date(Date.parse(saved.expiresAt) - 1).toISOString();
    const before = library();
    await before.load();
    expect(before.getState().entries.map((entry) => entry.id)).toEqual([saved.id]);

    // The expiry instant itself is already too late: an entry lives while the time is before it,
    // not up to and including it.
    clock = saved.expiresAt;
    const at = library();
    await at.load();
    expect(at.getState().entries).toEqual([]);
    // Loading deletes the expired copy from the database as well, rather than only hiding it from
    // the list.
    expect(await clinicalDocumentCache().list()).toEqual([]);
  });
});

describe('refreshing and removing a cached document', () => {
  it('downloads the document again and restarts its 72 hours', async () => {
    await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await loadDay();
    const shelf = await opened(VISIT);
    const entry = shelf.getState().entries[0]!;
    // Lets the clock move on by a few milliseconds; a refresh within the same one could give an
    // equal expiry and fail the comparison below.
    await new Promise((resolve) => setTimeout(resolve, 5));

    await shelf.refresh(entry);

    expect(shelf.getState().message).toEqual({
      text: `Document #${entry.id} refreshed and encrypted for offline access.`,
      tone: 'success',
    });
    expect(shelf.getState().entries).toHaveLength(1);
    // ISO texts of the same form sort in time order, so comparing them as text is enough.
    expect(shelf.getState().entries[0]!.expiresAt > entry.expiresAt).toBe(true);
    expect(shelf.getState().busyId).toBeNull();
  });

  it.each([
    ['the server no longer has it', 'none', 'The finalized document is no longer available.'],
    ['the connection drops', 'fault', 'The server could not be reached. Check the connection and try again.'],
  ])('says so when %s and keeps the copy', async (_case, how, text) => {
    const final = await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    // Visit 106 has no final document on the server.
    const entry = await cacheFinal(final, how === 'none' ? '106' : VISIT);
    const shelf = library();
    await shelf.load();
    if (how === 'fault') server.server.injectFault({ path: DOCUMENT_PATH, drop: true });

    await shelf.refresh(entry);

    expect(shelf.getState().message).toEqual({ text, tone: 'error' });
    // The whole entry is compared, its expiry included: a failed refresh neither removes the copy
    // nor extends its life.
    expect(shelf.getState().entries).toEqual([entry]);
  });

  it('does not refresh offline', async () => {
    await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await loadDay();
    const shelf = await opened(VISIT);
    // The opening above did send a request, which must not be counted against the refresh.
    server.server.clearRequests();
    online = false;
    await shelf.refresh(shelf.getState().entries[0]!);
    expect(documentRequests()).toHaveLength(0);
  });

  it('removes the offline copy and closes its preview', async () => {
    await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await loadDay();
    const shelf = await opened(VISIT);
    await shelf.remove(shelf.getState().entries[0]!);
    // The open preview showed the removed entry, so it has to go together with the list item.
    expect(shelf.getState()).toMatchObject({ entries: [], preview: null });
    expect(await clinicalDocumentCache().list()).toEqual([]);
  });
});

describe('the preview', () => {
  it('adds the quick notes of the visit from the server, each once, and keeps the fetched side data', async () => {
    await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await loadDay();
    // What the rail stored on this phone for the visit: its quick note and two wound photos, one of them damaged.
    const repository = visitActionRepository();
    // The old fetchedAt is the marker: it changes only if fetched side data is written over this
    // record.
    await repository.save(VISIT, {
      medications: [],
      messages: [],
      quickNote: '  Gate code 4471  ',
      prescriptionDraft: '',
      fetchedAt: '2026-03-14T15:00:00.000Z',
    });
    await repository.saveAttachment({
      visitId: VISIT,
      dataUrl: woundPhotoDataUrl(1),
      woundLocation: 'Left heel',
    });
    const connection = await openLocalDatabase();
    // Inserted directly because the JSON breaks off inside a string and can't be parsed. The
    // library has to pass over this row and still show the good photo.
    await connection.run(
      'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
      ['broken', VISIT, '{"dataUrl":"data:image/png;base64,iVB', '2999-01-01T00:00:00.000Z'],
    );
    const notes = server.server.practice.data.quickNotes;
    // The two notes differ only in the spaces around them, so they must count as one after
    // trimming.
    notes.push({ ...notes[0]!, id: 8901, visitId: DOCUMENT_VISIT, note: ' Dog in the yard ' });
    notes.push({ ...notes[0]!, id: 8902, visitId: DOCUMENT_VISIT, note: 'Dog in the yard' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The other tests run without side records; this one reads those stored on the phone.
    const shelf = createDocumentLibrary({ ...libraryDeps(), support: () => storedVisitSupportRecords });
    await shelf.load();
    await shelf.openFromRoute(VISIT);
    const preview = shelf.getState().preview!;
    // The photo list is complete as soon as the route has opened, with the damaged row left out.
    expect(preview.woundPhotos).toEqual([
      expect.objectContaining({ dataUrl: woundPhotoDataUrl(1), woundLocation: 'Left heel' }),
    ]);
    // The server's notes join the preview after openFromRoute has resolved, so the test has to
    // wait for them.
    await vi.waitFor(() => expect(shelf.getState().preview!.quickNotes).toContain('Dog in the yard'));
    expect(shelf.getState().preview!.quickNotes.filter((note) => note === 'Dog in the yard')).toHaveLength(1);
    // The visit's side data fetched from the server replaces the stored one on the phone.
    expect((await repository.load(VISIT)).fetchedAt).not.toBe('2026-03-14T15:00:00.000Z');
    warn.mockRestore();
  });

  it('keeps what it shows when the side data cannot be fetched', async () => {
    await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await loadDay();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the quick notes fail; the document itself downloads normally, and the preview must open
    // in spite of the failure.
    server.server.injectFault({ path: '/api/quick-notes/index.php', status: 500 });
    const shelf = await opened(VISIT);
    expect(shelf.getState().preview?.quickNotes).toEqual([]);
    // The failure is logged and does not reject openFromRoute, which is why the call above needs
    // no catch.
    expect(warn).toHaveBeenCalledWith(
      '[documents] supporting visit records refresh deferred',
      expect.any(String),
    );
  });

  // The last row is the case of no known role, which has to be refused like a role without the
  // right.
  it.each([
    ['provider', true],
    ['ma', true],
    ['admin', true],
    ['superadmin', true],
    ['pcc', false],
    ['scheduler', false],
    [null, false],
  ])('offers corrections to the role %s: %s', async (who, allowed) => {
    role = who;
    const shelf = library();
    expect(shelf.canCorrect()).toBe(allowed);
    // An id is enough here, since the test only checks whether this very entry ends up in
    // confirming.
    const entry = { id: '1' } as Parameters<DocumentLibrary['askCorrection']>[0];
    shelf.askCorrection(entry);
    // askCorrection checks the role itself, so a call from a screen that failed to hide the button
    // changes nothing.
    expect(shelf.getState().confirming).toBe(allowed ? entry : null);
  });
});

describe('a correction', () => {
  it('becomes a new document at the server, while the signed original stays unchanged', async () => {
    const final = await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    const originalId = String(final.document.id);
    const visit = await loadDay();
    const shelf = await opened(VISIT);
    const entry = shelf.getState().entries[0]!;
    // A signature given before the correction. It belongs to the original's content and must not
    // count for the new draft.
    const signedBefore: VisitSignature = {
      id: 'local-ma',
      visitId: VISIT,
      patientId: visit.patientId,
      formId: 'vital_cs',
      role: 'ma',
      signerName: 'Maria Alvarez',
      imageDataUrl: signaturePng,
      snapshotHash: 'a'.repeat(64),
      snapshotJson: '{}',
      signedAt: '2026-03-14T15:00:00.000Z',
      status: 'valid',
    };
    await signatureRepository().replace(VISIT, 'vital_cs', [signedBefore]);
    // Stopped so that the time of invalidation can be compared exactly.
    clock = '2026-03-14T18:00:00.000Z';

    shelf.askCorrection(entry);
    await shelf.startCorrection(entry);

    // One navigation, to the editor of the original's form type. The confirmation and the preview
    // are closed by then.
    expect(navigations).toEqual([['visit', 'vital_cs']]);
    expect(shelf.getState()).toMatchObject({ preview: null, confirming: null, busyId: null, message: null });
    const [correction] = draftStore().getState().drafts;
    expect(draftStore().getState().drafts).toHaveLength(1);
    // The link to the original is kept on the draft and, as checked below, also among its values.
    expect(correction).toMatchObject({
      visitId: VISIT,
      patientId: visit.patientId,
      formId: 'vital_cs',
      revision: 0,
      correctionOfDocumentId: originalId,
      schemaVersion: 4,
      lifecycle: { status: 'editable_draft' },
    });
    expect(correction!.values).toMatchObject({
      chief_complaint: final.values.chief_complaint,
      time_in: '09:15',
      correction_of_document_id: originalId,
    });
    // The old signature is kept and marked with a time and a reason; it is not deleted.
    expect(await signatureRepository().load(VISIT, 'vital_cs')).toEqual([
      {
        ...signedBefore,
        status: 'invalidated',
        invalidatedAt: '2026-03-14T18:00:00.000Z',
        invalidationReason: `Correction started for document #${originalId}.`,
      },
    ]);
    // The visit the editor opens keeps the original's start, so its Time In is the original's.
    const selected = scheduleStore.getState().selectedVisit!;
    expect(selected.id).toBe(VISIT);
    // startedAt is an instant and Time In a clock time, so the two can only be compared in a zone.
    expect(clockTimeInZone(selected.startedAt, 'America/Chicago')).toBe('09:15');

    // Starting it again reuses the draft and leaves the signatures as they are.
    clock = '2026-03-14T19:00:00.000Z';
    // An hour has passed on the stopped clock. The invalidation still reads 18:00, which shows
    // that the second start did not touch the signatures again.
    await shelf.startCorrection(entry);
    expect(
      draftStore()
        .getState()
        .drafts.map((draft) => draft.id),
    ).toEqual([correction!.id]);
    expect((await signatureRepository().load(VISIT, 'vital_cs'))[0]!.invalidatedAt).toBe(
      '2026-03-14T18:00:00.000Z',
    );

    // The correction is edited, saved, signed and finalised like any draft.
    const values = { ...correction!.values, chief_complaint: 'Corrected: wound edges re-measured' };
    await draftStore().save({ ...correction!, values, lifecycle: correction!.lifecycle });
    const outbox = outboxStore();
    // The original's id goes along with the draft, so the server can record which document the new
    // one corrects.
    await outbox.enqueue('form.draft.save', VISIT, draftSavePayload('vital_cs', values, originalId));
    const snapshot = buildSignatureSnapshot(
      VISIT,
      visit.patientId,
      'vital_cs',
      values,
      '2026-03-14T19:05:00.000Z',
    );
    // The three signatures and the finalisation below all carry this one hash, which binds them to
    // the same corrected values.
    const hash = await computeSnapshotHash(snapshot);
    for (const signer of ['patient', 'ma', 'provider'] as const) {
      const signature: VisitSignature = {
        ...signedBefore,
        id: `new-${signer}`,
        role: signer,
        signerName: { patient: 'Pat Example', ma: 'Maria Alvarez', provider: 'Adaeze Okafor, MD' }[signer],
        snapshotHash: hash,
        snapshotJson: snapshotJsonOf(snapshot),
        signedAt: '2026-03-14T19:05:00.000Z',
      };
      await outbox.enqueue(
        signatureOperationKind(signer),
        VISIT,
        signaturePayload({ signature, representative: false, relationship: '' }),
      );
    }
    // The draft was queued before the signatures. An empty queue afterwards means that none of the
    // four operations is left waiting or failed.
    await outbox.sync();
    expect(outbox.getState().items).toEqual([]);
    const session = (await readStoredSession())!;
    // Sent straight to the server rather than through the outbox, because the test needs the
    // answer with the new document's id.
    const finalize = await api().sendOperation(session, {
      id: crypto.randomUUID(),
      kind: 'form.finalize',
      entityId: VISIT,
      expectedRevision: 0,
      deviceId: session.deviceId,
      payload: {
        form_type: 'vital_cs',
        snapshot_hash: hash,
        finalize: true,
        ended_at: '2026-03-14T19:10:00.000Z',
        staging_only: true,
        patient_unable_to_sign: false,
      },
      clientTimestamp: new Date().toISOString(),
      dependsOn: [],
      attempts: 1,
      createdAt: new Date().toISOString(),
      status: 'syncing',
    });
    expect(finalize).toMatchObject({ ok: true });
    const correctedId = String((finalize.data as { id: unknown }).id);
    expect(correctedId).not.toBe(originalId);
    // As the outbox took no part in the finalisation, the draft is moved by hand through the
    // states up to the locked one, with the new document's id on it.
    await draftStore().setLifecycle(correction!.id, 'pending_final_sync', { operationId: 'final-1' });
    await draftStore().setLifecycle(correction!.id, 'sending');
    await draftStore().setLifecycle(correction!.id, 'synced_locked', { lockedDocumentId: correctedId });

    // A refresh of the original downloads the new document beside it; the original keeps its own expiry.
    clock = null;
    // The server answers with the latest document of the visit and form type. Its id differs from
    // the entry's, so it is added and does not replace the original.
    await shelf.refresh(entry);
    expect(shelf.getState().message).toEqual({
      text: `Newer document #${correctedId} downloaded. Original document #${originalId} remains unchanged.`,
      tone: 'success',
    });
    // The newest copy comes first in the list.
    expect(shelf.getState().entries.map((each) => each.id)).toEqual([correctedId, originalId]);
    // Equality of the whole entry shows that the original's 72 hours were not restarted.
    expect(shelf.getState().entries[1]).toEqual(entry);
    const forms = server.server.practice.data.forms;
    // The server's copy of the original is compared with what finalising returned, before there
    // was any correction.
    expect(forms.find((form) => String(form.id) === originalId)?.document).toEqual(final.document);
    const corrected = forms.find((form) => String(form.id) === correctedId)?.document as Record<
      string,
      unknown
    >;
    // The server keeps the link as a number, while the draft holds it as text.
    expect(corrected).toMatchObject({ corrects_document_id: Number(originalId) });
    expect((corrected.form_data as Record<string, unknown>).chief_complaint).toBe(
      'Corrected: wound edges re-measured',
    );

    // The original cannot be corrected a second time through the same, completed correction.
    shelf.askCorrection(entry);
    // The draft for this original is locked by now, so it can be neither reused nor started anew;
    // the message points to the newer document.
    await shelf.startCorrection(entry);
    expect(shelf.getState()).toMatchObject({
      confirming: null,
      message: {
        text: `Document #${originalId} already has a completed correction. Refresh and open the latest document.`,
        tone: 'error',
      },
    });
  });

  it('starts from the original times on a visit the day does not hold', async () => {
    const final = await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    // The day is never loaded in this test, so the visit has to be built from the cached document
    // alone.
    const entry = await cacheFinal(final);
    const shelf = library();
    await shelf.load();

    await shelf.startCorrection(entry);

    const visit = scheduleStore.getState().selectedVisit!;
    // The end of the visit is the time of signing, and the label 'Completed' stands where a
    // scheduled visit has its time.
    expect(visit).toMatchObject({
      id: VISIT,
      patientId: '205',
      patientName: final.patientName,
      time: 'Completed',
      status: 'completed',
      visitDate: String(final.values.visit_date),
      endedAt: final.document.signed_at,
      providerName: final.document.provider_name,
    });
    // The instant was derived from the document's date and Time In; turned back into a clock time
    // it must give the same text.
    expect(clockTimeInZone(visit.startedAt, 'America/Chicago')).toBe(final.values.time_in);
    expect(navigations).toEqual([['visit', 'vital_cs']]);
  });
});

function libraryDeps() {
  return {
    cache: clinicalDocumentCache,
    api,
    // Reads the real session of the login in beforeEach, so requests are made as that user.
    readStoredSession: () => readStoredSession(),
    // These functions read the module variables at each call, so changing one also affects a
    // library already made.
    isConnected: () => online,
    currentRole: () => role,
    schedule: scheduleStore,
    drafts: draftStore,
    signatures: signatureRepository,
    // No side records by default; the preview test that needs them replaces this entry.
    support: () => null,
    navigate: (route: AppRoute, param?: string) => void navigations.push([route, param]),
    // Without a stopped clock the real time is used, so entries cached in the normal way have not
    // expired.
    now: () => clock ?? new Date().toISOString(),
  };
}
