import { registerWipeStep } from '../session/wipeLocalData';
import { clinicalDocumentCache } from '../storage/clinicalDocumentCache';
import { communicationCache } from '../storage/communicationCache';
import { draftRepository } from '../storage/draftRepository';
import { patientCache } from '../storage/patientCache';
import { patientProfileCache } from '../storage/patientProfileCache';

/**
 * Registers the local wipe's steps that empty the encrypted storage: the drafts clear (every table of visit
 * data) and the four record caches. Call it before the draft and schedule stores register their resets, so
 * the `drafts` step empties the tables first. Returns the undo.
 */
export function wireStorage(): () => void {
  const undo = [
    registerWipeStep('drafts', () => draftRepository().clear()),
    registerWipeStep('documentCache', () => clinicalDocumentCache().clear()),
    registerWipeStep('patientCache', () => patientCache().clear()),
    registerWipeStep('patientProfileCache', () => patientProfileCache().clear()),
    registerWipeStep('communicationCache', () => communicationCache().clear()),
  ];
  return () => {
    for (const step of undo) step();
  };
}
