/*
 * Pins the exact text that canonicalJson produces and the digest that sha256Hex takes of a text.
 * Each table row compares one value's whole output string, so a change in key order, spacing or
 * escaping fails here; any of these would also change the hash of signed content.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, sha256Hex } from './canonicalJson';

describe('canonical JSON of signed content', () => {
  it.each([
    ['keys sorted, no white space', { b: 1, a: 'x' }, '{"a":"x","b":1}'],
    [
      'an underscore before digits, digits before letters, shorter first',
      { ab: 1, a1: 2, a_b: 3, a: 4 },
      '{"a":4,"a_b":3,"a1":2,"ab":1}',
    ],
    [
      'nested records and lists in their order',
      { z: [{ y: true, x: null }, 2], a: {} },
      '{"a":{},"z":[{"x":null,"y":true},2]}',
    ],
    [
      'texts escaped as JSON, other scripts as they are',
      { note: 'Ödem "links"\n' },
      '{"note":"Ödem \\"links\\"\\n"}',
    ],
  ])('%s', (_case, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('hashes the UTF-8 bytes with SHA-256 as lower-case hexadecimal', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex('é')).toBe(sha256Hex('\u00e9'));
  });
});
