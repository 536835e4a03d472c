import { isRecord } from '../../common/isRecord';

/**
 * Readers of the server's JSON values for the record mappers. Each one accepts any JSON value: it either
 * gives the field's value or throws an ordinary Error whose message a screen can show.
 */

export type WireRecord = Readonly<Record<string, unknown>>;

export function unreadable(what: string): Error {
  return new Error(`The ${what} from the server could not be read.`);
}

export function isWireRecord(value: unknown): value is WireRecord {
  return isRecord(value);
}

/** The value as an object, or the unreadable failure. */
export function recordOf(value: unknown, what: string): WireRecord {
  if (!isWireRecord(value)) throw unreadable(what);
  return value;
}

/** A list the answer must hold: anything else fails the whole answer. */
export function listOf(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw unreadable(what);
  return value;
}

/** A list that may be missing (or null), which reads as empty. */
export function optionalListOf(value: unknown, what: string): readonly unknown[] {
  return value === undefined || value === null ? [] : listOf(value, what);
}

export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Text, empty when missing: numbers and flags in their text form; a list or object has no text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Text, or nothing when the server's value is missing or null (the field is then left out). */
export function optionalText(value: unknown): string | undefined {
  return isMissing(value) ? undefined : text(value);
}

/** An id that may be absent: missing, 0 or the empty text all mean none. */
export function optionalId(value: unknown): string | undefined {
  const id = text(value).trim();
  return id === '' || id === '0' ? undefined : text(value);
}

/** A number as the server gives it; numeric text is read as its number, anything else as 0. */
export function numberOf(value: unknown): number {
  return optionalNumber(value) ?? 0;
}

export function optionalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * A flag as servers of this kind write it: false for false, 0, "", "0", an empty list and a missing value;
 * true for everything else.
 */
export function flag(value: unknown): boolean {
  if (isMissing(value) || value === false || value === 0 || value === '' || value === '0') return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}

/**
 * Builds a record leaving out every field whose value is undefined (the "optional" rule). Fields are copied
 * into a fresh object rather than deleted, which keeps the records cheap to create and to read.
 */
export function withoutMissing<T extends object>(record: T): T {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) kept[key] = value;
  return kept as T;
}

/** Text fields read by a table of field name and wire key, each empty when missing. */
export function textFields<F extends string>(
  raw: WireRecord,
  keys: Readonly<Record<F, string>>,
): Record<F, string> {
  const fields = {} as Record<F, string>;
  for (const field in keys) fields[field] = text(raw[keys[field]]);
  return fields;
}
