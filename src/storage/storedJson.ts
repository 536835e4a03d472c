import type { SqlRow } from '../platform/encryptedDatabase';

/**
 * A stored row could not be read back. The message names the table only: the parser's own message quotes the
 * text it choked on, which may be a patient's data.
 */
export class StoredRecordError extends Error {
  override readonly name = 'StoredRecordError';
  constructor(
    readonly table: string,
    message = `Saved offline data in ${table} could not be read.`,
  ) {
    super(message);
  }
}

/** A value given for storage has no JSON form (undefined, a function). */
export class UnstorableValueError extends Error {
  override readonly name = 'UnstorableValueError';
  constructor(readonly table: string) {
    super(`A value without a JSON form cannot be saved in ${table}.`);
  }
}

/** Two records share a value the table keeps unique; the memory variant refuses what the database refuses. */
export class DuplicateRecordError extends Error {
  override readonly name = 'DuplicateRecordError';
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`Two records for ${table} share the same ${column}.`);
  }
}

export function storedJsonText(value: unknown, table: string): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new UnstorableValueError(table);
  return text;
}

/**
 * The copy a memory variant hands out: the same JSON round trip the database variants make, so both give back
 * exactly the same values.
 */
export function jsonCopy<T>(value: T, table: string): T {
  return JSON.parse(storedJsonText(value, table)) as T;
}

export function storedText(row: SqlRow, column: string, table: string, message?: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new StoredRecordError(table, message);
  return value;
}

export function parseStoredJson<T>(row: SqlRow, column: string, table: string, message?: string): T {
  const text = storedText(row, column, table, message);
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new StoredRecordError(table, message);
  }
}

/** A time given by a caller, as the ISO text the tables compare; `undefined` means now. */
export function storedTime(at: string | undefined, now = Date.now()): string {
  const ms = at === undefined ? now : Date.parse(at);
  if (Number.isNaN(ms)) throw new RangeError('The time to store is not a valid ISO-8601 time.');
  return new Date(ms).toISOString();
}
