/*
 * Checks the mapping from a server answer to a verdict, one table row per kind of answer,
 * including the two where the ok flag and the status seem to disagree.
 */
import { describe, expect, it } from 'vitest';
import { classifyFinalizeResult, type FinalizeVerdict } from './classifyFinalizeResult';

describe('classifyFinalizeResult', () => {
  // Status 208 counts as completed although ok is false, whereas 200 with ok false is refused: the
  // status alone does not prove success.
  const cases: [string, boolean, number, FinalizeVerdict][] = [
    ['a success', true, 200, 'completed'],
    ['a repeat the server already applied', false, 208, 'completed'],
    ['a timeout', false, 408, 'retry'],
    ['too early', false, 425, 'retry'],
    ['too many requests', false, 429, 'retry'],
    ['a server error', false, 500, 'retry'],
    ['a gateway timeout', false, 504, 'retry'],
    ['missing signatures', false, 422, 'failed'],
    ['a revision conflict', false, 409, 'failed'],
    ['a pilot refusal', false, 403, 'failed'],
    ['an unknown visit', false, 404, 'failed'],
    ['an answer that was not ok', false, 200, 'failed'],
  ];
  it.each(cases)('%s (ok %s, status %i) is %s', (_name, ok, status, verdict) => {
    expect(classifyFinalizeResult({ ok, status })).toBe(verdict);
  });
});
