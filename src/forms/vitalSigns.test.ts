/*
 * Covers the path of a typed vital reading: the filter that runs on the text, the format check,
 * the plus and minus step, and the conversion of a recorded height for display. Each table row is
 * one input with its exact output. The functions keep no state, so rows are independent and can be
 * added in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  filterVitalInput,
  heightFromRecord,
  stepVitalValue,
  type VitalKey,
  vitalInputError,
} from './vitalSigns';

describe('filterVitalInput', () => {
  // Extra decimals are cut, not rounded: 98.65 keeps 98.6. A trailing point survives, since
  // removing it would make 98.6 impossible to type. In a height, the unit words become marks
  // before other letters are stripped, and the result ends at 12 characters.
  it.each<[VitalKey, string, string]>([
    ['temp', '98.65', '98.6'],
    ['temp', '9.8.6', '9.8'],
    ['temp', '98.', '98.'],
    ['temp', '98,6°F', '986'],
    ['temp', '.5', '.5'],
    ['weight', '180.25 lb', '180.2'],
    ['height', '5 ft 6 in', `5 ' 6 "`],
    ['height', '5 Feet 13 Inches', `5 ' 13 "`],
    ['height', '5 FOOT 2 INCH', `5 ' 2 "`],
    ['height', '5′ 6″', '5′ 6″'],
    ['height', '170cm', '170'],
    ['height', '1234567890123', '123456789012'],
    ['glucose', '12345', '1234'],
    ['glucose', '1a2b', '12'],
    ['pulse', '72 bpm', '72'],
    ['pulse', '1234', '123'],
    ['o2sat', '98%', '98'],
    ['resp', '16/min', '16'],
    ['bp', '120/80', '120/80'],
  ])('%s: %j keeps %j', (key, typed, kept) => {
    expect(filterVitalInput(key, typed)).toBe(kept);
  });
});

describe('vitalInputError', () => {
  const bpMessage = 'Use systolic/diastolic, for example 120/80.';
  const heightMessage = 'Use total inches or feet and inches, for example 66 or 5′ 6″.';
  const numeric = 'Enter a numeric reading.';
  const percent = 'Enter a percentage from 0 to 100.';
  // An unfinished '98.' passes the filter but is refused here. 'abc' for o2sat becomes NaN, which
  // fails neither range comparison, so it reaches the numeric pattern and gets that message
  // instead of the percentage one.
  it.each<[VitalKey, string, string | null]>([
    ['bp', '', null],
    ['bp', '120/80', null],
    ['bp', '99/60', null],
    ['bp', '120/8', bpMessage],
    ['bp', '1200/80', bpMessage],
    ['bp', '120 / 80', bpMessage],
    ['o2sat', '100', null],
    ['o2sat', '0', null],
    ['o2sat', '101', percent],
    ['o2sat', '98.5', null],
    ['o2sat', 'abc', numeric],
    ['height', '66', null],
    ['height', '66.5', null],
    ['height', `5 ' 6 "`, null],
    ['height', '5′6″', null],
    ['height', "5' 13", null],
    ['height', "5'", heightMessage],
    ['height', "12' 6", heightMessage],
    ['height', '5.5.5', heightMessage],
    ['temp', '98.', numeric],
    ['temp', '98.6', null],
    ['temp', '98.66', numeric],
    ['pulse', '300', null],
    ['weight', '0', null],
    ['glucose', '-5', numeric],
  ])('%s %j gives %j', (key, text, message) => {
    expect(vitalInputError(key, text)).toBe(message);
  });
});

describe('stepVitalValue', () => {
  // Weight 0.05 minus 0.1 would be negative, so it stops at 0 and prints as '0.0'. Empty text
  // counts as 0. Blood pressure and height have no step and come back unchanged.
  it.each<[VitalKey, string, 1 | -1, string]>([
    ['temp', '98.6', 1, '98.7'],
    ['temp', '98.6', -1, '98.5'],
    ['weight', '0.05', -1, '0.0'],
    ['pulse', '', 1, '1'],
    ['pulse', '0', -1, '0'],
    ['resp', '16', 1, '17'],
    ['o2sat', '100', 1, '101'],
    ['glucose', '99', -1, '98'],
    ['bp', '120/80', 1, '120/80'],
    ['height', '66', 1, '66'],
  ])('%s %j %i gives %j', (key, text, direction, result) => {
    expect(stepVitalValue(key, text, direction)).toBe(result);
  });

  it('reaches a reading the format check then refuses', () => {
    expect(vitalInputError('o2sat', stepVitalValue('o2sat', '100', 1))).toBe(
      'Enter a percentage from 0 to 100.',
    );
  });
});

describe('heightFromRecord', () => {
  // 170 / 2.54 is 66.93, shown as 66.9; 167.64 / 2.54 is 66.0, and the '.0' is dropped. Zero
  // centimetres is not converted: the text goes through the height filter, which removes the
  // letters and leaves the space.
  it.each([
    ['170 cm', '66.9'],
    ['167.64 cm', '66'],
    ['167.64CM', '66'],
    ['0 cm', '0 '],
    ['cm', ''],
    ['66 in', '66 "'],
    [`5' 6"`, `5' 6"`],
    ['', ''],
  ])('%j shows as %j', (record, shown) => {
    expect(heightFromRecord(record)).toBe(shown);
  });
});
