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
  const ordered = bySequence(list);
  if (ordered !== null) return { list: ordered, renumbered: false };
  const unnumbered = list.filter((operation) => !isWholeNumber(operation.sequence));
  const numbered = bySequence(list.filter((operation) => isWholeNumber(operation.sequence))) ?? [];
  return {
    list: [...unnumbered, ...numbered].map((operation, index) => ({ ...operation, sequence: index + 1 })),
    renumbered: true,
  };
}

/**
 * The operations by their number, those of the same number in the order given (a stable sort): the list itself
 * when it is in that order already. Null when an operation has no number.
 */
function bySequence(list: readonly OutboxOperation[]): readonly OutboxOperation[] | null {
  let lowest = Number.POSITIVE_INFINITY;
  let highest = -1;
  let ascending = true;
  for (const { sequence } of list) {
    if (!isWholeNumber(sequence)) return null;
    if (sequence < highest) ascending = false;
    if (sequence < lowest) lowest = sequence;
    if (sequence > highest) highest = sequence;
  }
  if (ascending) return list;
  // Each operation is numbered one above the highest queued, so the numbers are distinct and lie close
  // together: each operation then goes straight to the slot of its number, without a sort. The rows come
  // ordered by creation time and id, so a batch queued within one millisecond arrives in the order of its ids.
  const span = highest - lowest + 1;
  if (span <= 2 * list.length) {
    const slots: (OutboxOperation | undefined)[] = new Array(span);
    let distinct = true;
    for (const operation of list) {
      const slot = (operation.sequence as number) - lowest;
      if (slots[slot] !== undefined) {
        distinct = false;
        break;
      }
      slots[slot] = operation;
    }
    // Distinct numbers as many as the slots leave none empty.
    if (distinct && span === list.length) return slots as OutboxOperation[];
    if (distinct) return slots.filter((operation) => operation !== undefined);
  }
  return [...list].sort((a, b) => (a.sequence as number) - (b.sequence as number));
}
