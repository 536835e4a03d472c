import { logWarning } from '../common/log';
import { draftStore } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { registerOutboxFormHooks } from '../sync/outboxFormHooks';
import { outboxStore } from '../sync/outboxStore';
import { registerForegroundTask } from './foregroundWork';
import { formsForOutbox } from './formsForOutbox';

/**
 * Connects the outbox to what lives above it: the clinical forms it asks for draft revisions, field-name
 * rules and signature invalidation, and the return to the foreground, which syncs what is queued. Returns
 * the undo.
 */
export function wireOutbox(): () => void {
  const undo = [
    registerOutboxFormHooks(formsForOutbox(draftStore, signatureRepository)),
    registerForegroundTask(() => {
      const outbox = outboxStore();
      if (outbox.getState().items.length === 0) return;
      outbox.sync().catch((error: unknown) => logWarning('sync', 'foreground sync deferred', error));
    }),
  ];
  return () => {
    for (const step of undo) step();
  };
}
