import { isWholeNumber } from '../common/readers';
import type { OutboxOperation } from '../common/records/outbox';

/** The place the next queued operation takes: one above the highest of the list. */
export function nextSequence(list: readonly OutboxOperation[]): number {
  let highest = 0;
  for (const operation of list) {
    if (isWholeNumber(operation.sequence) && operation.sequence > highest) highest = operation.sequence;
  }
  return highest + 1;
}

/**
 * The stored operations in the order they were queued. Rows come from the table in the order of their
 * creation time and id, which a batch queued within one millisecond or a clock set back does not keep; their
 * sequence does. Operations stored before there was a sequence have only the table's order: they come first,
 * as they were queued before any numbered one, and then the whole list is numbered afresh (`renumbered`), so
 * that it is written back once with a sequence on every operation.
 */
export function inQueueOrder(list: readonly OutboxOperation[]): {
  readonly list: readonly OutboxOperation[];
  readonly renumbered: boolean;
} {
  const numbered = list.filter((operation) => isWholeNumber(operation.sequence));
  // A stable sort: operations of the same number keep the table's order.
  const ordered = [...numbered].sort((a, b) => (a.sequence as number) - (b.sequence as number));
  if (numbered.length === list.length) return { list: ordered, renumbered: false };
  const unnumbered = list.filter((operation) => !isWholeNumber(operation.sequence));
  return {
    list: [...unnumbered, ...ordered].map((operation, index) => ({ ...operation, sequence: index + 1 })),
    renumbered: true,
  };
}
