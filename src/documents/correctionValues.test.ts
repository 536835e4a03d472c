/*
 * Checks how signed form data of mixed types turns into the texts and flags a correction starts
 * from.
 */
import { describe, expect, it } from 'vitest';
import { correctionValues } from './correctionValues';

describe('the starting values of a correction', () => {
  // Only texts and flags keep their type; 98.6 has to come back as '98.6'.
  it.each([
    ['text', 'Stable', 'Stable'],
    ['a flag', true, true],
    ['a number', 98.6, '98.6'],
    ['a whole number', 72, '72'],
    ['null', null, ''],
    ['a list', ['Left heel', 'Sacrum'], '["Left heel","Sacrum"]'],
    ['an object', { length_cm: 2.5 }, '{"length_cm":2.5}'],
  ])('keep %s as %j', (_case, value, expected) => {
    expect(correctionValues({ chief_complaint: value })).toEqual({ chief_complaint: expected });
  });

  it('normalises the field names as stored values are normalised, without editor bookkeeping', () => {
    expect(correctionValues({ 'wound_sites[]': 'Sacrum', _mobile_snapshot_hash: 'abc', temp: 98.6 })).toEqual(
      {
        temp: '98.6',
        wound_sites: 'Sacrum',
      },
    );
  });

  // Text is not parsed, even when it holds JSON: '[1,2]' gives the same empty result as undefined.
  it('starts empty from form data that is not an object', () => {
    expect(correctionValues(undefined)).toEqual({});
    expect(correctionValues('[1,2]')).toEqual({});
  });
});
