/*
 * Checks how the outcome of a sync pass is combined with a store that changed while the pass ran.
 * Every case of the table starts from the same list and the same pass result, and varies the
 * store's current list and the ids marked as changed. A last test covers a draft save that was
 * replaced during the pass.
 */
import { describe, expect, it } from 'vitest';
import { operation } from '../../test/support/operations';
import type { OutboxOperation } from '../common/records/outbox';
import { mergePassResult } from './mergePassResult';

const a = operation('a');
const b = operation('b');
const c = operation('c', { status: 'failed', message: 'Rejected.' });
const started = [a, b, c];
// What a pass made of the starting list: a delivered, b waiting after a lost connection, c untouched.
const bWaiting = operation('b', {
  attempts: 1,
  message: 'Waiting for a stable connection.',
  nextAttemptAt: '2025-01-01T08:00:01.000Z',
});
/**
 * `a` is missing because it was delivered; the merge learns of a delivery from this absence alone.
 */
const passed = [bWaiting, c];

const cRetried = operation('c', { status: 'pending', nextAttemptAt: '2025-01-01T08:00:00.500Z' });
/**
 * Retried while the pass was sending it: the store's `nextAttemptAt` of .400 must win over the
 * pass's 01.000, while the attempt count of 1 is taken over from the pass.
 */
const bRetried = operation('b', { nextAttemptAt: '2025-01-01T08:00:00.400Z' });
const queued = operation('q', { createdAt: '2025-01-01T08:00:02.000Z' });

/**
 * Reduces an operation to the fields the merge decides on, so a failing case shows a short line
 * such as `b:pending:1:-`. Messages and payloads are not compared here.
 */
const summary = (list: readonly OutboxOperation[]) =>
  list.map((op) => `${op.id}:${op.status}:${op.attempts}:${op.nextAttemptAt ?? '-'}`);

describe('mergePassResult', () => {
  it.each<[string, OutboxOperation[], string[], OutboxOperation[]]>([
    ['nothing changed meanwhile: the pass wins', [a, b, c], [], [bWaiting, c]],
    ['an operation queued meanwhile comes after the pass', [a, b, c, queued], [], [bWaiting, c, queued]],
    ['an operation removed meanwhile stays removed', [a, c], ['b'], [c]],
    ['a clear empties everything', [], ['a', 'b', 'c'], []],
    ['a clear then a new queue keeps only the new operation', [queued], ['a', 'b', 'c'], [queued]],
    ['a retry of a parked operation stands', [a, b, cRetried], ['c'], [bWaiting, cRetried]],
    [
      'a retry of the operation the pass was sending stands, with the attempt counted',
      [a, bRetried, c],
      ['b'],
      [{ ...bRetried, attempts: 1 }, c],
    ],
    [
      'a delivered operation stays delivered even when it was retried meanwhile',
      [a, b, c],
      ['a'],
      [bWaiting, c],
    ],
  ])('%s', (_case, current, changed, expected) => {
    // In the last case `a` is still in the store but not in `passed`, and as a started operation
    // it does not count as newly queued, so neither loop of the merge adds it back.
    const merged = mergePassResult(started, passed, current, new Set(changed));
    expect(summary(merged)).toEqual(summary(expected));
  });

  it('drops an operation replaced by a newer draft save and keeps the replacement', () => {
    const draft = operation('d1', {
      kind: 'form.draft.save',
      payload: { form_type: 'vital_cs', sections: {} },
    });
    const replacement = operation('d2', {
      kind: 'form.draft.save',
      payload: { form_type: 'vital_cs', sections: { bp: '120/80' } },
      createdAt: '2025-01-01T08:00:03.000Z',
    });
    const afterPass = [{ ...draft, status: 'conflict' as const, attempts: 1 }];
    // The set of changed ids is empty on purpose: `d1` is dropped because the store no longer
    // holds it, and `d2` is added because the pass did not start with it.
    const merged = mergePassResult([draft], afterPass, [replacement], new Set());
    expect(merged).toEqual([replacement]);
  });
});
