/*
 * Checks the comparison of plain data by content, then the reuse of visit objects that rests on
 * it. The second part compares by identity, since an equal copy would still count as a change for
 * the screens.
 */
import { describe, expect, it } from 'vitest';
import { visit } from '../../test/support/scheduleFixtures';
import { keepUnchangedVisits, samePlainData } from './keepUnchanged';

describe('plain data compared by what it holds', () => {
  // Key order does not matter, but a key holding undefined still counts as a key, so one key
  // against two differs. A list never equals a record, even with the same index and value.
  it.each([
    [{ a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1, { c: 2 }] }, { a: [1, { c: 2 }] }, true],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [[1], { 0: 1 }, false],
    [Number.NaN, Number.NaN, true],
    [null, {}, false],
    ['8:00 AM', '8:00 AM', true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(samePlainData(a, b)).toBe(same);
  });
});

describe('an answer over the visits on screen', () => {
  it('keeps the shown list when every visit holds the same, in the same order', () => {
    const shown = [visit('1'), visit('2')];
    expect(keepUnchangedVisits(shown, [visit('1'), visit('2')])).toBe(shown);
  });

  it('gives a new list, reusing the unchanged visits, when one changed, moved or went', () => {
    const shown = [visit('1'), visit('2'), visit('3')];
    const changed = keepUnchangedVisits(shown, [visit('1'), visit('2', { status: 'completed' }), visit('3')]);
    expect(changed).not.toBe(shown);
    expect([changed[0] === shown[0], changed[1] === shown[1], changed[2] === shown[2]]).toEqual([
      true,
      false,
      true,
    ]);

    const moved = keepUnchangedVisits(shown, [visit('3'), visit('1'), visit('2')]);
    expect(moved).not.toBe(shown);
    // indexOf finds entries by identity, so 2, 0, 1 shows that the very objects on screen were
    // reused in the new order.
    expect(moved.map((entry) => shown.indexOf(entry))).toEqual([2, 0, 1]);

    expect(keepUnchangedVisits(shown, [visit('1'), visit('2')])).toEqual([shown[0], shown[1]]);
  });
});
