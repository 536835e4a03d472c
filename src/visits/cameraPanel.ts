/*
 * Holds the photos of one visit in a store the screen reads, and takes each photo from the camera
 * through encrypted storage to the upload outbox. Captures save local photos and append them to
 * the store. Edits change the store first and reach storage through one background loop, which
 * queuing and removing wait for. Queuing stores the uploads under the photo ids before it marks
 * the photos queued, so an interrupted run can be matched and repeated. After the panel closes,
 * running work still finishes in storage, but its results are no longer shown.
 */
import { createStore, type Store } from '../common/createStore';
import { logWarning } from '../common/log';
import type { Visit } from '../common/records/schedule';
import type { ListedWoundPhoto, WoundPhotoDetails } from '../common/records/woundPhotos';
import type { WoundCameraPhoto, WoundCameraService } from '../platform/woundCamera';
import type { VisitActionRepository } from '../storage/visitActionRepository';
import { isImageDataUrl, UnusablePhotoError } from '../storage/woundAttachmentStore';
import type { BatchEntry, OutboxStore } from '../sync/outboxStore';
import { PHOTO_LIMIT, photoUploadEntry } from './woundPhotoViews';

/** What the panel is busy with; the screen shows it and holds the controls that would interfere. */
export type CameraWork =
  | { readonly kind: 'camera' }
  | { readonly kind: 'storing'; readonly done: number; readonly total: number }
  | { readonly kind: 'queuing'; readonly total: number }
  | { readonly kind: 'removing' };

export interface CameraPanelState {
  /** Every stored photo of the visit, without images, in the stored order. */
  readonly photos: readonly ListedWoundPhoto[];
  /**
   * Null when there is nothing to select. The photo is looked up by this id on each use, so an id
   * that matches no photo counts as no selection.
   */
  readonly selectedId: string | null;
  /** The stored photos have been listed once. */
  readonly listed: boolean;
  /**
   * Null when idle. Queuing and removing do not start while this is set.
   */
  readonly work: CameraWork | null;
}

export interface CameraPanelDeps {
  /**
   * The repository and the outbox are passed as functions and fetched at each use, so the panel
   * does not hold on to an instance that may be replaced.
   */
  readonly repository: () => VisitActionRepository;
  readonly outbox: () => Pick<OutboxStore, 'enqueueBatch' | 'sync' | 'hydrate' | 'getState'>;
  readonly woundCamera: () => WoundCameraService;
  readonly isConnected: () => boolean;
  /**
   * Paired with releaseAutoLock around the camera session, and released on failure too.
   */
  readonly suppressAutoLock: () => void;
  readonly releaseAutoLock: () => void;
  /** The rail's status line. */
  readonly setStatus: (text: string) => void;
  /** Lets the screen paint between long steps (a photo of several megabytes); a macrotask by default. */
  readonly yieldToScreen?: () => Promise<void>;
}

/**
 * Limits an edit to these three fields, so an edit cannot change a photo's id or its state.
 */
export type PhotoEdit = Partial<Pick<WoundPhotoDetails, 'note' | 'woundLocation' | 'view'>>;

/**
 * Camera and storage failures end up on the status line and do not reject these promises. The
 * exception is image(), which hands a failed read to its caller.
 */
export interface CameraPanel extends Store<CameraPanelState> {
  /** Lists the visit's photos and selects the last one. */
  list(): Promise<void>;
  select(photoId: string): void;
  /** Changes the selected local photo at once on screen, and stores the change. */
  edit(change: PhotoEdit): void;
  /** Whether another photo may be taken; says so on the status line when not. */
  mayCapture(): boolean;
  /** On the phone: a session of the guided wound camera, every photo it took stored in order. */
  captureWithWoundCamera(): Promise<void>;
  /** In a desktop browser: stores the one photo the camera gave. */
  storeBrowserPhoto(dataUrl: unknown): Promise<void>;
  /** The browser camera failed or was cancelled. */
  cameraFailed(error: unknown): void;
  /** Queues every local photo for upload. */
  queue(): Promise<void>;
  removeSelected(): Promise<void>;
  /** The image of one photo, read when it is shown. */
  image(photoId: string): Promise<string | null>;
  /** The panel closed: stored edits still land, nothing more is shown. */
  dispose(): void;
}

const s = (count: number) => (count === 1 ? '' : 's');

export const photoLimitText = `This capture session is limited to ${PHOTO_LIMIT} photos.`;
export const LOCAL_PHOTO_REMOVED = 'Local photo removed.';

/** Failures of the device's own storage are told in plain words; others carry a message for the user. */
const deviceStorageFailures = new Set(['DatabaseCallError', 'BridgedPluginError']);

