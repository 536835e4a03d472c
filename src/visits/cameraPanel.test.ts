// The Camera panel's photos on a phone (device harness: SQLCipher database, the WoundCamera twin, native HTTP)
// against the reference server over real HTTP.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../server/seed/png';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { woundPhotoDataUrl } from '../../test/device/woundCameraPlugin';
import { outboxDrained, startVisitPhone, type VisitPhone } from '../../test/support/visitPhone';
import { isAutoLockSuppressed, releaseAutoLock, suppressAutoLock } from '../common/autoLock';
import { connectivityStore } from '../common/connectivityStore';
import type { WoundPhotoDetails } from '../common/records/woundPhotos';
import { platform } from '../platform/platform';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { visitActionRepository } from '../storage/visitActionRepository';
import { outboxStore } from '../sync/outboxStore';
import {
  type CameraPanel,
  createCameraPanel,
  isLocalPhoto,
  LOCAL_PHOTO_REMOVED,
  photoLimitText,
} from './cameraPanel';

/**
 * One server serves the tests of this file, while the phone is replaced before each test.
 * Server-side counts are therefore filtered by the visit of the current phone.
 */
let server: TestServer;
let phone: VisitPhone;
let statuses: string[];
/** Whether the automatic lock was held off while the camera was open, per session. */
let lockSuppressedInCamera: boolean[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());
// The two recording arrays are reset along with the phone, so lastStatus() is undefined until the
// test itself causes a status line.
beforeEach(async () => {
  phone = await startVisitPhone(server);
  statuses = [];
  lockSuppressedInCamera = [];
});
// The lock suppression lives in its own module, not in the phone. Without the release here, a test
// that fails while the camera is open would leave it on for the next one.
afterEach(() => {
  releaseAutoLock();
  phone.dispose();
});

/**
 * Builds a panel on the real repository and outbox, so a test can check both the panel's state and
 * what was stored. The visit is read through a function because phone is reassigned by one test. A
 * new panel starts with no photos: tests that put photos in storage beforehand, or restart the
 * phone, call list() before relying on its state.
 */
function panel(): CameraPanel {
  return createCameraPanel(() => phone.visit, {
    repository: visitActionRepository,
    outbox: outboxStore,
    // Wraps the platform's camera to note the lock state at the moment of opening. Looking after
    // the session would be too late, because the panel has released the lock again by then.
    woundCamera: () => ({
      open: (maxPhotos) => {
        lockSuppressedInCamera.push(isAutoLockSuppressed());
        return platform().woundCamera.open(maxPhotos);
      },
    }),
    isConnected: () => connectivityStore.getState().connected,
    suppressAutoLock,
    releaseAutoLock,
    setStatus: (text) => statuses.push(text),
  });
}

/**
 * Undefined means the panel said nothing at all, which is what the cancel cases expect.
 */
const lastStatus = () => statuses.at(-1);
/**
 * Damaged rows carry no note or view to compare, so they are left out, and the type guard lets the
 * tests read those fields.
 */
const details = (camera: CameraPanel) =>
  camera.getState().photos.filter((photo): photo is WoundPhotoDetails => !photo.damaged);
/**
 * Counts deliveries, not distinct photos: an upload that is sent twice appears twice with the same
 * operation id.
 */
const uploads = () => phone.received().filter((operation) => operation.kind === 'photo.upload');
/**
 * The phone holds the visit id as text and the server as a number, hence the conversion.
 */
const serverPhotos = () =>
  server.server.practice.data.photos.filter((photo) => photo.visitId === Number(phone.visit.id));

/** Photos already stored for the visit, as earlier camera sessions left them. */
async function storedPhotos(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await visitActionRepository().saveAttachment({
      visitId: phone.visit.id,
      dataUrl: woundPhotoDataUrl(100 + i),
    });
  }
}

