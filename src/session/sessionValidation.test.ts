/*
 * Checks the session validators in two ways: generated input, mostly malformed, must give either a
 * valid record or an InvalidSessionRecordError, and hand-picked records pin down single rules. The
 * generators at the top feed the property tests, and `outcome` turns the expected error into a
 * value, so one property can handle both results. Records that pass are validated again or sent
 * through JSON to show that nothing in them changes. The later examples share one good session and
 * spoil or extend it field by field.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Session } from '../common/records/session';
import {
  InvalidSessionRecordError,
  parseStoredSession,
  parseStoredUser,
  validateLoginResult,
  validateSession,
  validateSessionUser,
} from './sessionValidation';

/**
 * Invalid dates are excluded because toISOString throws on them. The range keeps four-digit years,
 * which the validator's pattern requires; far later years would be written with a sign and six
 * digits.
 */
const isoTime = fc
  .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T23:59:59Z'), noInvalidDate: true })
  .map((date) => date.toISOString());
/**
 * The validator trims before testing for emptiness, so a token of spaces has to be filtered out
 * here as well.
 */
const token = fc.string({ minLength: 1 }).filter((text) => text.trim() !== '');
const validSession = fc.record({
  accessToken: token,
  refreshToken: token,
  deviceId: fc.string(),
  accessExpiresAt: isoTime,
  refreshExpiresAt: isoTime,
});
const validUser = fc.record({ id: token, displayName: fc.string(), role: fc.string() });

/** Any JSON value, and objects that look nearly like the records, with fields of any JSON type. */
function nearly(keys: readonly string[]) {
  // Plain JSON values mostly stop at the object check. The dictionary leaves keys out, and the
  // record has all keys with some plausible values, so the later field checks are reached too.
  return fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()),
    fc.record(Object.fromEntries(keys.map((key) => [key, fc.oneof(fc.jsonValue(), isoTime, token)]))),
  );
}

const sessionKeys = ['accessToken', 'refreshToken', 'deviceId', 'accessExpiresAt', 'refreshExpiresAt'];
const userKeys = ['id', 'displayName', 'role'];

function outcome<T>(validate: (value: unknown) => T, value: unknown): T | InvalidSessionRecordError {
  try {
    return validate(value);
  } catch (error) {
    // Any other error, such as a TypeError from reading a field of null, is thrown on and fails
    // the property.
    if (error instanceof InvalidSessionRecordError) return error;
    throw error;
  }
}

describe('session validation', () => {
  it.each([
    ['Session', validateSession, sessionKeys],
    ['SessionUser', validateSessionUser, userKeys],
  ] as const)(
    'turns any JSON value into a valid %s or a clear failure, never another error',
    (_name, validate, keys) => {
      fc.assert(
        fc.property(nearly(keys), (value) => {
          const result = outcome(validate as (value: unknown) => object, value);
          if (result instanceof InvalidSessionRecordError) {
            expect(result.message).toMatch(/unreadable/);
            return;
          }
          expect(Object.keys(result).sort()).toEqual([...keys].sort());
          // Validating a result again must change nothing.
          expect(validate(result)).toEqual(result);
        }),
        { numRuns: 500 },
      );
    },
  );

  it('turns any JSON value into a valid login result or a clear failure', () => {
    // Users and sessions are drawn for either place, so a valid record in the wrong place is tried
    // too.
    const part = fc.oneof(fc.jsonValue(), validSession, validUser);
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ user: part, session: part })), (value) => {
        const result = outcome(validateLoginResult, value);
        if (!(result instanceof InvalidSessionRecordError)) {
          expect(validateSession(result.session)).toEqual(result.session);
          expect(validateSessionUser(result.user)).toEqual(result.user);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('parses any stored text into a session or a clear failure', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((value) => JSON.stringify(value)),
        ),
        (stored) => {
          for (const parse of [parseStoredSession, parseStoredUser] as Array<(value: unknown) => object>) {
            const result = outcome(parse, stored);
            if (!(result instanceof InvalidSessionRecordError)) expect(typeof result).toBe('object');
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('accepts every well-formed session and user and keeps them through storage unchanged', () => {
    fc.assert(
      fc.property(validSession, validUser, (session, user) => {
        expect(parseStoredSession(JSON.stringify(session))).toEqual(session);
        expect(parseStoredUser(JSON.stringify(user))).toEqual(user);
      }),
    );
  });

  // The second expiry has no fraction of a second, which the pattern leaves optional.
  const good: Session = {
    accessToken: 'a',
    refreshToken: 'r',
    deviceId: 'd',
    accessExpiresAt: '2026-03-01T12:15:00.000Z',
    refreshExpiresAt: '2026-03-31T12:00:00Z',
  };

  // Each row spoils one field, because validation stops at the first bad one. The impossible date
  // fits the digit pattern and is refused only since Date.parse gives NaN.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty access token', { accessToken: '' }, 'accessToken'],
    ['a refresh token of spaces', { refreshToken: '  ' }, 'refreshToken'],
    ['a numeric device id', { deviceId: 42 }, 'deviceId'],
    ['an expiry that is no time', { refreshExpiresAt: 'next week' }, 'refreshExpiresAt'],
    ['an expiry without zone', { accessExpiresAt: '2026-03-01T12:15:00' }, 'accessExpiresAt'],
    ['an impossible date', { accessExpiresAt: '2026-13-45T99:00:00Z' }, 'accessExpiresAt'],
    ['a missing refresh expiry', { refreshExpiresAt: undefined }, 'refreshExpiresAt'],
  ])('refuses a session with %s and names the field', (_case, change, field) => {
    // An undefined value replaces the good one in the spread, and the validator treats it like an
    // absent key.
    const error = outcome(validateSession, { ...good, ...change });
    expect(error).toBeInstanceOf(InvalidSessionRecordError);
    expect(error).toMatchObject({ record: 'Session', field });
  });

  it('never puts a value of the record into its message', () => {
    const error = outcome(validateSession, { ...good, refreshExpiresAt: 'tok_5f2c-SECRET' });
    expect((error as Error).message).not.toContain('SECRET');
  });

  it('keeps only the fields of the record', () => {
    expect(validateSession({ ...good, password: 'secret' })).toEqual(good);
    expect(validateSessionUser({ id: '1', displayName: '', role: 'ma', token: 't' })).toEqual({
      id: '1',
      displayName: '',
      role: 'ma',
    });
  });

  it('refuses stored text that is not JSON', () => {
    expect(() => parseStoredSession('{"accessToken":')).toThrow(InvalidSessionRecordError);
    expect(() => parseStoredUser('undefined')).toThrow(InvalidSessionRecordError);
  });
});
