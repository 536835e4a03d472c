import type { KeyedTableDefinition, LocalTables } from './keyedJsonTable';
import type { TableName } from './schema';
import { perRun } from './storageVariant';

/** A clinical draft kept on the device. The DraftStore writes kind `visit_form`, whose payload is one form draft. */
export interface StoredDraft {
  readonly id: string;
  readonly kind: string;
  /** The entity the draft belongs to (the visit id for `visit_form`). */
  readonly entityId: string;
  /** The draft's server revision. */
  readonly revision: number;
  readonly payload: Readonly<Record<string, unknown>>;
  /** ISO-8601 UTC time of the last change. */
  readonly updatedAt: string;
}

/** An outbox operation the server refused with a conflict. At most one per operation. */
export interface SyncConflict {
  readonly id: string;
  readonly operationId: string;
  readonly kind: string;
  readonly entityId: string;
  readonly message: string;
  readonly createdAt: string;
  /** The server's conflict details (for a form draft: `current_revision`). */
  readonly details?: Readonly<Record<string, unknown>>;
}

export interface DraftRepository {
  /** Every stored draft, ordered by `updatedAt`, then `id`. */
  loadDrafts(): Promise<StoredDraft[]>;
  /** The stored drafts become exactly this list. */
  replaceDrafts(drafts: readonly StoredDraft[]): Promise<void>;
  /**
   * Writes these drafts (new rows, or the rows of their ids) and deletes the rows of these ids, in one
   * transaction: a save costs the rows it changes, not every stored draft. On any failure the table keeps its
   * previous rows.
   */
  changeDrafts(changes: {
    readonly upsert?: readonly StoredDraft[];
    readonly remove?: readonly string[];
  }): Promise<void>;
  /** Every conflict record, ordered by `createdAt`, then `id`. */
  loadConflicts(): Promise<SyncConflict[]>;
  replaceConflicts(conflicts: readonly SyncConflict[]): Promise<void>;
  /** Empties the drafts, the conflicts and every other table of visit data (not the outbox). */
  clear(): Promise<void>;
}

/**
 * The tables the drafts clear empties, in this order. In a browser it empties the drafts and the conflicts; the
 * other tables' memory variants are emptied by their own clears.
 */
export const visitDataTables = [
  'clinical_drafts',
  'sync_conflicts',
  'sync_cursors',
  'cached_schedule',
  'clinical_document_cache',
  'visit_action_cache',
  'encrypted_attachments',
  'visit_signatures',
] as const satisfies readonly TableName[];

const draftRows: KeyedTableDefinition<'clinical_drafts', StoredDraft, never> = {
  table: 'clinical_drafts',
  readColumns: [],
  columnsOf: (draft) => ({ id: draft.id, updated_at: draft.updatedAt }),
  jsonOf: (draft) => draft,
  read: (json) => json as StoredDraft,
};

const conflictRows: KeyedTableDefinition<'sync_conflicts', SyncConflict, never> = {
  table: 'sync_conflicts',
  readColumns: [],
  columnsOf: (conflict) => ({
    id: conflict.id,
    operation_id: conflict.operationId,
    created_at: conflict.createdAt,
  }),
  jsonOf: (conflict) => conflict,
  read: (json) => json as SyncConflict,
};

export function createDraftRepository(tables: LocalTables): DraftRepository {
  const drafts = tables.table(draftRows);
  const conflicts = tables.table(conflictRows);
  return {
    loadDrafts: () => drafts.list({ order: [{ column: 'updated_at' }, { column: 'id' }] }),
    replaceDrafts: (list) => drafts.replace(list),
    changeDrafts: (changes) => drafts.change(changes),
    loadConflicts: () => conflicts.list({ order: [{ column: 'created_at' }, { column: 'id' }] }),
    replaceConflicts: (list) => conflicts.replace(list),
    clear: () => tables.clear(visitDataTables),
  };
}

/** The app's draft and conflict repository: the database on a device, memory elsewhere. */
export const draftRepository = perRun(createDraftRepository);
