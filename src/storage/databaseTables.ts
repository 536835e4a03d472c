/*
 * Implements keyed JSON tables on SQLite: a definition and its schema layout become SQL strings
 * built once per table, and the returned object runs them. Values, JSON paths included, travel as
 * bound parameters, while table and column names are spliced into the text. Reads pass through
 * `read`, which turns rows into records with `recordOf`; single-statement writes go through
 * `writeOne`, and multi-statement ones through `transaction`. Both paths first wait for the
 * definition's setup script, if it has one, through a promise that callers of the same table
 * object share.
 */
import type { SqlConnection, SqlRow, SqlValue } from '../platform/encryptedDatabase';
import type {
  CopiedColumnOf,
  KeyedJsonTable,
  KeyedTableDefinition,
  LocalTables,
  RecordEdit,
  TableQuery,
} from './keyedJsonTable';
import type { TableName } from './schema';
import { readRows, writeScript, writeStatement } from './statements';
import { parseStoredJson, StoredRecordError, storedJsonText, storedText } from './storedJson';
import { type ColumnCondition, type ColumnOrder, jsonFieldPath, layoutOf } from './tableLayout';
import { runInTransaction } from './transaction';

interface Clause {
  readonly sql: string;
  readonly values: readonly SqlValue[];
}

/**
 * Placeholders and values are pushed in step, so the nth `?` belongs to the nth value. Conditions
 * are joined with AND: a `column` test and an `atMost` test give ` WHERE a = ? AND b <= ?`. With
 * no conditions the clause is empty, which makes a DELETE built from it cover the whole table.
 */
function whereClause(where: readonly ColumnCondition[] | undefined): Clause {
  if (!where || where.length === 0) return { sql: '', values: [] };
  const parts: string[] = [];
  const values: string[] = [];
  for (const condition of where) {
    const { column } = condition;
    if ('equals' in condition) {
      parts.push(`${column} = ?`);
      values.push(condition.equals);
    } else if ('atMost' in condition) {
      parts.push(`${column} <= ?`);
      values.push(condition.atMost);
    } else {
      // substr counts characters, not UTF-16 units.
      parts.push(`substr(${column}, 1, ${Array.from(condition.startsWith).length}) = ?`);
      values.push(condition.startsWith);
    }
  }
  return { sql: ` WHERE ${parts.join(' AND ')}`, values };
}

function orderClause(order: readonly ColumnOrder[] | undefined): string {
  if (!order || order.length === 0) return '';
  const steps = order.map(({ column, descending }) => (descending ? `${column} DESC` : column));
  return ` ORDER BY ${steps.join(', ')}`;
}

/** Bound values per statement: the limit of SQLite before 3.32, which older Android phones still ship. */
const MAX_BOUND_VALUES = 999;
/** The text bound to one batched statement stays below this size, so one call across the bridge stays small. */
const MAX_BATCH_CHARACTERS = 256 * 1024;

