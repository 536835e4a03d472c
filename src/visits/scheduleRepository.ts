import type { ScheduleSnapshot } from '../common/records/schedule';
import type { KeyedJsonTable, KeyedTableDefinition, LocalTables } from '../storage/keyedJsonTable';
import { perRun } from '../storage/storageVariant';
import { readScheduleSnapshot, unreadableScheduleMessage } from './scheduleSnapshot';

/** Offline copies of schedule days: one per day ever loaded. */
export interface ScheduleRepository {
  /** With a date, that day's copy; without, the copy written last, whatever its day. */
  load(date?: string): Promise<ScheduleSnapshot | null>;
  /** Inserts or replaces the copy of the snapshot's day. */
  save(snapshot: ScheduleSnapshot): Promise<void>;
  /** Removes every copy. */
  clear(): Promise<void>;
}

const scopePrefix = 'schedule:';

const snapshotRows: KeyedTableDefinition<'cached_schedule', ScheduleSnapshot, never> = {
  table: 'cached_schedule',
  readColumns: [],
  columnsOf: (snapshot) => ({ scope: `${scopePrefix}${snapshot.date}`, updated_at: snapshot.updatedAt }),
  jsonOf: (snapshot) => snapshot,
  read: (json) => readScheduleSnapshot(json),
  unreadableMessage: unreadableScheduleMessage,
};

type SnapshotTable = KeyedJsonTable<'cached_schedule', ScheduleSnapshot>;

/** The copies in the table `cached_schedule`, one row per day under "schedule:{date}". */
function scheduleDays(days: SnapshotTable): ScheduleRepository {
  return {
    async load(date) {
      if (date !== undefined) return days.get(`${scopePrefix}${date}`);
      const [latest] = await days.list({
        where: [{ column: 'scope', startsWith: scopePrefix }],
        order: [
          { column: 'updated_at', descending: true },
          { column: 'scope', descending: true },
        ],
        limit: 1,
      });
      return latest ?? null;
    },
    save: (snapshot) => days.upsert(snapshot),
    clear: () => days.clear(),
  };
}

/** The browser's copy: only the last snapshot saved is kept, for whatever day, and `load` gives it for any date. */
function lastSavedDay(days: SnapshotTable): ScheduleRepository {
  return {
    async load() {
      const [held] = await days.list();
      return held ?? null;
    },
    save: (snapshot) => days.replace([snapshot]),
    clear: () => days.clear(),
  };
}

/** The app's schedule copies: the encrypted table on a device, one copy in memory elsewhere. */
export const scheduleRepository = perRun({
  database: (tables: LocalTables) => scheduleDays(tables.table(snapshotRows)),
  memory: (tables: LocalTables) => lastSavedDay(tables.table(snapshotRows)),
});
