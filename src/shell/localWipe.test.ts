/*
 * Compares the written list of wipe entries with the steps the wipe knows, without running any of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { wipeSteps } from '../session/wipeLocalData';
import { localWipe } from './localWipe';

describe('the local wipe’s list', () => {
  it('names only steps of the wipe, in their order, so that it runs in the order it is written', () => {
    // An unknown step gives -1, which the next line catches.
    const positions = localWipe.map(([step]) => wipeSteps.indexOf(step));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Several entries may share a step, as the drafts entries do; equal positions keep their place
    // when sorted.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('fills every place of the wipe, so that none only looks as if it were wiped', () => {
    const filled = new Set(localWipe.map(([step]) => step));
    expect(wipeSteps.filter((step) => !filled.has(step))).toEqual([]);
  });
});