/**
 * An empty result means there is nothing useful to tell, either because the value is no Error or
 * because its message is blank. Callers then use a text of their own.
 */
function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return '';
  if (deviceStorageFailures.has(error.name)) return 'the encrypted storage of this device failed. Try again.';
  return error.message.trim();
}

/**
 * A damaged row is never local here, although removeSelected() accepts it: it has no readable
 * details to edit or upload.
 */
export function isLocalPhoto(photo: ListedWoundPhoto): photo is WoundPhotoDetails {
  return !photo.damaged && photo.state === 'local';
}

/**
 * A timer ends the current task, which gives the browser a chance to paint. An already resolved
 * promise would continue before that.
 */
const defaultYield = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The Camera panel of one open visit; `visitOf` gives the visit as the schedule holds it now. */
export function createCameraPanel(visitOf: () => Visit, deps: CameraPanelDeps): CameraPanel {
  // The capture limit, the photo numbers and the choice of overview all count the photos in this
  // store, so a visit that already has photos must be listed before a capture.
  const store = createStore<CameraPanelState>({ photos: [], selectedId: null, listed: false, work: null });
  const yieldToScreen = deps.yieldToScreen ?? defaultYield;
  const repository = () => deps.repository();
  let shown = true;
  // Edits waiting to be stored, by photo: the latest of each wins, and they are stored one after another.
  const pendingEdits = new Map<string, WoundPhotoDetails>();
  // Set while the loop runs and null otherwise. Awaiting null continues at once, so callers need
  // no check.
  let storingEdits: Promise<void> | null = null;

  const status = (text: string) => {
    if (shown) deps.setStatus(text);
  };
  const selected = (): ListedWoundPhoto | undefined => {
    const { photos, selectedId } = store.getState();
    return photos.find((photo) => photo.id === selectedId);
  };
  // Without a second argument the last photo becomes selected. Passing an id, or null, sets
  // exactly that selection.
  const showPhotos = (photos: readonly ListedWoundPhoto[], selectedId = photos.at(-1)?.id ?? null) => {
    if (shown) store.setState({ photos, selectedId });
  };

  function storeEdits(): Promise<void> {
    // A call during a run gets the same promise, so two writes never overlap. The map must hold an
    // entry before the call: the loop then reaches its await before the reset below, and the reset
    // cannot come ahead of this assignment.
    storingEdits ??= (async () => {
      while (pendingEdits.size > 0) {
        const [id, photo] = pendingEdits.entries().next().value as [string, WoundPhotoDetails];
        // Taken out before the write, so an edit of the same photo made during the write becomes a
        // new entry and gets its own turn.
        pendingEdits.delete(id);
        try {
          await repository().updateAttachment(photo);
        } catch (error) {
          logWarning('storage', 'A photo edit could not be stored.', error);
          status('The change to this photo could not be stored on this device. Make it again.');
        }
      }
      // Nothing is awaited between the last size check and this reset, so no edit can slip in
      // between and be left waiting.
      storingEdits = null;
    })();
    return storingEdits;
  }

  /** Local photos whose upload is already in the outbox (a queue cut short before it marked them) are queued. */
  async function reconcile(photos: ListedWoundPhoto[]): Promise<ListedWoundPhoto[]> {
    const local = photos.filter(isLocalPhoto);
    if (local.length === 0) return photos;
    const outbox = deps.outbox();
    // The outbox must have loaded its stored operations first; after a restart it could otherwise
    // look empty.
    await outbox.hydrate();
    const held = new Set(outbox.getState().items.map((operation) => operation.id));
    const queued = local.filter((photo) => held.has(photo.id)).map((photo) => photo.id);
    if (queued.length === 0) return photos;
    // Storage is updated before the changed list is returned, so the screen does not show a photo
    // as queued that storage still holds as local.
    await repository().markQueued(visitOf().id, queued);
    return photos.map((photo) => (queued.includes(photo.id) ? { ...photo, state: 'queued' } : photo));
  }

  // Run after a failed queueing to show what storage holds. The outbox is not consulted, so photos
  // whose uploads were stored but not marked stay local and can be queued again.
  async function relist(): Promise<void> {
    try {
      showPhotos(await repository().listPhotos(visitOf().id));
    } catch (error) {
      logWarning('storage', 'Stored photos could not be listed again.', error);
      showPhotos(store.getState().photos);
    }
  }

  /** Where a new photo starts: the location of the photo selected before the camera opened. */
  function startingLocation(): string {
    const photo = selected();
    return photo && !photo.damaged ? photo.woundLocation : '';
  }

  async function storeSession(taken: readonly WoundCameraPhoto[], mode: string): Promise<void> {
    const before = store.getState().photos;
    // Read once, before the loop, so all photos of the session get the same location.
    const woundLocation = startingLocation();
    const added: WoundPhotoDetails[] = [];
    try {
      for (const [index, photo] of taken.entries()) {
        if (shown) store.setState({ work: { kind: 'storing', done: index, total: taken.length } });
        await yieldToScreen();
        // The place in the visit is the earlier count plus the index: 0 + 0 is the overview, while
        // 3 + 0 in a later session is a close-up. Camera details that were not given are left out
        // and not stored as undefined.
        const saved = await repository().saveAttachment({
          visitId: visitOf().id,
          dataUrl: photo.dataUrl,
          woundLocation,
          view: before.length + index === 0 ? 'overview' : 'close_up',
          camera: {
            ...(photo.depthMm === undefined ? {} : { depthMm: photo.depthMm }),
            ...(photo.depthAvailable === undefined ? {} : { depthAvailable: photo.depthAvailable }),
            captureMode: mode,
            ...(photo.capturedAt === undefined ? {} : { capturedAt: photo.capturedAt }),
          },
        });
        // The image is dropped here, because the store keeps details only and images are read one
        // at a time when shown.
        const { dataUrl: _image, ...details } = saved;
        added.push({ ...details, damaged: false });
      }
    } catch (error) {
      logWarning('storage', 'A photo of the camera session could not be stored.', error);
      // Photos saved before the failure are in storage, so they are shown as well. With one saved,
      // the failed one is number 2.
      showPhotos([...before, ...added]);
      const failed = added.length + 1;
      status(
        error instanceof UnusablePhotoError
          ? `Camera unavailable: ${error.message}`
          : `Photo ${failed} of ${taken.length} could not be stored on this device. ${
              added.length > 0 ? 'The photos before it are kept; take' : 'Take'
            } the others again.`,
      );
      return;
    }
    showPhotos([...before, ...added]);
    status(`${added.length} photo${s(added.length)} encrypted on this device.`);
  }

  function busy(work: CameraWork | null): void {
    if (shown) store.setState({ work });
  }

  // Counts the whole list, so queued and damaged photos use up places too.
  function mayCapture(): boolean {
    if (store.getState().photos.length < PHOTO_LIMIT) return true;
    status(photoLimitText);
    return false;
  }

  function cameraFailed(error: unknown): void {
    const message = error instanceof Error ? error.message.trim() : '';
    // A cancel is known only by its message, and it leaves the status line as it was.
    if (/cancel/i.test(message)) return;
    status(`Camera unavailable: ${message === '' ? 'try again.' : message}`);
  }

  return {
    ...store,
    async list() {
      try {
        const photos = await reconcile(await repository().listPhotos(visitOf().id));
        if (shown) store.setState({ photos, selectedId: photos.at(-1)?.id ?? null, listed: true });
      } catch (error) {
        logWarning('storage', 'Stored photos could not be listed.', error);
        // A failed attempt also counts as listed; the photos in the store stay as they were.
        if (shown) store.setState({ listed: true });
        status('The photos stored on this device could not be read. Close the panel and open it again.');
      }
    },
    select(photoId) {
      store.setState({ selectedId: photoId });
    },
    edit(change) {
      const photo = selected();
      // While queuing, the payloads are built from a snapshot of the photos, so an edit made then
      // would be missing from the upload.
      if (!photo || !isLocalPhoto(photo) || store.getState().work?.kind === 'queuing') return;
      const changed: WoundPhotoDetails = { ...photo, ...change };
      // Changed before storing, so a quick second edit starts from this one and does not lose its
      // fields.
      store.setState((state) => ({
        photos: state.photos.map((each) => (each.id === changed.id ? changed : each)),
      }));
      pendingEdits.set(changed.id, changed);
      void storeEdits();
    },
    mayCapture,
    async captureWithWoundCamera() {
      const count = store.getState().photos.length;
      if (count >= PHOTO_LIMIT) {
        status(photoLimitText);
        return;
      }
      busy({ kind: 'camera' });
      let session: Awaited<ReturnType<WoundCameraService['open']>>;
      try {
        deps.suppressAutoLock();
        try {
          // The camera gets the places that are left: with 20 photos of 25, it may take 5.
          session = await deps.woundCamera().open(PHOTO_LIMIT - count);
        } finally {
          // Runs before the failure is reported and before storing starts, so the lock is held off
          // for the camera session alone.
          deps.releaseAutoLock();
        }
      } catch (error) {
        busy(null);
        cameraFailed(error);
        return;
      }
      if (session.photos.length > 0) await storeSession(session.photos, session.mode);
      busy(null);
    },
    async storeBrowserPhoto(dataUrl) {
      if (!mayCapture()) return;
      // Checked before the panel turns busy. The error is created only for its text, which keeps
      // the wording the same as when storing refuses a photo.
      if (!isImageDataUrl(dataUrl)) {
        status(`Camera unavailable: ${new UnusablePhotoError().message}`);
        return;
      }
      const before = store.getState().photos;
      busy({ kind: 'storing', done: 0, total: 1 });
      await yieldToScreen();
      try {
        const saved = await repository().saveAttachment({
          visitId: visitOf().id,
          dataUrl,
          woundLocation: startingLocation(),
          view: before.length === 0 ? 'overview' : 'close_up',
        });
        const { dataUrl: _image, ...details } = saved;
        showPhotos([...before, { ...details, damaged: false }]);
        status(`Photo ${before.length + 1} encrypted on this device. Add another view or queue the session.`);
      } catch (error) {
        logWarning('storage', 'A photo could not be stored.', error);
        status('The photo could not be stored on this device. Take it again.');
      } finally {
        busy(null);
      }
    },
    cameraFailed,
    async queue() {
      if (store.getState().work) return;
      // These objects already hold the latest edits, because edit() updates the store before it
      // writes.
      const local = store.getState().photos.filter(isLocalPhoto);
      if (local.length === 0) return;
      busy({ kind: 'queuing', total: local.length });
      try {
        // The payloads carry the last edit of every photo, and no edit lands after the photos are queued.
        await storingEdits;
        const outbox = deps.outbox();
        await outbox.hydrate();
        // Uploads left by an interrupted run have the photo's id. They are not added again, but
        // their photos are still marked below.
        const held = new Set(outbox.getState().items.map((operation) => operation.id));
        const entries: BatchEntry[] = [];
        for (const photo of local) {
          if (held.has(photo.id)) continue;
          await yieldToScreen();
          const image = await repository().readImage(visitOf().id, photo.id);
          if (!image) {
            // The place counts from 1 in the whole list, queued photos included, so it matches
            // what the user sees.
            const place = store.getState().photos.indexOf(photo) + 1;
            throw new Error(
              `photo ${place} could not be read from this device. Remove it and take it again.`,
            );
          }
          entries.push(photoUploadEntry(photo, visitOf(), image));
        }
        // The uploads go in before the photos are marked. If the app stops in between, the next
        // listing finds them by id; in the reverse order a photo could say queued without having
        // an upload.
        if (entries.length > 0) await outbox.enqueueBatch(entries);
        await repository().markQueued(
          visitOf().id,
          local.map((photo) => photo.id),
        );
        const queued = new Set(local.map((photo) => photo.id));
        // Passes the current selection on, since the default would jump to the last photo.
        showPhotos(
          store
            .getState()
            .photos.map((photo) => (queued.has(photo.id) ? { ...photo, state: 'queued' } : photo)),
          store.getState().selectedId,
        );
        status(`${local.length} encrypted wound photo${s(local.length)} queued for automatic secure sync.`);
        // Not awaited: the uploads are already in the outbox, so a failed sync is logged and does
        // not turn the queueing into a failure.
        if (deps.isConnected()) {
          outbox
            .sync()
            .catch((error: unknown) => logWarning('sync', 'Sync after queuing photos failed.', error));
        }
      } catch (error) {
        logWarning('sync', 'Wound photos could not be queued.', error);
        await relist();
        status(
          `Could not queue encrypted photo${s(local.length)}: ${messageOf(error) || 'Unknown queue error'}`,
        );
      } finally {
        busy(null);
      }
    },
    async removeSelected() {
      const photo = selected();
      // A damaged row may be removed although it is not local, since this is how the user gets rid
      // of it. A queued photo stays.
      if (!photo || (!photo.damaged && photo.state !== 'local') || store.getState().work) return;
      busy({ kind: 'removing' });
      try {
        // A waiting edit is dropped and a running one is awaited, so that no earlier write reaches
        // the photo after its removal.
        pendingEdits.delete(photo.id);
        await storingEdits;
        await repository().removeAttachment(photo);
        showPhotos(store.getState().photos.filter((each) => each.id !== photo.id));
        status(LOCAL_PHOTO_REMOVED);
      } catch (error) {
        logWarning('storage', 'A photo could not be removed.', error);
        status(
          messageOf(error) === ''
            ? 'The photo could not be removed. Try again.'
            : `The photo could not be removed: ${messageOf(error)}`,
        );
      } finally {
        busy(null);
      }
    },
    image: (photoId) => repository().readImage(visitOf().id, photoId),
    dispose() {
      // Final: nothing sets it back, so a reopened panel needs a new instance.
      shown = false;
    },
  };
}
