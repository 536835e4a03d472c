import { useEffect } from 'preact/hooks';
import { useStore } from '../common/useStore';
import { CorrectionBanner } from '../forms/CorrectionBanner';
import { draftStore } from '../forms/draftStore';
import { correctionSourceOf, isOpenCorrection, selectDraft } from '../forms/formDraft';
import { scheduleStore } from './scheduleStore';

/**
 * The correction banner of the visit's form, when the draft the editor opens for the selected visit and the
 * route's form type is an open correction.
 */
export function OpenCorrectionBanner({ formType }: { readonly formType: string }) {
  const visit = useStore(scheduleStore, (state) => state.selectedVisit);
  const drafts = useStore(draftStore(), (state) => state.drafts);

  useEffect(() => {
    void draftStore()
      .hydrate()
      .catch(() => undefined);
  }, []);

  if (!visit || formType === '') return null;
  const draft = selectDraft(drafts, visit.id, formType);
  if (!draft || !isOpenCorrection(draft)) return null;
  return <CorrectionBanner documentId={correctionSourceOf(draft) ?? ''} />;
}
