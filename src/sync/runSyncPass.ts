import { nonEmptyText } from '../common/readers';
import type { OperationResult, OutboxOperation } from '../common/records/outbox';
import { isSessionExpired } from '../session/isSessionExpired';
import { type RandomSource, retryDelay } from './retryDelay';

/** Sends one operation: an answer of the server, or a raised failure when there was none. */
export type OperationSender = (operation: OutboxOperation) => Promise<OperationResult>;

export const conflictFallbackMessage = 'Server data changed.';
export const failedFallbackMessage = 'Needs attention.';
export const waitingMessage = 'Waiting for a stable connection.';

export interface SyncPassOptions {
  /** Spreads the retry delay; the platform's random source by default. */
  readonly random?: RandomSource;
  /**
   * Whether an operation has been taken out of the outbox since the pass started (removed, or replaced by a
   * newer draft save). Such an operation is dropped from the walk unsent, as if it had left before the pass.
   */
  readonly withdrawn?: (operationId: string) => boolean;
}

function isDue(operation: OutboxOperation, now: number): boolean {
  if (operation.nextAttemptAt === undefined) return true;
  const at = Date.parse(operation.nextAttemptAt);
  // An unreadable time must not park an operation for ever.
  return Number.isNaN(at) || at <= now;
}

function waitsForDependency(operation: OutboxOperation, list: readonly OutboxOperation[]): boolean {
  if (operation.dependsOn.length === 0) return false;
  // Operations sent in this pass have already left the list, so "still listed" means "not done yet".
  return operation.dependsOn.some((id) => list.some((other) => other.id === id));
}

function withoutField<T extends object, K extends keyof T>(record: T, key: K): Omit<T, K> {
  const { [key]: _dropped, ...rest } = record;
  return rest;
}

function answered(sent: OutboxOperation, result: OperationResult): OutboxOperation | null {
  if (result.ok || result.status === 208) return null;
  if (result.status === 409 || result.status === 412) {
    const parked = { ...withoutField(sent, 'conflictDetails'), status: 'conflict' as const };
    return {
      ...parked,
      message: nonEmptyText(result.message) ? result.message : conflictFallbackMessage,
      ...(result.details ? { conflictDetails: result.details } : {}),
    };
  }
  return {
    ...sent,
    status: 'failed',
    message: nonEmptyText(result.message) ? result.message : failedFallbackMessage,
  };
}

function waiting(sent: OutboxOperation, attemptsBefore: number, random?: RandomSource): OutboxOperation {
  return {
    ...sent,
    status: 'pending',
    nextAttemptAt: new Date(Date.now() + retryDelay(attemptsBefore, random)).toISOString(),
    message: waitingMessage,
  };
}

/**
 * Walks the outbox once in order and sends every due operation. A delivered operation (ok, or 208 for a
 * repeat) leaves the list; a conflict or rejection is parked and the walk goes on; a missing answer or a
 * server error puts the operation back with a growing delay and ends the pass, so later operations never
 * overtake it. An expired session stops the pass and is raised. The given list is never changed.
 */
export async function runSyncPass(
  operations: readonly OutboxOperation[],
  send: OperationSender,
  options: SyncPassOptions = {},
): Promise<OutboxOperation[]> {
  const list = [...operations];
  let index = 0;
  while (index < list.length) {
    const operation = list[index]!;
    if (options.withdrawn?.(operation.id)) {
      list.splice(index, 1);
      continue;
    }
    if (
      operation.status === 'conflict' ||
      operation.status === 'failed' ||
      !isDue(operation, Date.now()) ||
      waitsForDependency(operation, list)
    ) {
      index += 1;
      continue;
    }
    const sent: OutboxOperation = { ...operation, status: 'syncing', attempts: operation.attempts + 1 };
    list[index] = sent;
    let result: OperationResult;
    try {
      result = await send(sent);
    } catch (error) {
      if (isSessionExpired(error)) throw error;
      list[index] = waiting(sent, operation.attempts, options.random);
      return list;
    }
    if (!result.ok && result.status >= 500) {
      list[index] = waiting(sent, operation.attempts, options.random);
      return list;
    }
    const next = answered(sent, result);
    if (next === null) {
      list.splice(index, 1);
      continue;
    }
    list[index] = next;
    index += 1;
  }
  return list;
}
