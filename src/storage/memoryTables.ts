import type {
  CopiedColumnOf,
  KeyedJsonTable,
  KeyedTableDefinition,
  LocalTables,
  RecordEdit,
  TableQuery,
} from './keyedJsonTable';
import type { TableName } from './schema';
import { DuplicateRecordError, storedJsonText } from './storedJson';
import { type ColumnCondition, type ColumnOrder, compareText, jsonFieldPath, layoutOf } from './tableLayout';

interface MemoryRow {
  readonly key: string;
  readonly columns: Readonly<Record<string, string>>;
  /** The record as JSON text: every read parses its own copy, so no caller ever shares an object with the table. */
  readonly text: string;
  /** What the JSON column would hold without the bulky fields, for lists that leave them out. */
  readonly light: string | null;
  /** Order of writing, as the database's rowid. */
  readonly seq: number;
}

function holds(row: MemoryRow, condition: ColumnCondition): boolean {
  const value = row.columns[condition.column] ?? '';
  if ('equals' in condition) return value === condition.equals;
  if ('atMost' in condition) return compareText(value, condition.atMost) <= 0;
  return value.startsWith(condition.startsWith);
}

function comparator(order: readonly ColumnOrder[]) {
  return (a: MemoryRow, b: MemoryRow): number => {
    for (const { column, descending } of order) {
      const sign = descending ? -1 : 1;
      const compared =
        column === 'rowid' ? a.seq - b.seq : compareText(a.columns[column] ?? '', b.columns[column] ?? '');
      if (compared !== 0) return sign * compared;
    }
    return 0;
  };
}

/**
 * The keyed table of a desktop browser: the records in memory, with the same key, unique columns, order and
 * all-or-nothing writes as the database table, and lost with the page.
 */
function memoryTable<N extends TableName, T, C extends CopiedColumnOf<N>>(
  definition: KeyedTableDefinition<N, T, C>,
): KeyedJsonTable<N, T> {
  const layout = layoutOf(definition.table);
  const { name } = layout;
  let rows = new Map<string, MemoryRow>();
  let written = 0;

  const bulky = definition.bulkyFields ?? [];

  function lightText(json: unknown): string | null {
    if (bulky.length === 0) return null;
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return storedJsonText(json, name);
    const kept: Record<string, unknown> = { ...(json as Record<string, unknown>) };
    for (const field of bulky) delete kept[field];
    return storedJsonText(kept, name);
  }

  function rowOf(record: T): MemoryRow {
    // Refused as the database refuses it, though only the whole record is kept.
    const json = definition.jsonOf(record);
    storedJsonText(json, name);
    const columns: Readonly<Record<string, string>> = definition.columnsOf(record);
    written += 1;
    return {
      key: columns[layout.key] as string,
      columns,
      text: storedJsonText(record, name),
      light: lightText(json),
      seq: written,
    };
  }

  const recordOf = (row: MemoryRow): T => JSON.parse(row.text) as T;
  // As the database variant reads it: the JSON without its bulky fields through the feature's reader.
  const lightRecordOf = (row: MemoryRow): T =>
    row.light === null
      ? recordOf(row)
      : definition.read(JSON.parse(row.light), row.columns as Readonly<Record<C, string>>);

  /** The record with the edit's fields set in its JSON, read back as the database would read it. */
  function edited(row: MemoryRow, fields: RecordEdit<N>['fields']): T {
    const json = definition.jsonOf(recordOf(row));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return recordOf(row);
    const changed: Record<string, unknown> = { ...(json as Record<string, unknown>) };
    for (const [field, value] of Object.entries(fields)) {
      jsonFieldPath(field);
      if (value === undefined) delete changed[field];
      else changed[field] = JSON.parse(storedJsonText(value, name));
    }
    return definition.read(changed, row.columns as Readonly<Record<C, string>>);
  }
  const matching = (row: MemoryRow, where: readonly ColumnCondition[]) =>
    where.every((condition) => holds(row, condition));

  /**
   * A row sharing the key or a unique value with the new one is refused, as INSERT does, or replaced by it, as
   * INSERT OR REPLACE does.
   */
  function put(into: Map<string, MemoryRow>, row: MemoryRow, refuse = false): void {
    if (refuse && into.has(row.key)) throw new DuplicateRecordError(name, layout.key);
    into.delete(row.key);
    for (const column of layout.unique) {
      for (const [key, held] of into) {
        if (held.columns[column] !== row.columns[column]) continue;
        if (refuse) throw new DuplicateRecordError(name, column);
        into.delete(key);
      }
    }
    into.set(row.key, row);
  }

  return {
    name: definition.table,
    async get(key) {
      const row = rows.get(key);
      return row ? recordOf(row) : null;
    },
    async list(query: TableQuery<N> = {}) {
      let found = [...rows.values()];
      const { where, order } = query;
      if (where) found = found.filter((row) => matching(row, where));
      if (order) found.sort(comparator(order));
      if (query.limit !== undefined) found = found.slice(0, query.limit);
      return found.map(query.leaveOutBulky ? lightRecordOf : recordOf);
    },
    async upsert(record) {
      put(rows, rowOf(record));
    },
    async remove(key) {
      rows.delete(key);
    },
    async removeWhere(where) {
      rows = new Map([...rows].filter(([, row]) => !matching(row, where)));
    },
    async replace(records, where = []) {
      // Built aside and swapped in whole, so a refused record leaves the table as it was.
      const next = new Map([...rows].filter(([, row]) => where.length > 0 && !matching(row, where)));
      for (const record of records) put(next, rowOf(record), true);
      rows = next;
    },
    async change({ remove = [], upsert = [] }) {
      // Every record is turned into its row before the table changes, so a refused one changes nothing.
      const written = upsert.map(rowOf);
      for (const key of remove) rows.delete(key);
      for (const row of written) put(rows, row);
    },
    async edit(edits) {
      // Every edit is made before the table changes, so a refused one changes nothing.
      const next = new Map(rows);
      for (const { key, fields, where = [] } of edits) {
        const row = next.get(key);
        if (!row || !matching(row, where)) continue;
        next.set(key, { ...rowOf(edited(row, fields)), seq: row.seq });
      }
      rows = next;
    },
    async clear() {
      rows = new Map();
    },
  };
}

/** A fresh set of memory tables: one repository's data in a desktop browser. */
export function createMemoryTables(): LocalTables {
  const made: { readonly name: TableName; clear(): Promise<void> }[] = [];
  return {
    table(definition) {
      const table = memoryTable(definition);
      made.push(table);
      return table;
    },
    async clear(names) {
      for (const table of made) if (names.includes(table.name)) await table.clear();
    },
  };
}
