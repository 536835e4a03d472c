import { type FormDefinition, isVitalForm } from './formDefinitions';
import { isMissingValue, isTicked } from './formValues';
import { isReadingRefused } from './validateSection';
import { type SignatureRole, signatureRoles, type VisitSignature, validRolesOf } from './visitSignature';

export interface MissingField {
  readonly sectionIndex: number;
  readonly key: string;
  readonly label: string;
}

/** Whether a form may be completed, and what still stands in the way. */
export interface ReadinessReport {
  readonly ready: boolean;
  readonly missingFields: readonly MissingField[];
  readonly missingRoles: readonly SignatureRole[];
  readonly blockers: readonly string[];
}

export const roleSignatureLabels: Readonly<Record<SignatureRole, string>> = {
  patient: 'Patient signature',
  ma: 'Medical Assistant signature',
  provider: 'Provider signature',
};

/** The patient is excused from signing by the editor's option or by the stored value. */
export function patientCannotSign(
  values: Readonly<Record<string, unknown>>,
  unableToSignOption = false,
): boolean {
  return unableToSignOption || isTicked(values.patient_unable_to_sign);
}

/** The roles that still need a valid signature, in signing order. */
export function missingSignatureRoles(
  signatures: readonly Pick<VisitSignature, 'role' | 'status'>[],
  patientExcused: boolean,
): SignatureRole[] {
  const valid = validRolesOf(signatures);
  return signatureRoles.filter((role) => !(role === 'patient' && patientExcused) && !valid.has(role));
}

/**
 * Required fields, Time Out and the three signatures. Readiness does not ask that the valid signatures share
 * one snapshot; the final submission checks that.
 */
export function formReadiness(
  formId: string,
  definition: FormDefinition,
  values: Readonly<Record<string, unknown>>,
  signatures: readonly Pick<VisitSignature, 'role' | 'status'>[],
  patientUnableToSign = false,
): ReadinessReport {
  const missed = isTicked(values.missed_visit);
  const vitalForm = isVitalForm(formId);
  const missingFields: MissingField[] = [];
  definition.sections.forEach((section, sectionIndex) => {
    if (section.id === 'vitals' && missed) return;
    for (const field of section.fields) {
      if (!field.required) continue;
      if (vitalForm && section.id === 'vitals' && isReadingRefused(field.key, values)) continue;
      if (isMissingValue(values[field.key]))
        missingFields.push({ sectionIndex, key: field.key, label: field.label });
    }
  });

  const missingRoles = missingSignatureRoles(signatures, patientCannotSign(values, patientUnableToSign));
  const blockers = missingFields.map((f) => f.label);
  if (isMissingValue(values.time_out) && !blockers.includes('Time Out')) blockers.push('Time Out');
  for (const role of missingRoles) blockers.push(roleSignatureLabels[role]);
  return { ready: blockers.length === 0, missingFields, missingRoles, blockers };
}

export const requiredBeforeCompleting = 'Required before completing this form.';

/** What the editor does when Complete & Sync is pressed. */
export type CompletionReview =
  | {
      readonly kind: 'incomplete';
      readonly editorMessage: string;
      /** The step of the first missing field, with only that field marked; absent when no field is missing. */
      readonly focus?: { readonly step: number; readonly fieldErrors: Readonly<Record<string, string>> };
      /** Scroll the first field shown as invalid to the centre of the screen. */
      readonly scrollToFirstInvalid: true;
    }
  | { readonly kind: 'confirm'; readonly completionFeedback: string };

export function openCompletionReview(report: ReadinessReport, isCorrection: boolean): CompletionReview {
  if (report.ready) {
    const kind = isCorrection ? 'correction' : 'signed form';
    return {
      kind: 'confirm',
      completionFeedback: `Review carefully. After server confirmation, this ${kind} becomes final and read-only.`,
    };
  }
  const editorMessage = `Complete before final sync: ${report.blockers.join(', ')}.`;
  const first = report.missingFields[0];
  if (!first) return { kind: 'incomplete', editorMessage, scrollToFirstInvalid: true };
  return {
    kind: 'incomplete',
    editorMessage,
    focus: { step: first.sectionIndex, fieldErrors: { [first.key]: requiredBeforeCompleting } },
    scrollToFirstInvalid: true,
  };
}