describe('capturing on the phone', () => {
  // The overview view depends on the photo's place in the visit, not in the session. The first
  // session gives places 0, 1 and 2, so one overview and two close-ups; the second starts at place
  // 3, so its single photo is a close-up as well.
  it('stores every photo of a session in order: the visit’s first as overview, the rest close-up, with the camera’s details', async () => {
    const camera = panel();
    await camera.list();
    // Each argument scripts one camera session, in order. Alternating depth yields true, false,
    // true for the first session's three photos.
    phone.harness.woundCamera.answerNext({ photos: 3, mode: 'depth', depth: 'alternating' }, { photos: 1 });
    await camera.captureWithWoundCamera();
    expect(lastStatus()).toBe('3 photos encrypted on this device.');
    await camera.captureWithWoundCamera();
    expect(lastStatus()).toBe('1 photo encrypted on this device.');
    const stored = await visitActionRepository().listAttachments(phone.visit.id);
    expect(stored.map((photo) => photo.view)).toEqual(['overview', 'close_up', 'close_up', 'close_up']);
    expect(stored.map((photo) => photo.depthAvailable)).toEqual([true, false, true, true]);
    expect(stored.map((photo) => photo.captureMode)).toEqual(['depth', 'depth', 'depth', 'guided']);
    expect(stored.every((photo) => photo.state === 'local' && photo.note === '')).toBe(true);
    // The panel appends saved photos to its own list without reading storage again, so this checks
    // that the two agree in content and order.
    expect(camera.getState().photos.map((photo) => photo.id)).toEqual(stored.map((photo) => photo.id));
    expect(camera.getState().selectedId).toBe(stored[3]?.id);
    // One entry per session: the lock was held off each time the camera opened, and the next line
    // checks that it was released afterwards.
    expect(lockSuppressedInCamera).toEqual([true, true]);
    expect(isAutoLockSuppressed()).toBe(false);
  });

  // With 20 photos stored and a limit of 25, the camera is opened for 5. The second attempt stops
  // before the camera is called, so the number of sessions stays at one.
  it('opens the camera for the photos the visit may still take, and not at all at the limit', async () => {
    await storedPhotos(20);
    const camera = panel();
    await camera.list();
    phone.harness.woundCamera.answerNext({ photos: 5 });
    await camera.captureWithWoundCamera();
    expect(phone.harness.woundCamera.sessions).toEqual([{ maxPhotos: 5 }]);
    expect(camera.getState().photos).toHaveLength(25);
    await camera.captureWithWoundCamera();
    expect(lastStatus()).toBe(photoLimitText);
    expect(phone.harness.woundCamera.sessions).toHaveLength(1);
    expect(camera.mayCapture()).toBe(false);
  });

  // The location comes from the selected photo as the panel shows it. The first session has no
  // selection and starts empty, which is why the second photo keeps an empty location while both
  // photos of the second session get the edited one.
  it('gives new photos the wound location of the photo selected when the camera opened', async () => {
    const camera = panel();
    phone.harness.woundCamera.answerNext({ photos: 2 }, { photos: 2 });
    await camera.captureWithWoundCamera();
    const [first] = camera.getState().photos;
    camera.select(first!.id);
    camera.edit({ woundLocation: 'left lateral ankle' });
    await camera.captureWithWoundCamera();
    const stored = await visitActionRepository().listAttachments(phone.visit.id);
    expect(stored.map((photo) => photo.woundLocation)).toEqual([
      'left lateral ankle',
      '',
      'left lateral ankle',
      'left lateral ankle',
    ]);
  });

  // An undefined status means silence. A cancel is the user's own choice, and a session without
  // photos never reaches the storing step, so neither writes a line such as "0 photos encrypted".
  it.each([
    { case: 'a cancel', script: { cancel: true } as const, status: undefined },
    {
      case: 'a failure with its message',
      script: { error: 'The lens is covered.' },
      status: 'Camera unavailable: The lens is covered.',
    },
    { case: 'a failure without a message', script: { error: '' }, status: 'Camera unavailable: try again.' },
    {
      case: 'a session that breaks off part way',
      script: { error: 'The camera stopped: the phone is too warm.', afterPhotos: 2 },
      status: 'Camera unavailable: The camera stopped: the phone is too warm.',
    },
    {
      case: 'an answer with a photo that is not an image',
      script: { photos: [{ dataUrl: woundPhotoDataUrl(1) }, { dataUrl: 'data:text/plain;base64,aGk=' }] },
      status:
        'Camera unavailable: The wound camera returned photos the app cannot read. Take the photos again.',
    },
    { case: 'no photo taken', script: { photos: 0 }, status: undefined },
  ])('stores nothing after $case', async ({ script, status }) => {
    const camera = panel();
    await camera.list();
    phone.harness.woundCamera.answerNext(script);
    await camera.captureWithWoundCamera();
    expect(lastStatus()).toBe(status);
    expect(await visitActionRepository().listPhotos(phone.visit.id)).toEqual([]);
    // Work must be back to null and the lock released on each of these paths, or the panel would
    // stay busy and the app would no longer lock itself.
    expect(camera.getState().work).toBeNull();
    expect(isAutoLockSuppressed()).toBe(false);
  });

  it('keeps the photos stored before a storage failure part way through a session, and says which failed', async () => {
    const camera = panel();
    await camera.list();
    // The first insert succeeds and the second fails, so one photo is kept, the message names
    // photo 2 of 3, and the third is not attempted.
    phone.harness.sqlite.failStatement({
      match: 'INSERT OR REPLACE INTO encrypted_attachments',
      occurrence: 2,
    });
    phone.harness.woundCamera.answerNext({ photos: 3 });
    await camera.captureWithWoundCamera();
    expect(lastStatus()).toBe(
      'Photo 2 of 3 could not be stored on this device. The photos before it are kept; take the others again.',
    );
    const stored = await visitActionRepository().listPhotos(phone.visit.id);
    expect(stored).toHaveLength(1);
    // The photo saved before the failure must also be on screen; otherwise it would exist in
    // storage without the user seeing it until the next listing.
    expect(camera.getState().photos.map((photo) => photo.id)).toEqual(stored.map((photo) => photo.id));
  });

  it('shows that it stores a photo of 10 MB, and queues and uploads it', async () => {
    // Noise does not compress: a real PNG of about 7.4 MB, a data URL of about 9.9 MB.
    const side = 1570;
    // Three random bytes per pixel: 1570 × 1570 × 3 = 7,394,700 bytes. Base64 turns each 3 bytes
    // into 4 characters, which gives 9,859,600.
    const noise = randomBytes(side * side * 3);
    const png = encodePng(side, side, (x, y) => {
      const at = (y * side + x) * 3;
      return [noise[at]!, noise[at + 1]!, noise[at + 2]!];
    });
    const dataUrl = `data:image/png;base64,${png.toString('base64')}`;
    // Guards the premise of the test: if the encoder produced a smaller image, the steps below
    // would pass without having handled a large one.
    expect(dataUrl.length).toBeGreaterThan(9_500_000);
    const camera = panel();
    await camera.list();
    const work: string[] = [];
    // The listener also runs when only the photos change, so the same kind of work can be recorded
    // several times in a row.
    camera.subscribe((state) => work.push(state.work ? `${state.work.kind}` : 'idle'));
    phone.harness.woundCamera.answerNext({ photos: [{ dataUrl }] });
    await camera.captureWithWoundCamera();
    await camera.queue();
    // Repeats next to each other are dropped before comparing. There is no idle between camera and
    // storing, because the panel goes from one straight to the other.
    expect(work.filter((step, index) => step !== work[index - 1])).toEqual([
      'camera',
      'storing',
      'idle',
      'queuing',
      'idle',
    ]);
    await outboxDrained(20_000);
    // Comparing inside the map leaves a single boolean to assert on, which keeps a string of
    // almost ten million characters out of a failure report.
    expect(uploads().map((upload) => upload.payload.image_data_url === dataUrl)).toEqual([true]);
    expect(serverPhotos()).toHaveLength(1);
  }, 30_000);
});