/** Consecutive runs of the rows, each within both limits; a row over the size limit is a batch of its own. */
function batchesOf(rows: readonly SqlValue[][], columns: number): SqlValue[][][] {
  // Each row binds one value per column, so 8 columns allow 124 rows, or 992 values. The lower
  // bound of 1 keeps the row count usable even for a table wider than the limit.
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns));
  const batches: SqlValue[][][] = [];
  let current: SqlValue[][] = [];
  let characters = 0;
  for (const row of rows) {
    let size = 0;
    for (const value of row) size += typeof value === 'string' ? value.length : 8;
    // Tested before the row is added, so the batch closes without it. The `current.length > 0`
    // part keeps an oversized first row from emitting an empty batch ahead of itself.
    if (current.length > 0 && (current.length === perStatement || characters + size > MAX_BATCH_CHARACTERS)) {
      batches.push(current);
      current = [];
      characters = 0;
    }
    current.push(row);
    characters += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/** The keyed table in the encrypted database, on the shared connection. */
function databaseTable<N extends TableName, T, C extends CopiedColumnOf<N>>(
  definition: KeyedTableDefinition<N, T, C>,
): KeyedJsonTable<N, T> {
  const layout = layoutOf(definition.table);
  const { name, key, jsonColumn } = layout;
  const columnList = layout.columns.join(', ');
  // Leaving `readColumns` out reads back every copied column; an empty list reads none, and the
  // definition's `read` then gets an empty columns object and must rely on the JSON alone.
  const readColumns: readonly string[] = definition.readColumns ?? layout.copied;
  // The JSON column and the named ones, in the order of the schema.
  const selected = layout.columns.filter((column) => column === jsonColumn || readColumns.includes(column));
  const selectFrom = `SELECT ${selected.join(', ')} FROM ${name}`;
  // Without its bulky fields; a row whose JSON cannot be parsed gives NULL here, so it reads as damaged.
  const bulkyPaths = (definition.bulkyFields ?? []).map(jsonFieldPath);
  const lightJson =
    bulkyPaths.length === 0
      ? jsonColumn
      : `CASE WHEN json_valid(${jsonColumn}) THEN json_remove(${jsonColumn}, ${bulkyPaths.map(() => '?').join(', ')}) END AS ${jsonColumn}`;
  const selectLightFrom = `SELECT ${selected.map((column) => (column === jsonColumn ? lightJson : column)).join(', ')} FROM ${name}`;
  const placeholders = layout.columns.map(() => '?').join(', ');
  const insert = `INSERT INTO ${name} (${columnList}) VALUES (${placeholders})`;
  // REPLACE deletes the conflicting row and inserts a new one, so a rewritten record moves to a
  // new rowid, which a list ordered by rowid depends on. It also displaces a row that conflicts on
  // another unique column, where the plain `insert` above fails instead.
  const upsert = `INSERT OR REPLACE INTO ${name} (${columnList}) VALUES (${placeholders})`;
  const removeOne = `DELETE FROM ${name} WHERE ${key} = ?`;
  const guarded = definition.rollbackStaleTransaction === true;
  const tuple = `(${placeholders})`;
  const insertOf = (rows: number) =>
    rows === 1 ? insert : `INSERT INTO ${name} (${columnList}) VALUES ${Array(rows).fill(tuple).join(', ')}`;
  const message = definition.unreadableMessage;

  let setup: Promise<void> | null = null;
  // The promise is stored before anything is awaited, so simultaneous first calls run the script
  // once. A failure still reaches those waiting on it, but clears the stored promise so that the
  // next call tries again.
  function setUp(script: string): Promise<void> {
    if (!setup) {
      const attempt = writeScript(script);
      setup = attempt;
      attempt.catch(() => {
        if (setup === attempt) setup = null;
      });
    }
    return setup;
  }

  // Values follow the order of `layout.columns`, the same order as the column list and
  // placeholders in the INSERT statements. `batchesOf` and `insertOf` rely on this too.
  function valuesOf(record: T): SqlValue[] {
    const columns: Readonly<Record<string, string>> = definition.columnsOf(record);
    return layout.columns.map((column) =>
      column === jsonColumn ? storedJsonText(definition.jsonOf(record), name) : (columns[column] as string),
    );
  }

  // Only a `StoredRecordError` from parsing the JSON can be answered by `readDamaged`. Errors from
  // the copied columns, or from the definition's own `read`, go to the caller, and since `read`
  // maps all rows together, one such row fails the whole list.
  function recordOf(row: SqlRow): T {
    const columns: Record<string, string> = {};
    for (const column of readColumns) columns[column] = storedText(row, column, name, message);
    const copied = columns as Readonly<Record<C, string>>;
    let json: unknown;
    try {
      json = parseStoredJson<unknown>(row, jsonColumn, name, message);
    } catch (error) {
      if (definition.readDamaged && error instanceof StoredRecordError) return definition.readDamaged(copied);
      throw error;
    }
    return definition.read(json, copied);
  }

  async function read(statement: string, values: readonly SqlValue[]): Promise<T[]> {
    if (definition.setupScript) await setUp(definition.setupScript);
    const rows = await readRows(statement, values);
    return rows.map(recordOf);
  }

  async function transaction(work: (connection: SqlConnection) => Promise<void>): Promise<void> {
    if (definition.setupScript) await setUp(definition.setupScript);
    await runInTransaction(work, { rollbackStaleTransaction: guarded });
  }

  // A guarded table takes the transaction route even for a single statement, because the
  // stale-transaction option is passed only there.
  async function writeOne(statement: string, values: readonly SqlValue[]): Promise<void> {
    if (guarded) {
      await transaction(async (connection) => {
        await connection.run(statement, values, false);
      });
      return;
    }
    if (definition.setupScript) await setUp(definition.setupScript);
    await writeStatement(statement, values);
  }

  /** One UPDATE that sets (json_set) and removes (json_remove) fields inside the JSON of the row. */
  function editStatement(edit: RecordEdit<N>): Clause {
    const sets: SqlValue[] = [];
    const removals: SqlValue[] = [];
    // A field given as `undefined` is removed from the JSON. Other values are bound as JSON text,
    // and `json(?)` makes SQLite insert them as JSON, not as a quoted string.
    for (const [field, value] of Object.entries(edit.fields)) {
      const path = jsonFieldPath(field);
      if (value === undefined) removals.push(path);
      else sets.push(path, storedJsonText(value, name));
    }
    let expression = jsonColumn;
    if (sets.length > 0) {
      const pairs = Array.from({ length: sets.length / 2 }, () => '?, json(?)').join(', ');
      expression = `json_set(${expression}, ${pairs})`;
    }
    if (removals.length > 0) expression = `json_remove(${expression}, ${removals.map(() => '?').join(', ')})`;
    // Setting one field and removing another yields `json_remove(json_set(col, ?, json(?)), ?)`,
    // followed by the WHERE clause, so values are bound as sets, removals, conditions. Copied
    // columns are not updated here, and an edit that matches no row changes nothing.
    const where = whereClause([{ column: key, equals: edit.key }, ...(edit.where ?? [])]);
    return {
      sql: `UPDATE ${name} SET ${jsonColumn} = ${expression}${where.sql}`,
      values: [...sets, ...removals, ...where.values],
    };
  }

  return {
    name: definition.table,
    async get(wanted) {
      const [found] = await read(`${selectFrom} WHERE ${key} = ?`, [wanted]);
      return found ?? null;
    },
    async list(query: TableQuery<N> = {}) {
      const where = whereClause(query.where);
      const order = orderClause(query.order);
      const light = query.leaveOutBulky === true && bulkyPaths.length > 0;
      const select = light ? selectLightFrom : selectFrom;
      // The bulky paths come first because their placeholders sit in the SELECT list, ahead of
      // those in WHERE; the limit is bound last for the same reason.
      const values = light ? [...bulkyPaths, ...where.values] : [...where.values];
      if (query.limit === undefined) return read(`${select}${where.sql}${order}`, values);
      return read(`${select}${where.sql}${order} LIMIT ?`, [...values, query.limit]);
    },
    async upsert(record) {
      await writeOne(upsert, valuesOf(record));
    },
    async remove(wanted) {
      await writeOne(removeOne, [wanted]);
    },
    async removeWhere(where) {
      const clause = whereClause(where);
      await writeOne(`DELETE FROM ${name}${clause.sql}`, clause.values);
    },
    // Deletion and inserts share one transaction, so a record that violates a unique constraint
    // does not cost the earlier rows. With a `where`, only matching rows are deleted, and the new
    // records must not collide with those that stay.
    async replace(records, where) {
      const clause = whereClause(where);
      await transaction(async (connection) => {
        await connection.run(`DELETE FROM ${name}${clause.sql}`, clause.values, false);
        if (definition.batchedInserts) {
          for (const batch of batchesOf(records.map(valuesOf), layout.columns.length))
            await connection.run(insertOf(batch.length), batch.flat(), false);
          return;
        }
        // Row by row: an outbox of photos holds hundreds of kilobytes per record.
        for (const record of records) await connection.run(insert, valuesOf(record), false);
      });
    },
    // Removals run first, so an id present in both lists ends up stored with its new record.
    async change({ remove = [], upsert: written = [] }) {
      await transaction(async (connection) => {
        for (const each of remove) await connection.run(removeOne, [each], false);
        for (const record of written) await connection.run(upsert, valuesOf(record), false);
      });
    },
    async edit(edits: readonly RecordEdit<N>[]) {
      if (edits.length === 0) return;
      // Built before the transaction opens, so a value that cannot be turned into JSON fails
      // before any row is touched.
      const statements = edits.map(editStatement);
      await transaction(async (connection) => {
        for (const { sql, values } of statements) await connection.run(sql, values, false);
      });
    },
    async clear() {
      await writeOne(`DELETE FROM ${name}`, []);
    },
  };
}

/** The tables of the encrypted database. Every repository shares them, as it shares the one connection. */
export const databaseTables: LocalTables = {
  table: databaseTable,
  // Sends one script with a DELETE per table, in the order given by the caller.
  async clear(names) {
    await writeScript(names.map((each) => `DELETE FROM ${each};`).join('\n'));
  },
};
