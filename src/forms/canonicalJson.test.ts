/*
 * Pins down the exact text `canonicalJson` writes, since equal content must give equal text to
 * hash the same. Fixed examples cover key order, escaping and omitted values; generated data then
 * compares the direct key comparison with the "en" collation and checks that no content is lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, compareCanonicalKeys } from './canonicalJson';

describe('canonicalJson', () => {
  it('orders keys underscore before digits before letters, a key before its longer extension', () => {
    // Digits compare one by one, not as numbers, so `med_id_10` comes before `med_id_2`.
    const value = { ab: 1, a1: 2, a_b: 3, a: 4, a_: 5, a0: 6, b: 7, med_id_10: 8, med_id_1: 9, med_id_2: 10 };
    expect(canonicalJson(value)).toBe(
      '{"a":4,"a_":5,"a_b":3,"a0":6,"a1":2,"ab":1,"b":7,"med_id_1":9,"med_id_10":8,"med_id_2":10}',
    );
  });

  it('orders nested records, keeps list order and writes no white space', () => {
    expect(canonicalJson({ z: [{ b: 1, a: [true, null] }, 'x'], y: { d: false, c: 2.5 } })).toBe(
      '{"y":{"c":2.5,"d":false},"z":[{"a":[true,null],"b":1},"x"]}',
    );
  });

  it('writes non-ASCII text as it is and escapes what JSON escapes', () => {
    expect(canonicalJson({ note: 'Café – 5′ 6″ “ok”', q: 'say "hi"\n\\', emoji: '🩹' })).toBe(
      '{"emoji":"🩹","note":"Café – 5′ 6″ “ok”","q":"say \\"hi\\"\\n\\\\"}',
    );
  });

  it('leaves out what JSON leaves out', () => {
    // An undefined record entry disappears with its key, but in a list it becomes null so that
    // later items keep their positions.
    expect(canonicalJson({ a: undefined, b: 1, c: [undefined] })).toBe('{"b":1,"c":[null]}');
    expect(canonicalJson(Number.NaN)).toBe('null');
    expect(canonicalJson(undefined)).toBe('null');
  });

  it('does not depend on the order the keys were inserted in', () => {
    expect(canonicalJson({ b: 1, a: { y: 1, x: 2 } })).toBe(canonicalJson({ a: { x: 2, y: 1 }, b: 1 }));
  });
});

describe('canonical key order and content', () => {
  const collator = new Intl.Collator('en');
  const fieldKey = fc.stringMatching(/^[a-z0-9_]{0,12}$/);

  it('orders field keys exactly as the collation does', () => {
    fc.assert(
      fc.property(fieldKey, fieldKey, (a, b) => {
        // Only the signs can be compared: for 'a' and '0' the direct comparison returns 97 - 48 =
        // 49.
        expect(Math.sign(compareCanonicalKeys(a, b))).toBe(Math.sign(collator.compare(a, b)));
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps every value and ignores insertion order, for any JSON data', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = canonicalJson(value);
        // The expected side also goes through JSON, which itself changes some values, such as -0
        // to 0.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
        expect(canonicalJson(JSON.parse(text))).toBe(text);
        expect(text).not.toMatch(/^\s|\s$/);
      }),
    );
  });
});