describe('capturing in a desktop browser', () => {
  it('stores the one photo the camera gave, and nothing of an answer that is not an image', async () => {
    const camera = panel();
    await camera.list();
    // A missing answer and a PDF fail the same image check before anything is saved. The panel
    // reports this on the status line and does not reject, so the calls can simply be awaited.
    await camera.storeBrowserPhoto(undefined);
    expect(lastStatus()).toBe(
      'Camera unavailable: The camera returned no usable photo. Nothing was stored; take the photo again.',
    );
    await camera.storeBrowserPhoto('data:application/pdf;base64,JVBERi0=');
    expect(await visitActionRepository().listPhotos(phone.visit.id)).toEqual([]);
    await camera.storeBrowserPhoto(woundPhotoDataUrl(1));
    await camera.storeBrowserPhoto(woundPhotoDataUrl(2));
    // The number is the count of photos before this one plus one, here 1 + 1. The two refused
    // answers above did not use up a number.
    expect(lastStatus()).toBe('Photo 2 encrypted on this device. Add another view or queue the session.');
    const stored = await visitActionRepository().listAttachments(phone.visit.id);
    expect(stored.map((photo) => [photo.view, photo.dataUrl])).toEqual([
      ['overview', woundPhotoDataUrl(1)],
      ['close_up', woundPhotoDataUrl(2)],
    ]);
  });

  // A cancel is recognised by the letters "cancel" in the message, in either case, so both
  // spellings are silent. An error with an empty message still gets a line, with a general hint in
  // place of the reason.
  it.each([
    [new Error('Photo capture cancelled.'), undefined],
    [new Error('CANCELED by the user'), undefined],
    [
      new Error('No camera was found on this computer.'),
      'Camera unavailable: No camera was found on this computer.',
    ],
    [new Error(''), 'Camera unavailable: try again.'],
  ])('answers the camera failure %s with %j', (error, status) => {
    panel().cameraFailed(error);
    expect(lastStatus()).toBe(status);
  });
});

