import type { VisitActionContext } from '../common/records/visitContext';
import type { KeyedTableDefinition, LocalTables } from './keyedJsonTable';
import { perRun } from './storageVariant';
import { StoredRecordError, storedTime } from './storedJson';
import { type WoundAttachmentStore, woundAttachments } from './woundAttachmentStore';

/** What the rail shows before anything is loaded, and what a visit without a stored context reads as. */
export const emptyVisitActionContext: VisitActionContext = Object.freeze({
  medications: Object.freeze([]),
  messages: Object.freeze([]),
  quickNote: '',
  prescriptionDraft: '',
  fetchedAt: new Date(0).toISOString(),
});

/**
 * The side data of each visit (its medications, messages, quick note and prescription draft) and its wound
 * photos: the tables `visit_action_cache` and `encrypted_attachments` on a device, memory in a browser.
 */
export interface VisitActionRepository extends WoundAttachmentStore {
  /** The stored context of the visit, or the empty context. */
  load(visitId: string): Promise<VisitActionContext>;
  /** Inserts or replaces the visit's context. */
  save(visitId: string, context: VisitActionContext): Promise<void>;
  /** Empties both tables. */
  clear(): Promise<void>;
}

interface ContextRow {
  readonly visitId: string;
  readonly context: VisitActionContext;
  readonly updatedAt: string;
}

const contextRows: KeyedTableDefinition<'visit_action_cache', ContextRow, 'visit_id'> = {
  table: 'visit_action_cache',
  readColumns: ['visit_id'],
  columnsOf: (row) => ({ visit_id: row.visitId, updated_at: row.updatedAt }),
  jsonOf: (row) => row.context,
  // Kept as the server sent it; the rail reads each field with care before it shows it.
  read: (json, columns) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StoredRecordError('visit_action_cache');
    }
    return { visitId: columns.visit_id, context: json as VisitActionContext, updatedAt: '' };
  },
};

export function createVisitActionRepository(
  tables: LocalTables,
  attachments: () => WoundAttachmentStore = woundAttachments,
): VisitActionRepository {
  const contexts = tables.table(contextRows);
  const photos = (): WoundAttachmentStore => attachments();
  return {
    async load(visitId) {
      const row = await contexts.get(visitId);
      return row ? row.context : emptyVisitActionContext;
    },
    save: (visitId, context) => contexts.upsert({ visitId, context, updatedAt: storedTime(undefined) }),
    listAttachments: (visitId) => photos().listAttachments(visitId),
    listPhotos: (visitId) => photos().listPhotos(visitId),
    readImage: (visitId, photoId) => photos().readImage(visitId, photoId),
    saveAttachment: (photo) => photos().saveAttachment(photo),
    updateAttachment: (photo) => photos().updateAttachment(photo),
    markQueued: (visitId, ids) => photos().markQueued(visitId, ids),
    keepImage: (image) => photos().keepImage(image),
    removeAttachment: (photo) => photos().removeAttachment(photo),
    async clear() {
      await contexts.clear();
      await photos().clear();
    },
  };
}

/** The app's visit side data and wound photos. */
export const visitActionRepository = perRun((tables) => createVisitActionRepository(tables));
