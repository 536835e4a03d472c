import type { Session, SessionLoginResult, SessionUser } from '../common/records/session';

export type SessionRecordName = 'Session' | 'SessionUser' | 'SessionLoginResult';

/** A session record that is not JSON or misses a field; its message names the field, never a value. */
export class InvalidSessionRecordError extends Error {
  override readonly name = 'InvalidSessionRecordError';
  constructor(
    readonly record: SessionRecordName,
    readonly field: string,
  ) {
    super(`The ${record} record is unreadable: ${field} is missing or invalid.`);
  }
}

type Fields = Readonly<Record<string, unknown>>;

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function fieldsOf(value: unknown, record: SessionRecordName, field = '(record)'): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidSessionRecordError(record, field);
  }
  return value as Fields;
}

function text(fields: Fields, key: string, record: SessionRecordName, nonEmpty: boolean): string {
  const value = fields[key];
  if (typeof value !== 'string' || (nonEmpty && value.trim() === '')) {
    throw new InvalidSessionRecordError(record, key);
  }
  return value;
}

function time(fields: Fields, key: string, record: SessionRecordName): string {
  const value = text(fields, key, record, true);
  if (!ISO_UTC.test(value) || !Number.isFinite(Date.parse(value)))
    throw new InvalidSessionRecordError(record, key);
  return value;
}

/** A valid Session with exactly its five fields: both tokens non-empty, both expiry times ISO-8601 UTC. */
export function validateSession(value: unknown): Session {
  const fields = fieldsOf(value, 'Session');
  return {
    accessToken: text(fields, 'accessToken', 'Session', true),
    refreshToken: text(fields, 'refreshToken', 'Session', true),
    deviceId: text(fields, 'deviceId', 'Session', false),
    accessExpiresAt: time(fields, 'accessExpiresAt', 'Session'),
    refreshExpiresAt: time(fields, 'refreshExpiresAt', 'Session'),
  };
}

/** A valid SessionUser: a non-empty id, a display name and a role (texts). */
export function validateSessionUser(value: unknown): SessionUser {
  const fields = fieldsOf(value, 'SessionUser');
  return {
    id: text(fields, 'id', 'SessionUser', true),
    displayName: text(fields, 'displayName', 'SessionUser', false),
    role: text(fields, 'role', 'SessionUser', false),
  };
}

export function validateLoginResult(value: unknown): SessionLoginResult {
  const fields = fieldsOf(value, 'SessionLoginResult');
  fieldsOf(fields.user, 'SessionLoginResult', 'user');
  fieldsOf(fields.session, 'SessionLoginResult', 'session');
  return { user: validateSessionUser(fields.user), session: validateSession(fields.session) };
}

function parsed(textValue: string, record: SessionRecordName): unknown {
  try {
    return JSON.parse(textValue);
  } catch {
    throw new InvalidSessionRecordError(record, '(JSON)');
  }
}

/** Parses and validates the stored text of the key `session`. */
export function parseStoredSession(stored: string): Session {
  return validateSession(parsed(stored, 'Session'));
}

/** Parses and validates the stored text of the key `user`. */
export function parseStoredUser(stored: string): SessionUser {
  return validateSessionUser(parsed(stored, 'SessionUser'));
}
