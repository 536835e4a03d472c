import type { Visit } from '../../common/records/schedule';
import type { FormDefinition } from '../formDefinitions';
import { correctionSourceOf, type FormDraft, selectDraft } from '../formDraft';
import {
  canComplete,
  type FormLifecycle,
  isEditableStatus,
  isFinalSyncStatus,
  newLifecycle,
} from '../formLifecycle';
import { formReadiness, patientCannotSign, type ReadinessReport } from '../formReadiness';
import type { FormValues } from '../formValues';
import type { VisitSignature } from '../visitSignature';

/** What the editor derives on every change from the draft store, the values and the signatures. */
export interface EditorDerived {
  readonly draft: FormDraft | undefined;
  readonly lifecycle: FormLifecycle;
  /** The form's values and signatures may change: an editable status, and a visit the pilot lets change. */
  readonly editable: boolean;
  /** The final copy is queued or being sent. */
  readonly frozen: boolean;
  /** The signed document this draft corrects, or null. */
  readonly correctionOf: string | null;
  readonly patientUnableToSign: boolean;
  readonly readiness: ReadinessReport;
  readonly completable: boolean;
}

/** A stable stand-in for the lifecycle of a form that has no draft yet. */
const noDraftLifecycle: FormLifecycle = newLifecycle('editable_draft', new Date(0).toISOString());

export interface DeriveInput {
  readonly visit: Pick<Visit, 'id'>;
  readonly formId: string;
  readonly definition: FormDefinition;
  readonly drafts: readonly FormDraft[];
  readonly values: Readonly<FormValues>;
  readonly signatures: readonly VisitSignature[];
  readonly unableToSignOption: boolean;
  /** The production pilot lets this visit change. */
  readonly pilotApproved: boolean;
}

export function deriveEditor(input: DeriveInput): EditorDerived {
  const draft = selectDraft(input.drafts, input.visit.id, input.formId);
  const lifecycle = draft?.lifecycle ?? noDraftLifecycle;
  const patientUnableToSign = patientCannotSign(input.values, input.unableToSignOption);
  const readiness = formReadiness(
    input.formId,
    input.definition,
    input.values,
    input.signatures,
    patientUnableToSign,
  );
  return {
    draft,
    lifecycle,
    editable: isEditableStatus(lifecycle.status) && input.pilotApproved,
    frozen: isFinalSyncStatus(lifecycle.status),
    correctionOf: draft ? correctionSourceOf(draft) : null,
    patientUnableToSign,
    readiness,
    completable: canComplete(lifecycle.status, readiness.ready),
  };
}
