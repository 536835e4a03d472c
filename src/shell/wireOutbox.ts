import { draftStore } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { registerWipeStep } from '../session/wipeLocalData';
import { registerOutboxFormHooks } from '../sync/outboxFormHooks';
import { outboxStore } from '../sync/outboxStore';
import { formsForOutbox } from './formsForOutbox';

/**
 * Connects the outbox to what lives above it: the clinical forms it asks for draft revisions, field-name
 * rules and signature invalidation, and the local wipe, whose first step empties it. Returns the undo.
 */
export function wireOutbox(): () => void {
  const undo = [
    registerOutboxFormHooks(formsForOutbox(draftStore, signatureRepository)),
    registerWipeStep('outbox', () => outboxStore().clear()),
  ];
  return () => {
    for (const step of undo) step();
  };
}
