import { draftStore } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { staffSignatureCache } from '../forms/staffSignatureCache';
import { registerWipeStep } from '../session/wipeLocalData';

/**
 * Registers the clinical forms' part of the local wipe: in the drafts step (after the draft repository's
 * clear, so wire this after storage) the signatures are removed, which in a desktop browser live only in
 * memory, and the draft store's list in memory is emptied; the saved staff signature is removed in its own
 * step. Returns the undo.
 */
export function wireForms(): () => void {
  const undo = [
    registerWipeStep('drafts', () => signatureRepository().clear()),
    registerWipeStep('drafts', () => draftStore().reset()),
    registerWipeStep('staffSignature', () => staffSignatureCache().clear()),
  ];
  return () => {
    for (const step of undo) step();
  };
}