describe('editing and removing', () => {
  it('shows an edit at once and stores it; a queued photo takes none', async () => {
    const camera = panel();
    phone.harness.woundCamera.answerNext({ photos: 2 });
    await camera.captureWithWoundCamera();
    // The two edits follow each other without a wait. The second builds on the state the first has
    // already changed, and it must also be the one that remains in storage.
    camera.edit({ note: 'Yellow slough' });
    camera.edit({ note: 'Yellow slough, moderate drainage', view: 'drainage' });
    const selectedId = camera.getState().selectedId;
    const selected = details(camera).find((photo) => photo.id === selectedId);
    expect(selected).toMatchObject({ note: 'Yellow slough, moderate drainage', view: 'drainage' });
    const storedNote = async () =>
      (await visitActionRepository().listAttachments(phone.visit.id)).find((photo) => photo.id === selectedId)
        ?.note;
    // edit() returns before the change is stored, so storage is polled until the write has landed.
    await expect.poll(storedNote).toBe('Yellow slough, moderate drainage');
    await camera.queue();
    // The photo is no longer local, so the edit is ignored both on screen and in storage. The note
    // that was uploaded and the note that is kept stay the same.
    camera.edit({ note: 'After queuing' });
    expect(details(camera).find((photo) => photo.id === selectedId)?.note).toBe(
      'Yellow slough, moderate drainage',
    );
    expect(await storedNote()).toBe('Yellow slough, moderate drainage');
  });

  it('removes the selected local photo and selects the last one left; a queued photo stays', async () => {
    const camera = panel();
    // The first photo is queued before the second session, which gives one queued and two local
    // photos, with the last of them selected.
    phone.harness.woundCamera.answerNext({ photos: 1 }, { photos: 2 });
    await camera.captureWithWoundCamera();
    await camera.queue();
    await camera.captureWithWoundCamera();
    const [queued, kept, removed] = camera.getState().photos;
    await camera.removeSelected();
    expect(lastStatus()).toBe(LOCAL_PHOTO_REMOVED);
    expect(camera.getState().selectedId).toBe(kept?.id);
    expect((await visitActionRepository().listPhotos(phone.visit.id)).map((photo) => photo.id)).toEqual([
      queued?.id,
      kept?.id,
    ]);
    expect(removed?.id).not.toBe(kept?.id);
    // Selecting a queued photo is allowed, but removing it does nothing: the stored list must be
    // the same as before.
    camera.select(queued!.id);
    await camera.removeSelected();
    expect((await visitActionRepository().listPhotos(phone.visit.id)).map((photo) => photo.id)).toEqual([
      queued?.id,
      kept?.id,
    ]);
  });

  it('lists a stored row that cannot be read as damaged, lets it be removed, and the panel goes on', async () => {
    await storedPhotos(1);
    const connection = await openLocalDatabase();
    // The row is inserted directly because its JSON is cut off in the middle of a string. Its
    // creation time in the year 2999 sorts it last, so listing selects it and removeSelected() can
    // act on it without a select().
    await connection.run(
      'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
      ['broken', phone.visit.id, '{"note":"cut off', '2999-01-01T00:00:00.000Z'],
    );
    const camera = panel();
    await camera.list();
    expect(camera.getState().photos.map((photo) => photo.damaged)).toEqual([false, true]);
    expect(camera.getState().selectedId).toBe('broken');
    await camera.removeSelected();
    expect(camera.getState().photos.map((photo) => photo.damaged)).toEqual([false]);
    // One readable photo is left and one is added. The count of two shows that the damaged row did
    // not block later captures.
    phone.harness.woundCamera.answerNext({ photos: 1 });
    await camera.captureWithWoundCamera();
    expect(camera.getState().photos).toHaveLength(2);
  });
});

