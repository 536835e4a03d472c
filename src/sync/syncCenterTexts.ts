import type { OutboxOperation } from '../common/records/outbox';
import type { OutboxGrouping } from './groupOutboxOperations';
import { messageRecipient } from './groupOutboxOperations';

/** "{count} {word}" with an "s" unless the count is 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** "3 visit groups · 1 conflict". */
export function summaryLine(groupCount: number, mode: OutboxGrouping, conflictCount: number): string {
  return `${plural(groupCount, `${mode} group`)} · ${plural(conflictCount, 'conflict')}`;
}

/** An operation kind as words: "form.draft.save" → "form draft save". */
export function kindWords(kind: string): string {
  return kind.replaceAll('.', ' ');
}

/** What an operation is about and how often it was tried: "Visit 101 · attempt 2". */
export function operationLine(operation: OutboxOperation): string {
  const recipient = messageRecipient(operation);
  const subject = recipient === null ? `Visit ${operation.entityId}` : `Staff member ${recipient}`;
  return `${subject} · attempt ${operation.attempts}`;
}

export interface SyncButtonState {
  readonly running: boolean;
  readonly connected: boolean;
  readonly live: boolean;
}

export function syncButtonLabel({ running, connected, live }: SyncButtonState): string {
  if (running) return 'Syncing…';
  if (!connected) return 'Waiting for connection';
  return live ? 'Sync secure operations' : 'Sync mock operations';
}
