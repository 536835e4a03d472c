import type { OutboxOperation } from '../common/records/outbox';
import type { SqlConnection, SqlRow } from '../platform/encryptedDatabase';
import { isNativePlatform } from '../platform/platform';
import { readRows } from '../storage/statements';
import { runInTransaction } from '../storage/transaction';
import type { StoredOperationRow } from './storedOperation';

/** The stored outbox. Its rows equal the last list handed to `replace` (or nothing after `clear`). */
export interface OutboxRepository {
  /** Every stored row, ordered by `created_at`, then `id`. */
  load(): Promise<StoredOperationRow[]>;
  /** Stores exactly this list. */
  replace(list: readonly OutboxOperation[]): Promise<void>;
  clear(): Promise<void>;
}

export interface DatabaseOutboxDeps {
  /** Runs one query after the writes queued before it. */
  readonly read: (statement: string) => Promise<SqlRow[]>;
  /**
   * Runs `work` in one explicit transaction on the shared connection, queued behind every other database
   * write, rolling back first any transaction a failed write left open.
   */
  readonly transaction: (work: (db: SqlConnection) => Promise<void>) => Promise<void>;
}

const selectAll = 'SELECT id, operation_json, created_at FROM outbox_operations ORDER BY created_at, id';
const upsertOne =
  'INSERT OR REPLACE INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)';
const deleteOne = 'DELETE FROM outbox_operations WHERE id = ?';
const deleteAll = 'DELETE FROM outbox_operations';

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

async function upsert(db: SqlConnection, operation: OutboxOperation): Promise<void> {
  await db.run(upsertOne, [operation.id, JSON.stringify(operation), operation.createdAt], false);
}

/**
 * The outbox in the table `outbox_operations` of the encrypted database. Operations are immutable records, so
 * the repository remembers which objects the table holds and writes only the operations that are new or
 * changed and deletes those that left: the table ends equal to the list, as with a whole-set replace, but a
 * change costs in proportion to the change rather than to the outbox (photo uploads carry hundreds of
 * kilobytes each). Whenever it cannot be sure what the table holds (before the first read, after a failed
 * write) the next write replaces the whole set.
 */
export function createDatabaseOutboxRepository(deps: DatabaseOutboxDeps): OutboxRepository {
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
        const rows = await deps.read(selectAll);
        read = rows.map((row) => ({
          id: String(row.id),
          createdAt: String(row.created_at),
          // A row that cannot be parsed fails the whole read: nothing is skipped silently.
          value: JSON.parse(String(row.operation_json)) as unknown,
        }));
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
        await deps.transaction(async (db) => {
          if (known === null) {
            await db.run(deleteAll, [], false);
            for (const operation of list) await upsert(db, operation);
            return;
          }
          const { written, deleted } = changes ?? changesTo(known, list);
          for (const id of deleted) await db.run(deleteOne, [id], false);
          for (const operation of written) await upsert(db, operation);
        });
        return new Map(list.map((operation) => [operation.id, operation]));
      });
    },

    async clear() {
      await tracked(async () => {
        await deps.transaction(async (db) => {
          await db.run(deleteAll, [], false);
        });
        return new Map();
      });
    },
  };
}

/**
 * The outbox of a desktop browser: kept in memory only. It holds its own deep copies, so no caller shares an
 * object with it, and copies only the operations that changed.
 */
export function createMemoryOutboxRepository(): OutboxRepository {
  let rows = new Map<string, { source: unknown; copy: OutboxOperation }>();
  return {
    async load() {
      const ordered = [...rows.values()]
        .map((row) => row.copy)
        .sort((a, b) =>
          a.createdAt === b.createdAt ? compare(a.id, b.id) : compare(a.createdAt, b.createdAt),
        );
      const read = ordered.map((operation) => ({
        id: operation.id,
        createdAt: operation.createdAt,
        value: structuredClone(operation) as unknown,
      }));
      rows = new Map(read.map((row) => [row.id, { source: row.value, copy: rows.get(row.id)!.copy }]));
      return read;
    },
    async replace(list) {
      assertUniqueIds(list);
      const next = new Map<string, { source: unknown; copy: OutboxOperation }>();
      for (const operation of list) {
        const held = rows.get(operation.id);
        next.set(
          operation.id,
          held && held.source === operation ? held : { source: operation, copy: structuredClone(operation) },
        );
      }
      rows = next;
    },
    async clear() {
      rows = new Map();
    },
  };
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

let instance: OutboxRepository | null = null;

/** The app's stored outbox, chosen on first use: the encrypted database on a device, memory elsewhere. */
export function outboxRepository(): OutboxRepository {
  instance ??= isNativePlatform()
    ? createDatabaseOutboxRepository({
        read: (statement) => readRows(statement),
        transaction: (work) => runInTransaction(work, { rollbackStaleTransaction: true }),
      })
    : createMemoryOutboxRepository();
  return instance;
}

/** Tests only: the next call chooses again (a new run of the app). */
export function resetOutboxRepositoryForTests(): void {
  instance = null;
}