describe('queuing the session', () => {
  it('uploads every local photo once, with the notes the server is to read', async () => {
    const camera = panel();
    phone.harness.woundCamera.answerNext({ photos: 3 });
    await camera.captureWithWoundCamera();
    // The first photo is left unedited to show the defaults: its view is Overview, and its empty
    // location is written out as "not specified".
    const [bare, scaled, plain] = camera.getState().photos;
    camera.select(scaled!.id);
    camera.edit({ woundLocation: 'sacrum', view: 'with_scale', note: 'Measured with the practice ruler' });
    camera.select(plain!.id);
    // A view the app has no label for is uploaded as Other, so an unexpected value does not stop
    // the queueing.
    camera.edit({ woundLocation: 'right heel', view: 'unknown-view' });
    await camera.queue();
    expect(lastStatus()).toBe('3 encrypted wound photos queued for automatic secure sync.');
    await outboxDrained();
    const notes = Object.fromEntries(
      uploads().map((upload) => [upload.payload.attachment_id, upload.payload.note]),
    );
    expect(notes).toEqual({
      [bare!.id]: 'Wound location: not specified\nView: Overview',
      [scaled!.id]: 'Wound location: sacrum\nView: With scale\nMeasured with the practice ruler',
      [plain!.id]: 'Wound location: right heel\nView: Other',
    });
    // Compares the whole payload, so an added or missing field fails here. The location is sent
    // empty in its own field, although the note spells it out.
    expect(uploads()[0]?.payload).toEqual({
      attachment_id: bare!.id,
      patient_id: Number(phone.visit.patientId),
      image_data_url: expect.stringMatching(/^data:image\/png;base64,/),
      note: 'Wound location: not specified\nView: Overview',
      wound_location: '',
      draft_only: true,
      staging_only: true,
    });
    // Both sides are sorted because the order in which the server keeps the photos is not what is
    // tested. The three notes differ, so a swapped or doubled one would still show.
    expect(
      serverPhotos()
        .map((photo) => photo.description)
        .sort(),
    ).toEqual(Object.values(notes).sort());
    expect(camera.getState().photos.every((photo) => !isLocalPhoto(photo))).toBe(true);
  });

  it('queues exactly the three local photos when one is already queued, also after an interruption and again', async () => {
    // Being offline keeps the uploads in the outbox, where they can be counted before anything is
    // sent.
    connectivityStore.setConnected(false);
    const camera = panel();
    phone.harness.woundCamera.answerNext({ photos: 1 }, { photos: 3 });
    await camera.captureWithWoundCamera();
    await camera.queue();
    await camera.captureWithWoundCamera();
    // The uploads are stored, then marking the photos queued fails: the queueing is cut short in between.
    phone.harness.sqlite.failStatement({ match: 'UPDATE encrypted_attachments' });
    await camera.queue();
    expect(lastStatus()).toBe(
      'Could not queue encrypted photos: the encrypted storage of this device failed. Try again.',
    );
    // One upload from the first queueing plus three from the interrupted one. The three photos
    // still show as local, because storing the uploads comes before marking the photos.
    expect(outboxStore().getState().items).toHaveLength(4);
    expect(camera.getState().photos.filter(isLocalPhoto)).toHaveLength(3);
    // The repeat finds the three uploads in the outbox by their photo ids, adds none and goes on
    // to the marking, which works this time. The outbox therefore still holds four operations, not
    // seven.
    await camera.queue();
    expect(lastStatus()).toBe('3 encrypted wound photos queued for automatic secure sync.');
    expect(
      outboxStore()
        .getState()
        .items.map((operation) => operation.kind),
    ).toEqual(Array(4).fill('photo.upload'));
    connectivityStore.setConnected(true);
    await outboxStore().sync();
    await outboxDrained();
    // Both ends are counted: a duplicate would show either as a fifth delivery or as a fifth photo
    // on the server.
    expect(uploads()).toHaveLength(4);
    expect(serverPhotos()).toHaveLength(4);
  });

  it('after a restart in between, shows the photos queued that are, and a repeat reaches the server as one upload', async () => {
    const camera = panel();
    phone.harness.woundCamera.answerNext({ photos: 2 });
    await camera.captureWithWoundCamera();
    phone.harness.sqlite.failStatement({ match: 'UPDATE encrypted_attachments' });
    connectivityStore.setConnected(false);
    await camera.queue();
    // The app ends; on the next start the stored uploads are delivered before the panel is opened again.
    phone.restart();
    await outboxStore().hydrate();
    await outboxStore().sync();
    await outboxDrained();
    expect(uploads()).toHaveLength(2);
    const again = panel();
    await again.list();
    // Delivered uploads have left the outbox, so the panel finds nothing to match the photos
    // against and shows them as local.
    const stillLocal = again.getState().photos.filter(isLocalPhoto);
    expect(stillLocal).toHaveLength(2);
    await again.queue();
    await outboxDrained();
    // Each photo id appears twice as an operation id. This reuse is what lets the server see the
    // second delivery as a repeat.
    expect(
      uploads()
        .map((upload) => upload.operationId)
        .sort(),
    ).toEqual([...stillLocal.map((photo) => photo.id), ...stillLocal.map((photo) => photo.id)].sort());
    // The first two deliveries are accepted with 200 and the repeats are answered with 208, so the
    // server still holds two photos.
    expect(server.server.requests('/api/sync/operations.php').map((request) => request.status)).toEqual([
      200, 200, 208, 208,
    ]);
    expect(serverPhotos()).toHaveLength(2);

    // Uploads still waiting in the outbox mark their photos queued as soon as the panel lists them.
    phone.harness.woundCamera.answerNext({ photos: 1 });
    await again.captureWithWoundCamera();
    // The same interruption as before, but this time the upload is still in the outbox when the
    // new panel lists, so listing alone corrects the state.
    phone.harness.sqlite.failStatement({ match: 'UPDATE encrypted_attachments' });
    connectivityStore.setConnected(false);
    await again.queue();
    phone.restart();
    const listed = panel();
    await listed.list();
    expect(listed.getState().photos.filter(isLocalPhoto)).toEqual([]);
  });

  it('comes back after a restart with the photos and their states', async () => {
    const camera = panel();
    phone.harness.woundCamera.answerNext({ photos: 2 }, { photos: 1 });
    await camera.captureWithWoundCamera();
    await camera.queue();
    await camera.captureWithWoundCamera();
    const before = camera.getState().photos;
    phone.restart();
    const again = panel();
    await again.list();
    // Compares the details the panel built while saving with those read back from the database, so
    // a field that one of the two ways drops or changes fails here.
    expect(again.getState().photos).toEqual(before);
    expect(again.getState().photos.map((photo) => !photo.damaged && photo.state)).toEqual([
      'queued',
      'queued',
      'local',
    ]);
  });

  it('changes no photo when the production pilot refuses the upload, and says why', async () => {
    // The phone from beforeEach is disposed first, since afterEach disposes only the one held in
    // the variable at the end.
    phone.dispose();
    phone = await startVisitPhone(server, {
      productionPilot: true,
      controlledWriteProductionPilot: true,
      approvedPilotVisitIds: [],
    });
    const camera = panel();
    phone.harness.woundCamera.answerNext({ photos: 2 });
    await camera.captureWithWoundCamera();
    await camera.queue();
    // This refusal is not a failure of the device's storage, so its own message is passed on to
    // the user.
    expect(lastStatus()).toBe(
      'Could not queue encrypted photos: This visit is not approved for production write testing.',
    );
    expect(camera.getState().photos.filter(isLocalPhoto)).toHaveLength(2);
    // The refusal comes before the step that marks photos, so storage and screen both keep them
    // local and they can be queued later.
    expect(
      (await visitActionRepository().listAttachments(phone.visit.id)).map((photo) => photo.state),
    ).toEqual(['local', 'local']);
    expect(outboxStore().getState().items).toEqual([]);
  });
});
