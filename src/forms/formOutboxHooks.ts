/*
 * Adapts the draft store and signature repository to the hooks the outbox calls, passing most
 * calls straight through and choosing the matching draft for a revision lookup.
 */
import type { OutboxFormHooks } from '../sync/outboxStore';
import { type DraftStore, draftStore } from './draftStore';
import { wireFieldValues } from './fieldNames';
import { correctionSourceOf, selectDraft } from './formDraft';
import { type SignatureRepository, signatureRepository } from './signatureRepository';

/**
 * Functions rather than instances, so each hook call fetches the store or repository anew.
 */
export interface FormOutboxHookDependencies {
  readonly drafts: () => DraftStore;
  readonly signatures: () => SignatureRepository;
}

/** What the outbox asks of the forms: strict field names, the draft's revision, and the rebase effects. */
export function createFormOutboxHooks(
  deps: FormOutboxHookDependencies = { drafts: draftStore, signatures: signatureRepository },
): OutboxFormHooks {
  return {
    wireFieldValues: (values) => wireFieldValues(values),

    draftRevision(visitId, formType, correctionOf) {
      const correction = correctionOf === '' ? null : correctionOf;
      // Filtering comes first because selectDraft prefers an open correction, whose revision would
      // otherwise answer for the ordinary draft.
      const candidates = deps
        .drafts()
        .getState()
        .drafts.filter((draft) => correctionSourceOf(draft) === correction);
      // A revision of 0 is returned as 0; null means no draft matched.
      return selectDraft(candidates, visitId, formType)?.revision ?? null;
    },

    setServerRevision: (visitId, formType, correctionOf, revision) =>
      deps.drafts().setServerRevision(visitId, formType, correctionOf, revision),

    async invalidateSignaturesForRevisionConflict(visitId, formType) {
      await deps.signatures().invalidateForRevisionConflict(visitId, formType);
    },
  };
}
