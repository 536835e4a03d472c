/*
 * Pins the age label at its minute and hour thresholds against a fixed now.
 */
import { describe, expect, it } from 'vitest';
import { freshnessLabel } from './freshnessLabel';

describe('freshnessLabel', () => {
  const now = Date.parse('2026-03-14T15:00:00Z');
  // Ages round down: 30 seconds gives 0 minutes, 59:59 gives 59, and 26.5 hours gives 26. The
  // 15:05 row lies ahead of now, and its -5 minutes are raised to 0.
  it.each([
    [null, 'Not downloaded'],
    ['2026-03-14T14:59:30Z', 'Updated just now'],
    ['2026-03-14T15:05:00Z', 'Updated just now'],
    ['2026-03-14T14:59:00Z', 'Updated 1m ago'],
    ['2026-03-14T14:00:01Z', 'Updated 59m ago'],
    ['2026-03-14T14:00:00Z', 'Updated 1h ago'],
    ['2026-03-13T12:30:00Z', 'Updated 26h ago'],
  ])('%s → %s', (cachedAt, expected) => {
    expect(freshnessLabel(cachedAt, now)).toBe(expected);
  });
});
