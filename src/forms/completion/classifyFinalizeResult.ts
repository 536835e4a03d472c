import type { OperationResult } from '../../common/records/outbox';

/** What an answer to the final operation means for the submission. */
export type FinalizeVerdict = 'completed' | 'retry' | 'failed';

/**
 * Confirmed when the server applied the operation now or before (208); worth repeating under the same id when
 * the server was busy or broken; refused otherwise.
 */
export function classifyFinalizeResult(result: Pick<OperationResult, 'ok' | 'status'>): FinalizeVerdict {
  if (result.ok || result.status === 208) return 'completed';
  const { status } = result;
  if (status === 408 || status === 425 || status === 429 || status >= 500) return 'retry';
  return 'failed';
}
