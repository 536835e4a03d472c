import { isRecord } from '../common/isRecord';

/** The form type and correction that identify which draft a `form.draft.save` belongs to. */
export interface DraftIdentity {
  /** Empty when the payload names none. */
  readonly formType: string;
  /** The corrected document's id; null for an ordinary draft (an empty id counts as none). */
  readonly correctionOf: string | null;
}

export function draftIdentity(payload: unknown): DraftIdentity {
  const record = isRecord(payload) ? payload : {};
  const formType = record.form_type;
  const correction = record.correction_of_document_id;
  const correctionText = correction === undefined || correction === null ? '' : String(correction);
  return {
    formType: formType === undefined || formType === null ? '' : String(formType),
    correctionOf: correctionText === '' ? null : correctionText,
  };
}
