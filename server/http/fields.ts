import { badRequest } from './httpError';

/** A JSON object received from a client; every read below checks the type of what it takes. */
export type Fields = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object, or a 400 answer. */
export function bodyObject(body: unknown): Fields {
  if (!isRecord(body)) throw badRequest('invalid_body', 'The request body must be a JSON object.');
  return body;
}

// Fields a person types, named in words; every other field is named by its key.
const fieldWords: Readonly<Record<string, string>> = {
  username: 'user name',
  password: 'password',
  email: 'e-mail address',
  note: 'note',
  body: 'message',
  reason: 'reason',
};

/** The subject of a sentence about a request field: "The user name", "The value of device_id". */
export function fieldSubject(key: string): string {
  const words = fieldWords[key];
  return words ? `The ${words}` : `The value of ${key}`;
}

function invalid(field: string, rule: string): never {
  throw badRequest('validation_failed', `${fieldSubject(field)} ${rule}.`, { field });
}

interface TextRules {
  /** Longest accepted text, in characters. */
  readonly max?: number;
  /** Whether the empty text (after trimming) is accepted. */
  readonly allowEmpty?: boolean;
}

export function requiredText(fields: Fields, key: string, rules: TextRules = {}): string {
  const value = fields[key];
  if (typeof value !== 'string') invalid(key, 'is required');
  if (!rules.allowEmpty && value.trim() === '') invalid(key, 'must not be empty');
  if (value.length > (rules.max ?? 10_000)) invalid(key, 'is too long');
  return value;
}

export function optionalText(fields: Fields, key: string, rules: TextRules = {}): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') invalid(key, 'must be text');
  if (value.length > (rules.max ?? 10_000)) invalid(key, 'is too long');
  return value;
}

export function requiredInteger(fields: Fields, key: string, min = 0): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) invalid(key, 'must be a whole number');
  if (value < min) invalid(key, `must be at least ${min}`);
  return value;
}

/** A whole number given either as a JSON number or as decimal digits (query values are text). */
export function optionalIdNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed <= 0 || (typeof value === 'string' && !/^\d+$/.test(value))) {
    invalid(key, 'must be a positive whole number');
  }
  return parsed;
}

export function requiredIdNumber(value: unknown, key: string): number {
  const parsed = optionalIdNumber(value, key);
  if (parsed === undefined) invalid(key, 'is required');
  return parsed;
}

export function optionalBoolean(fields: Fields, key: string): boolean | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') invalid(key, 'must be true or false');
  return value;
}

/** An ISO-8601 timestamp with a date and a time, as the app sends them. */
export function optionalTimestamp(fields: Fields, key: string): string | undefined {
  const value = optionalText(fields, key, { max: 40 });
  if (value === undefined || value === '') return undefined;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) || Number.isNaN(Date.parse(value))) {
    invalid(key, 'must be an ISO-8601 time');
  }
  return new Date(Date.parse(value)).toISOString();
}

/** A calendar date YYYY-MM-DD that exists. */
export function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const parsed = new Date(`${value}T12:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}
