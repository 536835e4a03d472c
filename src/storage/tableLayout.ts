import { type TableName, tables } from './schema';

/** The columns of one table as the keyed table variants use them. */
export interface TableLayout {
  readonly name: TableName;
  /** Every column, in the order of the schema. */
  readonly columns: readonly string[];
  readonly jsonColumn: string;
  /** Every column but the JSON one: the key and the columns copied out of the record. */
  readonly copied: readonly string[];
  readonly key: string;
  /** Columns other than the key whose values no two rows share. */
  readonly unique: readonly string[];
}

export function layoutOf(name: TableName): TableLayout {
  const table: { columns: readonly string[]; key: string; unique?: readonly string[] } = tables[name];
  const jsonColumn = table.columns.find((column) => column.endsWith('_json'));
  if (jsonColumn === undefined) throw new Error(`The table ${name} keeps no JSON records.`);
  return {
    name,
    columns: table.columns,
    jsonColumn,
    copied: table.columns.filter((column) => column !== jsonColumn),
    key: table.key,
    unique: table.unique ?? [],
  };
}

/** Text order, as the database compares its TEXT columns. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A condition or an order step of any table, as the statement builders see it. */
export type ColumnCondition = { readonly column: string } & (
  | { readonly equals: string }
  | { readonly atMost: string }
  | { readonly startsWith: string }
);
export interface ColumnOrder {
  readonly column: string;
  readonly descending?: boolean;
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The JSON path of a top-level field of a stored record, for the statements that reach inside the JSON. */
export function jsonFieldPath(field: string): string {
  // Paths are bound as values, never written into a statement; the check keeps them to plain field names.
  if (!FIELD_NAME.test(field)) throw new RangeError(`"${field}" is not a field name of a stored record.`);
  return `$.${field}`;
}
