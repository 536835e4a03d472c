import { type FormDraft, isOpenCorrection } from '../forms/formDraft';

/**
 * The visit's correction drafts still open: drafts that correct a signed document and are not locked yet.
 * A visit's ordinary form drafts are no corrections and are not counted, whatever their state.
 */
export function openCorrectionCount(drafts: readonly FormDraft[], visitId: string): number {
  return drafts.filter((draft) => draft.visitId === visitId && isOpenCorrection(draft)).length;
}
