import type { TableName, tables } from './schema';

type ColumnOf<N extends TableName> = (typeof tables)[N]['columns'][number];

/** The column that holds the record as JSON text. */
export type JsonColumnOf<N extends TableName> = Extract<ColumnOf<N>, `${string}_json`>;

/** The key and the other columns copied out of a record when it is written. */
export type CopiedColumnOf<N extends TableName> = Exclude<ColumnOf<N>, JsonColumnOf<N>>;

export type StoredColumns<N extends TableName> = Readonly<Record<CopiedColumnOf<N>, string>>;

/**
 * How a feature keeps its records in one table of the schema. The database variant writes `columnsOf` and the
 * JSON text of `jsonOf` and gives the stored row back to `read`; the memory variant keeps copies of the records
 * themselves, so `read` only ever sees what a database holds, including rows written by older builds.
 */
export interface KeyedTableDefinition<
  N extends TableName,
  T,
  C extends CopiedColumnOf<N> = CopiedColumnOf<N>,
> {
  readonly table: N;
  readonly columnsOf: (record: T) => StoredColumns<N>;
  /** What the `_json` column holds. */
  readonly jsonOf: (record: T) => unknown;
  /** The columns a read selects beside the JSON one and hands to `read`; all of them when not given. */
  readonly readColumns?: readonly C[];
  /** The record of a stored row; fails with a StoredRecordError naming the table when the row is unusable. */
  readonly read: (json: unknown, columns: Readonly<Record<C, string>>) => T;
  /** The message of the table's StoredRecordError, when it is not the default one. */
  readonly unreadableMessage?: string;
  /**
   * What a row whose JSON cannot be parsed reads as, from its copied columns. Without it such a row fails the
   * whole read; with it the caller sees the damaged row and can remove it.
   */
  readDamaged?(columns: Readonly<Record<C, string>>): T;
  /**
   * Top-level fields of the stored JSON too large to read in lists (an image). A list that asks to leave them
   * out hands `read` the JSON without them, so the large values are never loaded or parsed.
   */
  readonly bulkyFields?: readonly string[];
  /**
   * A script the database variant runs before its first statement of a run (a table or index that older
   * databases lack). Concurrent first calls wait for the same attempt; a failed attempt is tried again next time.
   */
  readonly setupScript?: string;
  /**
   * Every write runs in an explicit transaction that first rolls back one still open on the connection (left
   * by a write that failed half-way) and, on failure, rolls back only if one is open; see runInTransaction.
   */
  readonly rollbackStaleTransaction?: boolean;
  /**
   * A whole-set replace inserts several rows per statement (within the bound-value limit of the oldest phones'
   * SQLite and a bounded size per call), for tables of many small records: each statement is one call across
   * the native bridge.
   */
  readonly batchedInserts?: boolean;
}

// Column names are typed from the schema: they are written into statements, so they never come from data.
export type Condition<N extends TableName> =
  | { readonly column: CopiedColumnOf<N>; readonly equals: string }
  | { readonly column: CopiedColumnOf<N>; readonly atMost: string }
  | { readonly column: CopiedColumnOf<N>; readonly startsWith: string };

/**
 * One step of a read order. Columns compare as text; `rowid` is the order of writing, where a replaced row
 * counts as written anew.
 */
export interface Order<N extends TableName> {
  readonly column: CopiedColumnOf<N> | 'rowid';
  readonly descending?: boolean;
}

export interface TableQuery<N extends TableName> {
  /** Every condition must hold. */
  readonly where?: readonly Condition<N>[];
  readonly order?: readonly Order<N>[];
  readonly limit?: number;
  /** Reads every record without the definition's bulky fields. */
  readonly leaveOutBulky?: boolean;
}

/**
 * New values for top-level fields of one stored JSON record, the rest of it left as stored (`undefined` removes
 * a field). No copied column may be made from these fields: the columns are not rewritten.
 */
export interface RecordEdit<N extends TableName> {
  readonly key: string;
  readonly fields: Readonly<Record<string, unknown>>;
  /** Further conditions the row must meet; a row that does not, or no row at all, is left alone. */
  readonly where?: readonly Condition<N>[];
}

export interface TableChanges<T> {
  /** Keys of rows to delete, before the upserts. */
  readonly remove?: readonly string[];
  readonly upsert?: readonly T[];
}

/** One table of records stored under their key, with the columns copied out of them. */
export interface KeyedJsonTable<N extends TableName, T> {
  readonly name: N;
  /** The record stored under `key`, or null. */
  get(key: string): Promise<T | null>;
  list(query?: TableQuery<N>): Promise<T[]>;
  /** Inserts the record, or replaces the row of its key. */
  upsert(record: T): Promise<void>;
  remove(key: string): Promise<void>;
  removeWhere(where: readonly Condition<N>[]): Promise<void>;
  /**
   * The whole-set replace: in one transaction the rows matching `where` (every row without it) are deleted and
   * `records` inserted in list order. On any failure the table keeps its previous rows.
   */
  replace(records: readonly T[], where?: readonly Condition<N>[]): Promise<void>;
  /** Deletes and upserts rows in one transaction; on any failure the table keeps its previous rows. */
  change(changes: TableChanges<T>): Promise<void>;
  /**
   * Sets fields of stored records in place, all in one transaction, without reading or writing the rest of
   * them (a large image stays where it is). On any failure the table keeps its previous rows.
   */
  edit(edits: readonly RecordEdit<N>[]): Promise<void>;
  clear(): Promise<void>;
}

/** Where the tables of one repository live: the encrypted database, or memory. */
export interface LocalTables {
  table<N extends TableName, T, C extends CopiedColumnOf<N>>(
    definition: KeyedTableDefinition<N, T, C>,
  ): KeyedJsonTable<N, T>;
  /**
   * Empties the named tables in one step. The memory variant empties those of them that were made through this
   * same set; the database variant empties the tables themselves.
   */
  clear(names: readonly TableName[]): Promise<void>;
}
