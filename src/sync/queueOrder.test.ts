import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { operation } from '../../test/support/operations';
import type { OutboxOperation } from '../common/records/outbox';
import { inQueueOrder } from './queueOrder';

/**
 * The order by plain means: operations without a number first, as given, then the numbered ones by a stable
 * sort of their numbers; with any unnumbered one the whole list numbered afresh from 1.
 */
function plainOrder(list: readonly OutboxOperation[]) {
  const numbered = list.filter((op) => op.sequence !== undefined);
  const unnumbered = list.filter((op) => op.sequence === undefined);
  const sorted = numbered
    .map((op, index) => ({ op, index }))
    .sort((a, b) => (a.op.sequence as number) - (b.op.sequence as number) || a.index - b.index)
    .map(({ op }) => op);
  if (unnumbered.length === 0) return { list: sorted, renumbered: false };
  return {
    list: [...unnumbered, ...sorted].map((op, index) => ({ ...op, sequence: index + 1 })),
    renumbered: true,
  };
}

const numbered = (sequences: readonly (number | undefined)[]) =>
  sequences.map((sequence, index) => operation(`op-${index}`, sequence === undefined ? {} : { sequence }));

// Numbers as the store gives them (distinct, close together), with repeats, with wide gaps, and missing.
const sequenceLists = fc.oneof(
  fc.shuffledSubarray(
    Array.from({ length: 60 }, (_, i) => i + 1),
    { minLength: 0 },
  ),
  fc.array(fc.option(fc.integer({ min: 0, max: 12 }), { nil: undefined }), { maxLength: 40 }),
  fc.array(fc.integer({ min: 0, max: 1_000_000 }), { maxLength: 40 }),
  fc.array(fc.integer({ min: 0, max: 30 }), { maxLength: 40 }),
);

describe('the queue order', () => {
  it('is the stable order of the numbers, numbered afresh behind operations without one', () => {
    fc.assert(
      fc.property(sequenceLists, (sequences) => {
        const list = numbered(sequences);
        const result = inQueueOrder(list);
        const expected = plainOrder(list);
        expect(result.renumbered).toBe(expected.renumbered);
        expect(result.list.map((op) => [op.id, op.sequence])).toEqual(
          expected.list.map((op) => [op.id, op.sequence]),
        );
        // Without renumbering the records are the ones given: the hydrate tells from that that nothing changed.
        if (!result.renumbered) for (const op of result.list) expect(list).toContain(op);
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['a batch whose ids fall against its numbers', [3, 1, 2, 5, 4], ['op-1', 'op-2', 'op-0', 'op-4', 'op-3']],
    ['numbers with a gap', [9, 2, 4], ['op-1', 'op-2', 'op-0']],
    ['a repeated number, kept in the order given', [2, 1, 2, 1], ['op-1', 'op-3', 'op-0', 'op-2']],
    ['numbers far apart', [900_000, 3, 70], ['op-1', 'op-2', 'op-0']],
    ['a list already in order', [1, 2, 2, 7], ['op-0', 'op-1', 'op-2', 'op-3']],
  ])('orders %s', (_name, sequences, ids) => {
    const result = inQueueOrder(numbered(sequences));
    expect(result.renumbered).toBe(false);
    expect(result.list.map((op) => op.id)).toEqual(ids);
  });

  it('puts operations stored without a number first, in the order given, and numbers everything', () => {
    const result = inQueueOrder(numbered([2, undefined, 1, undefined]));
    expect(result.renumbered).toBe(true);
    expect(result.list.map((op) => [op.id, op.sequence])).toEqual([
      ['op-1', 1],
      ['op-3', 2],
      ['op-2', 3],
      ['op-0', 4],
    ]);
  });
});
