import { isRecord } from '../common/isRecord';
import type { KeyedTableDefinition, LocalTables } from './keyedJsonTable';
import { forgetPerRunForTests, perRun } from './storageVariant';
import { StoredRecordError } from './storedJson';

/** The image of one wound photo, as the outbox keeps it for a queued upload. */
export interface AttachmentImage {
  /** The photo's id: the upload's `attachment_id`. */
  readonly id: string;
  readonly visitId: string;
  /** The image as a data URL, exactly as the camera gave it. */
  readonly dataUrl: string;
  /** ISO-8601 UTC; the row's `created_at`. */
  readonly createdAt: string;
}

/**
 * Images by id in `encrypted_attachments`, where the wound photos of a visit are stored (one row per photo,
 * the whole photo record as JSON with its image under `dataUrl`). The outbox keeps a queued upload's image
 * here rather than in its own list, and reads it back when the upload is sent. A row of the photo feature is
 * shared, not copied: `put` leaves its other fields as they are.
 */
export interface AttachmentStore {
  /** Keeps the image under its id: a new row, or the image of the row of that id (its other fields kept). */
  put(image: AttachmentImage): Promise<void>;
  /** The image stored under `id`, or null when there is no row or the row holds no image. */
  get(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
  /** Empties the table (the local wipe; in a browser this store's images are held in memory only). */
  clear(): Promise<void>;
}

/** A row of the table as stored: a photo record, of which only these fields are read here. */
type AttachmentRecord = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly visitId: string;
  readonly createdAt: string;
};

const table = 'encrypted_attachments';

const attachmentRows: KeyedTableDefinition<'encrypted_attachments', AttachmentRecord, never> = {
  table,
  readColumns: [],
  columnsOf: (record) => ({ id: record.id, visit_id: record.visitId, created_at: record.createdAt }),
  jsonOf: (record) => record,
  read: (json) => {
    if (!isRecord(json) || typeof json.id !== 'string') throw new StoredRecordError(table);
    return {
      ...json,
      id: json.id,
      visitId: typeof json.visitId === 'string' ? json.visitId : '',
      createdAt: typeof json.createdAt === 'string' ? json.createdAt : '',
    };
  },
};

export function createAttachmentStore(tables: LocalTables): AttachmentStore {
  const rows = tables.table(attachmentRows);
  return {
    async put(image) {
      const held = await rows.get(image.id);
      if (held?.dataUrl === image.dataUrl) return;
      await rows.upsert(
        held
          ? { ...held, dataUrl: image.dataUrl }
          : // A photo with an upload queued is read-only on the camera panel.
            { ...image, state: 'queued' },
      );
    },
    async get(id) {
      const held = await rows.get(id);
      return typeof held?.dataUrl === 'string' && held.dataUrl !== '' ? held.dataUrl : null;
    },
    remove: (id) => rows.remove(id),
    clear: () => rows.clear(),
  };
}

/** The app's attachment images: the encrypted database on a device, memory elsewhere. */
export const attachmentStore = perRun(createAttachmentStore);

/** Tests only: the next call builds the store again (a new run of the app). */
export function resetAttachmentStoreForTests(): void {
  forgetPerRunForTests(attachmentStore);
}
