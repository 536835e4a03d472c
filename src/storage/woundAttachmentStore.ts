import { newId } from '../common/ids';
import { isRecord } from '../common/isRecord';
import type {
  DamagedWoundPhoto,
  ListedWoundPhoto,
  WoundAttachment,
  WoundCameraDetails,
  WoundPhotoDetails,
} from '../common/records/woundPhotos';
import { nowIso } from '../common/time';
import type { KeyedTableDefinition, LocalTables } from './keyedJsonTable';
import { perRun } from './storageVariant';

/** A photo about to be stored. */
export interface NewWoundPhoto {
  readonly visitId: string;
  readonly dataUrl: string;
  readonly note?: string;
  readonly woundLocation?: string;
  readonly view?: string;
  readonly camera?: WoundCameraDetails;
}

/** The image of one queued photo upload, as the outbox keeps it (see sync/queuedImages.ts). */
export interface QueuedImage {
  /** The photo's id: the upload's `attachment_id`. */
  readonly id: string;
  readonly visitId: string;
  /** The image as a data URL, exactly as it is sent. */
  readonly dataUrl: string;
  /** ISO-8601 UTC, for a photo not stored yet. */
  readonly createdAt: string;
}

/**
 * The wound photos of every visit, in the encrypted table `encrypted_attachments` (in memory in a desktop
 * browser). Lists never carry the images: a photo's image is read on its own, when it is shown or sent.
 */
export interface WoundAttachmentStore {
  /** The visit's readable photos with their images, ordered by `createdAt`, then `id`. */
  listAttachments(visitId: string): Promise<WoundAttachment[]>;
  /** Every stored photo of the visit without its image, damaged rows included, in the same order. */
  listPhotos(visitId: string): Promise<ListedWoundPhoto[]>;
  /** The photo's image data URL; null when the photo is gone or its image cannot be read. */
  readImage(visitId: string, photoId: string): Promise<string | null>;
  /** Stores a new local photo under a new id. Raises UnusablePhotoError for data that is not an image. */
  saveAttachment(photo: NewWoundPhoto): Promise<WoundAttachment>;
  /** Stores the photo's fields; the stored image stays unless one is given. */
  updateAttachment(photo: WoundPhotoDetails | WoundAttachment): Promise<void>;
  /** Marks the photos queued, all in one transaction. */
  markQueued(visitId: string, photoIds: readonly string[]): Promise<void>;
  /**
   * Keeps a queued upload's image under the photo's id, so that the outbox holds only the id: nothing to write
   * when the visit's photo of that id holds this image already (the camera panel's uploads); otherwise the
   * photo's image is set, or a photo is stored as queued with it.
   */
  keepImage(image: QueuedImage): Promise<void>;
  /** Deletes a local or a damaged photo; a queued one is refused. */
  removeAttachment(photo: ListedWoundPhoto): Promise<void>;
  clear(): Promise<void>;
}

export const QUEUED_PHOTO_REMOVAL = 'A queued photo cannot be removed from this screen.';
export const TAKEN_PHOTO_ID =
  'Another stored photo has the id of this upload. Take the photo again and queue it.';

/** What was given as a photo is not an image data URL; nothing was stored. */
export class UnusablePhotoError extends Error {
  override readonly name = 'UnusablePhotoError';
  constructor() {
    super('The camera returned no usable photo. Nothing was stored; take the photo again.');
  }
}

const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+(;[^,]*)?,./i;

/** An image as a data URL, as the camera or the browser gives it. */
export function isImageDataUrl(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value);
}

type StoredPhoto = WoundAttachment & { readonly damaged: false };
type AttachmentRow = StoredPhoto | DamagedWoundPhoto;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function cameraDetails(fields: Record<string, unknown>): WoundCameraDetails {
  const { depthMm, depthAvailable, captureMode, capturedAt } = fields;
  return {
    ...(typeof depthMm === 'number' && Number.isFinite(depthMm) ? { depthMm } : {}),
    ...(typeof depthAvailable === 'boolean' ? { depthAvailable } : {}),
    ...(typeof captureMode === 'string' ? { captureMode } : {}),
    ...(typeof capturedAt === 'string' ? { capturedAt } : {}),
  };
}

/** A stored record read leniently: missing texts are empty, a missing view `overview`, a missing state `local`. */
function readPhoto(
  json: unknown,
  columns: Readonly<Record<'id' | 'visit_id' | 'created_at', string>>,
): AttachmentRow {
  if (!isRecord(json)) return damagedPhoto(columns);
  return {
    damaged: false,
    // The row's key: the record is edited and removed under it.
    id: columns.id,
    visitId: columns.visit_id,
    dataUrl: text(json.dataUrl),
    note: text(json.note),
    woundLocation: text(json.woundLocation),
    view: typeof json.view === 'string' && json.view !== '' ? json.view : 'overview',
    createdAt: typeof json.createdAt === 'string' && json.createdAt !== '' ? json.createdAt : nowIso(),
    state: json.state === 'queued' ? 'queued' : 'local',
    ...cameraDetails(json),
  };
}

function damagedPhoto(
  columns: Readonly<Record<'id' | 'visit_id' | 'created_at', string>>,
): DamagedWoundPhoto {
  return { damaged: true, id: columns.id, visitId: columns.visit_id, createdAt: columns.created_at };
}

