/*
 * Checks the lenient and the strict key normalisation, first on fixed examples and then on random
 * maps. The examples pin exact keys, order and error texts. The two properties at the end work out
 * the expected order from the input keys, and the second takes the lenient result as the yardstick
 * for the strict one. Key order matters throughout, and toEqual ignores it on objects, so order is
 * checked on arrays of keys or entries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isValidFieldName,
  normalizeFieldNames,
  UnsupportedFieldNameError,
  wireFieldValues,
} from './fieldNames';

/**
 * The longest valid name: one letter plus 63 more characters.
 */
const name64 = `a${'b'.repeat(63)}`;
/**
 * Valid as a plain name, but one character too long as the base of an array form, whose pattern
 * stops at 62 so that base and brackets together fit in 64.
 */
const name63 = `a${'b'.repeat(62)}`;

describe('field-name rule', () => {
  // The leading underscore puts the internal keys outside the rule, so a map that holds one can't
  // take the plain-copy shortcut in normalizeFieldNames and does reach the code that drops it.
  it.each([
    ['a', true],
    ['race', true],
    ['med_id_12', true],
    [name64, true],
    [`${name64}c`, false],
    ['', false],
    ['Race', false],
    ['first name', false],
    ['1st', false],
    ['_mobile_snapshot_hash', false],
    ['race[]', false],
    ['ça', false],
  ])('%j valid: %s', (key, valid) => {
    expect(isValidFieldName(key)).toBe(valid);
  });
});

describe('normalizeFieldNames', () => {
  it('keeps the plain value over its array form, wherever the array form stands', () => {
    expect(normalizeFieldNames({ 'race[]': 'Asian', race: 'Latin', bp: '120/80' })).toEqual({
      race: 'Latin',
      bp: '120/80',
    });
    expect(Object.keys(normalizeFieldNames({ 'race[]': 'Asian', race: 'Latin', bp: '1' }))).toEqual([
      'race',
      'bp',
    ]);
  });

  it('takes a lone array form under its name, after the valid keys, among the other keys in input order', () => {
    // The first pass copies bp and pulse; the second walks the input again and adds race, the odd
    // key and purposes as it meets them.
    const result = normalizeFieldNames({
      'race[]': 'Asian, Other',
      'First Name': 'x',
      bp: '120/80',
      'purposes[]': 'legal',
      pulse: '70',
    });
    expect(Object.entries(result)).toEqual([
      ['bp', '120/80'],
      ['pulse', '70'],
      ['race', 'Asian, Other'],
      ['First Name', 'x'],
      ['purposes', 'legal'],
    ]);
  });

  it('drops the internal keys and keeps the correction marker', () => {
    expect(
      normalizeFieldNames({
        _mobile_snapshot_hash: 'abc',
        _med_type_modal: true,
        'race[]': 'Asian',
        correction_of_document_id: '77',
      }),
    ).toEqual({ correction_of_document_id: '77', race: 'Asian' });
  });

  it('treats an array key whose base is too long as an ordinary odd key', () => {
    const key = `${name63}[]`;
    expect(normalizeFieldNames({ [key]: 'v' })).toEqual({ [key]: 'v' });
    // Cut to 62 characters, the base fits and the brackets come off.
    expect(normalizeFieldNames({ [`${name63.slice(0, 62)}[]`]: 'v' })).toEqual({
      [name63.slice(0, 62)]: 'v',
    });
  });

  it('keeps a "__proto__" key from parsed JSON as a value instead of changing the prototype', () => {
    // JSON.parse makes "__proto__" an own property, which an object literal with the same text
    // would not do.
    const values = JSON.parse('{"bp":"120/80","__proto__":"x"}') as Record<string, string>;
    const result = normalizeFieldNames(values);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // A plain assignment would reach the setter inherited from Object.prototype, which ignores a
    // string, and the entry would be lost.
    expect(Object.entries(result)).toEqual([
      ['bp', '120/80'],
      ['__proto__', 'x'],
    ]);
    expect(() => wireFieldValues(values)).toThrow('Unsupported form field name: __proto__');
  });
});

