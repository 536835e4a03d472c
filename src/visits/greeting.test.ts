/*
 * Pins the hours at which the greeting changes and how the heading shortens a display name.
 */
import { describe, expect, it } from 'vitest';
import { greetingForHour, greetingHeading } from './greeting';

describe('greeting', () => {
  // The rows sit on both sides of the changes at 12 and 18.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [17, 'Good afternoon'],
    [18, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %d → %s', (hour, expected) => {
    expect(greetingForHour(hour)).toBe(expected);
  });

  // Leading and repeated spaces do not produce an empty first name; without a name the comma goes
  // too.
  it.each([
    ['Dana Whitfield, MA', 'Good morning, Dana.'],
    ['Dana', 'Good morning, Dana.'],
    ['  Dana   Whitfield ', 'Good morning, Dana.'],
    ['', 'Good morning.'],
    [null, 'Good morning.'],
  ])('display name %j', (name, expected) => {
    expect(greetingHeading('Good morning', name)).toBe(expected);
  });
});
