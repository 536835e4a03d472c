/*
 * Pins the retry delay to exact values at fixed draws, and to its spread over a range of attempt
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/seededRandom';
import { retryDelay } from './retryDelay';

describe('retryDelay', () => {
  // A draw of 0 gives 75 % of the base and a draw just under 1 rounds to 125 %: 7 attempts make a
  // base of 128 000 ms, so at most 160 000. From 8 attempts on the base stays at 256 000.
  it.each([
    // attempts before the failed one, random draw, delay
    [0, 0, 750],
    [0, 0.5, 1000],
    [0, 0.999_999_9, 1250],
    [1, 0, 1500],
    [3, 0.5, 8000],
    [7, 0.999_999_9, 160_000],
    [8, 0, 192_000],
    [8, 0.999_999_9, 320_000],
    [40, 0.5, 256_000],
  ])('after %i attempts with draw %f waits %i ms', (attempts, draw, expected) => {
    expect(retryDelay(attempts, () => draw)).toBe(expected);
  });

  it('stays inside the spread for every attempt count and rounds to whole milliseconds', () => {
    const random = seededRandom(42);
    for (let attempts = 0; attempts < 30; attempts += 1) {
      const base = 1000 * 2 ** Math.min(attempts, 8);
      for (let draw = 0; draw < 50; draw += 1) {
        const delay = retryDelay(attempts, random);
        expect(Number.isInteger(delay)).toBe(true);
        expect(delay).toBeGreaterThanOrEqual(base * 0.75);
        expect(delay).toBeLessThanOrEqual(base * 1.25);
      }
    }
  });

  it('treats an unusable attempt count as the first attempt instead of giving no delay', () => {
    // NaN fails the finite check and -3 is raised to 0, so both come to 1000 × 0.75.
    expect(retryDelay(Number.NaN, () => 0)).toBe(750);
    expect(retryDelay(-3, () => 0)).toBe(750);
  });
});