describe('wireFieldValues', () => {
  it('leaves out the correction marker and the internal keys and takes array forms', () => {
    expect(
      wireFieldValues({
        bp: '120/80',
        correction_of_document_id: '9',
        _mobile_snapshot_hash: 'h',
        'race[]': 'Asian',
        missed_visit: false,
      }),
    ).toEqual({ bp: '120/80', missed_visit: false, race: 'Asian' });
  });

  it.each([
    [{ bp: '1', Race: 'x', 'first name': 'y' }, 'Race'],
    [{ 'first name': 'y', Race: 'x' }, 'first name'],
    [{ [`${name63}[]`]: 'v' }, `${name63}[]`],
    [{ [`${name64}c`]: 'v' }, `${name64}c`],
  ])('fails on the first key outside the rule: %j', (values, key) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    let error: unknown;
    try {
      wireFieldValues(values);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(UnsupportedFieldNameError);
    expect((error as UnsupportedFieldNameError).message).toBe(`Unsupported form field name: ${key}`);
    expect((error as UnsupportedFieldNameError).key).toBe(key);
  });
});

// Integer-like keys ("12") are left out: a JavaScript object lists them before every other key whatever the
// insertion order, so no map of this shape can keep their order.
const anyKey = fc
  .oneof(
    fc.stringMatching(/^[a-z][a-z0-9_]{0,8}$/),
    fc.stringMatching(/^[a-z][a-z0-9_]{0,8}\[\]$/),
    fc.constantFrom(
      '_mobile_snapshot_hash',
      '_med_type_modal',
      'correction_of_document_id',
      'Race',
      'first name',
      '__proto__',
    ),
    fc.string({ maxLength: 10 }),
  )
  .filter((key) => !/^(0|[1-9]\d*)$/.test(key));
const anyValue = fc.oneof(fc.string({ maxLength: 6 }), fc.boolean());
const anyValues = fc
  .uniqueArray(fc.tuple(anyKey, anyValue), { selector: ([key]) => key, maxLength: 12 })
  .map((entries) => {
    const values: Record<string, string | boolean> = {};
    // Defining the property instead of assigning it lets "__proto__" become an ordinary entry, as
    // parsed JSON would have it.
    for (const [key, value] of entries)
      Object.defineProperty(values, key, { value, enumerable: true, writable: true, configurable: true });
    return values;
  });

/**
 * Greedy walk: for inner b, d and outer a, b, c, d the index moves to 1 at b and 2 at d, giving
 * true; for inner d, b it stops at 1. An empty inner list passes.
 */
function isSubsequence(inner: readonly string[], outer: readonly string[]): boolean {
  let at = 0;
  for (const key of outer) if (key === inner[at]) at += 1;
  return at === inner.length;
}

describe('field-name properties', () => {
  it('normalizeFieldNames never fails, keeps plain keys over their array form and keeps input order', () => {
    fc.assert(
      fc.property(anyValues, (values) => {
        const result = normalizeFieldNames(values);
        const inputKeys = Object.keys(values);
        for (const key of inputKeys) {
          if (isValidFieldName(key)) expect(result[key]).toBe(values[key]);
        }
        const validIn = inputKeys.filter((k) => isValidFieldName(k));
        const resultKeys = Object.keys(result);
        expect(resultKeys.slice(0, validIn.length)).toEqual(validIn);
        // The rest comes in input order of the keys it was taken from.
        const sourceOfRest = resultKeys
          .slice(validIn.length)
          .map((key) =>
            Object.hasOwn(values, `${key}[]`) && !Object.hasOwn(values, key) ? `${key}[]` : key,
          );
        // A subsequence and not an equal list, because internal keys and array forms beaten by
        // their plain key leave gaps.
        expect(isSubsequence(sourceOfRest, inputKeys)).toBe(true);
        expect(resultKeys).not.toContain('_mobile_snapshot_hash');
        expect(resultKeys).not.toContain('_med_type_modal');
      }),
    );
  });

  it('wireFieldValues gives only valid names, in the lenient order, or fails naming an invalid key', () => {
    fc.assert(
      fc.property(anyValues, (values) => {
        const lenient = Object.keys(normalizeFieldNames(values)).filter(
          (k) => k !== 'correction_of_document_id',
        );
        // The strict function must name this same key, the first bad one in lenient order rather
        // than in input order.
        const invalid = lenient.find((k) => !isValidFieldName(k));
        if (invalid !== undefined) {
          expect(() => wireFieldValues(values)).toThrow(`Unsupported form field name: ${invalid}`);
          return;
        }
        const wire = wireFieldValues(values);
        expect(Object.keys(wire)).toEqual(lenient);
        for (const key of Object.keys(wire)) expect(key).toMatch(/^[a-z][a-z0-9_]{0,63}$/);
      }),
    );
  });
});
