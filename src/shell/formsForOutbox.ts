import type { DraftStore } from '../forms/draftStore';
import { wireFieldValues } from '../forms/fieldNames';
import { correctionSourceOf, selectDraft } from '../forms/formDraft';
import type { SignatureRepository } from '../forms/signatureRepository';
import type { OutboxFormHooks } from '../sync/outboxFormHooks';

/** What the outbox needs of the clinical forms, over the given draft store and signature repository. */
export function formsForOutbox(
  drafts: () => DraftStore,
  signatures: () => SignatureRepository,
): OutboxFormHooks {
  return {
    wireFieldValues: (values) => wireFieldValues(values),
    draftRevision(visitId, formType, correctionOf) {
      // Only drafts of the same correction (or none) compete, so a correction never sends the ordinary
      // draft's revision and the reverse.
      const candidates = drafts()
        .getState()
        .drafts.filter((draft) => correctionSourceOf(draft) === correctionOf);
      return selectDraft(candidates, visitId, formType)?.revision ?? null;
    },
    setServerRevision: (visitId, formType, correctionOf, revision) =>
      drafts().setServerRevision(visitId, formType, correctionOf, revision),
    async invalidateSignaturesForRevisionConflict(visitId, formType) {
      await signatures().invalidateForRevisionConflict(visitId, formType);
    },
  };
}