/** The record as stored: its fields, the image last. */
function storedRecord(photo: WoundAttachment): Record<string, unknown> {
  const { dataUrl, ...fields } = photo;
  const record: Record<string, unknown> = { ...fields, dataUrl };
  delete record.damaged;
  return record;
}

const attachmentRows: KeyedTableDefinition<'encrypted_attachments', AttachmentRow> = {
  table: 'encrypted_attachments',
  columnsOf: (row) => {
    if (row.damaged) throw new Error('A damaged photo is never written back.');
    return { id: row.id, visit_id: row.visitId, created_at: row.createdAt };
  },
  jsonOf: (row) => (row.damaged ? null : storedRecord(row)),
  bulkyFields: ['dataUrl'],
  read: readPhoto,
  readDamaged: damagedPhoto,
};

/** The fields an update may set: everything but the row's key, its visit and its time, which columns copy. */
function editableFields(photo: WoundPhotoDetails | WoundAttachment): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    note: photo.note,
    woundLocation: photo.woundLocation,
    view: photo.view,
    state: photo.state,
    depthMm: photo.depthMm,
    depthAvailable: photo.depthAvailable,
    captureMode: photo.captureMode,
    capturedAt: photo.capturedAt,
  };
  if ('dataUrl' in photo) fields.dataUrl = photo.dataUrl;
  return fields;
}

function withoutImage(row: StoredPhoto): WoundPhotoDetails {
  const { dataUrl: _image, ...details } = row;
  return details;
}

/** The time a new photo is stored under: the camera's capture time when it is a time, else now. */
function createdAtOf(camera: WoundCameraDetails | undefined): string {
  const captured = camera?.capturedAt === undefined ? Number.NaN : Date.parse(camera.capturedAt);
  return Number.isNaN(captured) ? nowIso() : new Date(captured).toISOString();
}

export function createWoundAttachmentStore(tables: LocalTables): WoundAttachmentStore {
  const photos = tables.table(attachmentRows);
  const ofVisit = (visitId: string) => ({
    where: [{ column: 'visit_id' as const, equals: visitId }],
    order: [{ column: 'created_at' as const }, { column: 'id' as const }],
  });
  return {
    async listAttachments(visitId) {
      const rows = await photos.list(ofVisit(visitId));
      return rows.filter((row): row is StoredPhoto => !row.damaged).map(({ damaged: _, ...photo }) => photo);
    },
    async listPhotos(visitId) {
      const rows = await photos.list({ ...ofVisit(visitId), leaveOutBulky: true });
      return rows.map((row) => (row.damaged ? row : withoutImage(row)));
    },
    async readImage(visitId, photoId) {
      const row = await photos.get(photoId);
      if (!row || row.damaged || row.visitId !== visitId) return null;
      return isImageDataUrl(row.dataUrl) ? row.dataUrl : null;
    },
    async saveAttachment(photo) {
      if (!isImageDataUrl(photo.dataUrl)) throw new UnusablePhotoError();
      const stored: WoundAttachment = {
        id: newId(),
        visitId: photo.visitId,
        dataUrl: photo.dataUrl,
        note: photo.note ?? '',
        woundLocation: photo.woundLocation ?? '',
        view: photo.view ?? 'overview',
        createdAt: createdAtOf(photo.camera),
        state: 'local',
        ...(photo.camera ? cameraDetails({ ...photo.camera }) : {}),
      };
      await photos.upsert({ ...stored, damaged: false });
      return stored;
    },
    async updateAttachment(photo) {
      await photos.edit([
        {
          key: photo.id,
          fields: editableFields(photo),
          where: [{ column: 'visit_id', equals: photo.visitId }],
        },
      ]);
    },
    async keepImage(image) {
      const held = await photos.get(image.id);
      if (held) {
        // Never written over: a photo of another visit, or a row that could not be read, under the same id.
        if (held.damaged || held.visitId !== image.visitId) throw new Error(TAKEN_PHOTO_ID);
        if (held.dataUrl === image.dataUrl) return;
        await photos.edit([
          {
            key: image.id,
            fields: { dataUrl: image.dataUrl },
            where: [{ column: 'visit_id', equals: image.visitId }],
          },
        ]);
        return;
      }
      // The upload's own photo, read-only on the camera panel as every queued one.
      await photos.upsert({
        damaged: false,
        id: image.id,
        visitId: image.visitId,
        dataUrl: image.dataUrl,
        note: '',
        woundLocation: '',
        view: 'overview',
        createdAt: image.createdAt,
        state: 'queued',
      });
    },
    async markQueued(visitId, photoIds) {
      await photos.edit(
        photoIds.map((id) => ({
          key: id,
          fields: { state: 'queued' },
          where: [{ column: 'visit_id' as const, equals: visitId }],
        })),
      );
    },
    async removeAttachment(photo) {
      if (!photo.damaged && photo.state !== 'local') throw new Error(QUEUED_PHOTO_REMOVAL);
      await photos.removeWhere([
        { column: 'id', equals: photo.id },
        { column: 'visit_id', equals: photo.visitId },
      ]);
    },
    clear: () => photos.clear(),
  };
}

/** The app's wound photos: the encrypted table on a device, memory elsewhere. */
export const woundAttachments = perRun(createWoundAttachmentStore);
