/*
 * Checks the clock text at its edges: hours 0 and 12 both read 12, 13:07 becomes "1:07 PM", and
 * minutes below ten keep their leading zero.
 */
import { describe, expect, it } from 'vitest';
import { twelveHourClock } from './twelveHourClock';

describe('twelveHourClock', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 30, '9:30 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hours, minutes, expected) => {
    expect(twelveHourClock(hours, minutes)).toBe(expected);
  });
});
