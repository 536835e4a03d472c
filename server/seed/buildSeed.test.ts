import { describe, expect, it } from 'vitest';
import { buildSeed } from './buildSeed';

describe('the seeded practice', () => {
  // Today's plan has visits completed in the morning; a seed made before them must not date notes later.
  it.each([
    ['before the first visit of the day', '2026-12-25T07:30:00Z'],
    ['in the middle of the day', '2026-12-25T19:00:00Z'],
  ])('dates no quick note after the moment it is seeded, %s', (_case, instant) => {
    const nowMs = Date.parse(instant);
    const seed = buildSeed({ nowMs, timeZone: 'America/Chicago', practiceName: 'Test practice' });
    expect(seed.quickNotes.length).toBeGreaterThan(0);
    for (const note of seed.quickNotes) {
      expect(Date.parse(note.createdAt)).toBeLessThanOrEqual(nowMs);
      expect(Date.parse(note.updatedAt)).toBeLessThanOrEqual(nowMs);
    }
  });
});
