import { isNativePlatform } from '../platform/platform';
import { replaceRows } from './replaceRows';
import { readRows, writeScript } from './statements';
import { jsonCopy, parseStoredJson, storedJsonText } from './storedJson';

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
  /** Every conflict record, ordered by `createdAt`, then `id`. */
  loadConflicts(): Promise<SyncConflict[]>;
  replaceConflicts(conflicts: readonly SyncConflict[]): Promise<void>;
  /** Empties the drafts, the conflicts and every other table of visit data (not the outbox). */
  clear(): Promise<void>;
}

/** The tables the drafts clear empties, in this order. */
export const visitDataTables = [
  'clinical_drafts',
  'sync_conflicts',
  'sync_cursors',
  'cached_schedule',
  'clinical_document_cache',
  'visit_action_cache',
  'encrypted_attachments',
  'visit_signatures',
] as const;

const clearScript = visitDataTables.map((name) => `DELETE FROM ${name};`).join('\n');

export function createDatabaseDraftRepository(): DraftRepository {
  return {
    async loadDrafts() {
      const rows = await readRows('SELECT draft_json FROM clinical_drafts ORDER BY updated_at, id');
      return rows.map((row) => parseStoredJson<StoredDraft>(row, 'draft_json', 'clinical_drafts'));
    },
    async replaceDrafts(drafts) {
      await replaceRows({
        deleteStatement: 'DELETE FROM clinical_drafts',
        insertStatement: 'INSERT INTO clinical_drafts (id, draft_json, updated_at) VALUES (?, ?, ?)',
        rows: drafts.map((draft) => [draft.id, storedJsonText(draft, 'clinical_drafts'), draft.updatedAt]),
      });
    },
    async loadConflicts() {
      const rows = await readRows('SELECT conflict_json FROM sync_conflicts ORDER BY created_at, id');
      return rows.map((row) => parseStoredJson<SyncConflict>(row, 'conflict_json', 'sync_conflicts'));
    },
    async replaceConflicts(conflicts) {
      await replaceRows({
        deleteStatement: 'DELETE FROM sync_conflicts',
        insertStatement:
          'INSERT INTO sync_conflicts (id, operation_id, conflict_json, created_at) VALUES (?, ?, ?, ?)',
        rows: conflicts.map((conflict) => [
          conflict.id,
          conflict.operationId,
          storedJsonText(conflict, 'sync_conflicts'),
          conflict.createdAt,
        ]),
      });
    },
    async clear() {
      await writeScript(clearScript);
    },
  };
}

/** Two records share a value the database keeps unique; the memory variant refuses the same lists. */
export class DuplicateRecordError extends Error {
  override readonly name = 'DuplicateRecordError';
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`Two records for ${table} share the same ${column}.`);
  }
}

function assertUnique<T>(
  records: readonly T[],
  table: string,
  column: string,
  keyOf: (record: T) => string,
): void {
  const seen = new Set<string>();
  for (const record of records) {
    const key = keyOf(record);
    if (seen.has(key)) throw new DuplicateRecordError(table, column);
    seen.add(key);
  }
}

function byTimeThenId<T extends { readonly id: string }>(timeOf: (record: T) => string) {
  return (a: T, b: T): number => {
    const ta = timeOf(a);
    const tb = timeOf(b);
    if (ta !== tb) return ta < tb ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  };
}

export function createMemoryDraftRepository(): DraftRepository {
  let drafts: StoredDraft[] = [];
  let conflicts: SyncConflict[] = [];
  return {
    async loadDrafts() {
      return jsonCopy(drafts, 'clinical_drafts').sort(byTimeThenId((draft) => draft.updatedAt));
    },
    async replaceDrafts(next) {
      assertUnique(next, 'clinical_drafts', 'id', (draft) => draft.id);
      drafts = jsonCopy([...next], 'clinical_drafts');
    },
    async loadConflicts() {
      return jsonCopy(conflicts, 'sync_conflicts').sort(byTimeThenId((conflict) => conflict.createdAt));
    },
    async replaceConflicts(next) {
      assertUnique(next, 'sync_conflicts', 'id', (conflict) => conflict.id);
      assertUnique(next, 'sync_conflicts', 'operation_id', (conflict) => conflict.operationId);
      conflicts = jsonCopy([...next], 'sync_conflicts');
    },
    async clear() {
      drafts = [];
      conflicts = [];
    },
  };
}

let instance: DraftRepository | null = null;

/** The app's draft and conflict repository, chosen on first use: the database on a device, memory elsewhere. */
export function draftRepository(): DraftRepository {
  instance ??= isNativePlatform() ? createDatabaseDraftRepository() : createMemoryDraftRepository();
  return instance;
}

export function resetDraftRepositoryForTests(): void {
  instance = null;
}
