/*
 * Runs the readers over mixed values to pin down where each draws its line between accepted and
 * rejected input.
 */
import { describe, expect, it } from 'vitest';
import { isWholeNumber, nonEmptyText, textOr, valueText } from './readers';

/**
 * The order matters: the valueText test compares its results position by position.
 */
const values: readonly unknown[] = [
  '',
  'a',
  ' ',
  0,
  7,
  2.5,
  -1,
  Number.NaN,
  Infinity,
  '3',
  null,
  undefined,
  [],
  {},
];

describe('the readers of unknown values', () => {
  it.each([
    ['', '', ''],
    ['a', 'a', 'a'],
    [' ', ' ', ' '],
    [7, '', 'none'],
    ['3', '3', '3'],
    [null, '', 'none'],
    [undefined, '', 'none'],
    [['a'], '', 'none'],
  ])('textOr(%j) reads %j, or %j with a fallback', (value, plain, withFallback) => {
    expect(textOr(value)).toBe(plain);
    expect(textOr(value, 'none')).toBe(withFallback);
  });

  it('nonEmptyText admits text of one character or more, and nothing else', () => {
    // A single space passes, because nothing is trimmed.
    expect(values.filter(nonEmptyText)).toEqual(['a', ' ', '3']);
  });

  it('isWholeNumber admits 0 and the positive integers, and nothing else', () => {
    // 2.5, NaN and Infinity are not integers, -1 is below zero, and '3' is text.
    expect(values.filter(isWholeNumber)).toEqual([0, 7]);
  });

  it('valueText reads text and finite numbers, and nothing else', () => {
    expect(values.map(valueText)).toEqual(['', 'a', ' ', '0', '7', '2.5', '-1', '', '', '3', '', '', '', '']);
  });
});
