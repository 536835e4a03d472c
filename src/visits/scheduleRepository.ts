import type { SqlRow, SqlValue } from '../platform/encryptedDatabase';
import { isNativePlatform } from '../platform/platform';
import { readRows, writeScript, writeStatement } from '../storage/statements';
import { readScheduleSnapshot, type ScheduleSnapshot } from './scheduleSnapshot';

/** Offline copies of schedule days: one per day ever loaded. */
export interface ScheduleRepository {
  /** With a date, that day's copy; without, the copy written last, whatever its day. */
  load(date?: string): Promise<ScheduleSnapshot | null>;
  /** Inserts or replaces the copy of the snapshot's day. */
  save(snapshot: ScheduleSnapshot): Promise<void>;
  /** Removes every copy. */
  clear(): Promise<void>;
}

/** The statements the repository needs from the shared encrypted database. */
export interface ScheduleDatabase {
  query(statement: string, values: readonly SqlValue[]): Promise<SqlRow[]>;
  run(statement: string, values: readonly SqlValue[]): Promise<void>;
  execute(script: string): Promise<void>;
}

const scopePrefix = 'schedule:';
const createTable =
  'CREATE TABLE IF NOT EXISTS cached_schedule (scope TEXT NOT NULL PRIMARY KEY, schedule_json TEXT NOT NULL, updated_at TEXT NOT NULL)';

function parseRow(row: SqlRow | undefined): ScheduleSnapshot | null {
  if (!row) return null;
  const json = row.schedule_json;
  if (typeof json !== 'string') return readScheduleSnapshot(null);
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    // The parser's message would quote the stored text, which holds patients' names.
    value = null;
  }
  return readScheduleSnapshot(value);
}

/**
 * The copies in the table `cached_schedule`. The table is created by the first call of the run, whichever it
 * is; the others wait for that one statement, and its outcome, a failure too, stands for the rest of the run.
 */
export function createDatabaseScheduleRepository(database: ScheduleDatabase): ScheduleRepository {
  let tableReady: Promise<void> | null = null;
  const ensureTable = () => {
    tableReady ??= database.execute(createTable);
    return tableReady;
  };
  return {
    async load(date) {
      await ensureTable();
      const rows =
        date === undefined
          ? await database.query(
              'SELECT schedule_json FROM cached_schedule WHERE substr(scope, 1, 9) = ? ORDER BY updated_at DESC, scope DESC LIMIT 1',
              [scopePrefix],
            )
          : await database.query('SELECT schedule_json FROM cached_schedule WHERE scope = ?', [
              `${scopePrefix}${date}`,
            ]);
      return parseRow(rows[0]);
    },
    async save(snapshot) {
      await ensureTable();
      await database.run(
        'INSERT OR REPLACE INTO cached_schedule (scope, schedule_json, updated_at) VALUES (?, ?, ?)',
        [`${scopePrefix}${snapshot.date}`, JSON.stringify(snapshot), snapshot.updatedAt],
      );
    },
    async clear() {
      await ensureTable();
      await database.run('DELETE FROM cached_schedule', []);
    },
  };
}

/**
 * The browser's copy: there is no database, so only the last snapshot saved is kept, for whatever day, and
 * `load` returns it for any date. Copies go in and out so that no caller shares an object with it.
 */
export function createMemoryScheduleRepository(): ScheduleRepository {
  let held: string | null = null;
  return {
    async load() {
      return held === null ? null : readScheduleSnapshot(JSON.parse(held));
    },
    async save(snapshot) {
      held = JSON.stringify(snapshot);
    },
    async clear() {
      held = null;
    },
  };
}

const sharedDatabase: ScheduleDatabase = {
  query: readRows,
  run: async (statement, values) => {
    await writeStatement(statement, values);
  },
  execute: writeScript,
};

let databaseVariant: ScheduleRepository | null = null;
let memoryVariant: ScheduleRepository = createMemoryScheduleRepository();

/** The app's schedule copies: the encrypted table on a device, memory elsewhere (decided at each call). */
export function scheduleRepository(): ScheduleRepository {
  if (!isNativePlatform()) return memoryVariant;
  databaseVariant ??= createDatabaseScheduleRepository(sharedDatabase);
  return databaseVariant;
}

/** Tests only: a new run (the table is checked again, the browser copy is gone). */
export function resetScheduleRepositoryForTests(): void {
  databaseVariant = null;
  memoryVariant = createMemoryScheduleRepository();
}
