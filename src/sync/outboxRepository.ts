import type { OutboxOperation } from '../common/records/outbox';
import type { KeyedTableDefinition, LocalTables } from '../storage/keyedJsonTable';
import { forgetPerRunForTests, perRun } from '../storage/storageVariant';
import type { StoredOperationRow } from './storedOperation';

/** The stored outbox. Its rows equal the last list handed to `replace` (or nothing after `clear`). */
export interface OutboxRepository {
  /** Every stored row, ordered by `created_at`, then `id`. */
  load(): Promise<StoredOperationRow[]>;
  /** Stores exactly this list. */
  replace(list: readonly OutboxOperation[]): Promise<void>;
  clear(): Promise<void>;
}

const outboxRows: KeyedTableDefinition<'outbox_operations', StoredOperationRow> = {
  table: 'outbox_operations',
  columnsOf: (row) => ({ id: row.id, created_at: row.createdAt }),
  jsonOf: (row) => row.value,
  // The store reads each operation itself, keeping what it cannot use (see readStoredOperation).
  read: (value, columns) => ({ id: columns.id, createdAt: columns.created_at, value }),
  // One damaged row must not take the rest of the outbox with it; the store keeps it aside as failed.
  readDamaged: (columns) => ({ id: columns.id, createdAt: columns.created_at, value: null, damaged: true }),
  // The outbox is written by the sync pass and by screens, possibly at the same moment.
  rollbackStaleTransaction: true,
};

const rowOf = (operation: OutboxOperation): StoredOperationRow => ({
  id: operation.id,
  createdAt: operation.createdAt,
  value: operation,
});

function assertUniqueIds(list: readonly OutboxOperation[]): void {
  const ids = new Set(list.map((operation) => operation.id));
  if (ids.size !== list.length) throw new Error('The outbox cannot hold two operations with the same id.');
}

/** What must be written to turn the stored set into `list`; unchanged records are the same objects. */
function changesTo(stored: ReadonlyMap<string, unknown>, list: readonly OutboxOperation[]) {
  const kept = new Set<string>();
  const written: OutboxOperation[] = [];
  for (const operation of list) {
    kept.add(operation.id);
    if (stored.get(operation.id) !== operation) written.push(operation);
  }
  const deleted = [...stored.keys()].filter((id) => !kept.has(id));
  return { written, deleted };
}

/**
 * The outbox in the table `outbox_operations`, or its memory variant in a browser. Operations are immutable records, so
 * the repository remembers which objects the table holds and writes only the operations that are new or
 * changed and deletes those that left: the table ends equal to the list, as with a whole-set replace, but a
 * change costs in proportion to the change rather than to the outbox (photo uploads carry hundreds of
 * kilobytes each). Whenever it cannot be sure what the table holds (before the first read, after a failed
 * write) the next write replaces the whole set.
 */
export function createOutboxRepository(tables: LocalTables): OutboxRepository {
  const operations = tables.table(outboxRows);
  /** The records the table holds, by id, when known. */
  let stored: Map<string, unknown> | null = null;
  /** Calls in flight. What the table holds is recorded only by a call that ran alone. */
  let active = 0;
  let overlapped = false;

  async function tracked(call: () => Promise<Map<string, unknown>>): Promise<void> {
    active += 1;
    if (active > 1) overlapped = true;
    // Until this call succeeds alone, nobody can be sure what the table holds: a failed write may or may not
    // have reached it, so the next write then replaces the whole set.
    stored = null;
    try {
      const next = await call();
      if (!overlapped) stored = next;
    } finally {
      active -= 1;
      if (active === 0) overlapped = false;
    }
  }

  return {
    async load() {
      let read: StoredOperationRow[] = [];
      await tracked(async () => {
        // A row that cannot be parsed fails the whole read: nothing is skipped silently.
        read = await operations.list({ order: [{ column: 'created_at' }, { column: 'id' }] });
        return new Map(read.map((row) => [row.id, row.value]));
      });
      return read;
    },

    async replace(list) {
      assertUniqueIds(list);
      const known = stored;
      const changes = known === null ? null : changesTo(known, list);
      if (changes && changes.written.length === 0 && changes.deleted.length === 0 && active === 0) return;
      await tracked(async () => {
        if (known === null) {
          await operations.replace(list.map(rowOf));
        } else {
          const { written, deleted } = changes ?? changesTo(known, list);
          await operations.change({ remove: deleted, upsert: written.map(rowOf) });
        }
        return new Map(list.map((operation) => [operation.id, operation]));
      });
    },

    async clear() {
      await tracked(async () => {
        await operations.clear();
        return new Map();
      });
    },
  };
}

/** The app's stored outbox: the encrypted database on a device, memory elsewhere. */
export const outboxRepository = perRun(createOutboxRepository);

/** Tests only: the next call builds the repository again (a new run of the app). */
export function resetOutboxRepositoryForTests(): void {
  forgetPerRunForTests(outboxRepository);
}
