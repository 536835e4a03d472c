import type { FormRecord, PatientRecord, SignatureRecord, StaffRecord, VisitRecord } from './records';

export interface DocumentInput {
  readonly form: FormRecord;
  readonly visit: VisitRecord | null;
  readonly patient: PatientRecord;
  readonly provider: StaffRecord | undefined;
  /** The signed form values. */
  readonly values: Readonly<Record<string, unknown>>;
  /** The signatures of the signed content, one per role at most. */
  readonly signatures: readonly SignatureRecord[];
  readonly patientUnableToSign: boolean;
  readonly practiceName: string;
  readonly signedAt: string;
}

const roles = ['patient', 'ma', 'provider'] as const;

/** The final clinical document of a signed form, with the fields the app's printable layouts read. */
export function buildClinicalDocument(input: DocumentInput): Readonly<Record<string, unknown>> {
  const byRole = new Map(input.signatures.map((signature) => [signature.role, signature]));
  const signed = (role: (typeof roles)[number]) => byRole.has(role);
  return {
    id: input.form.id,
    form_type: input.form.formType,
    status: 'signed',
    form_data: { ...input.values },
    signed_at: input.signedAt,
    updated_at: input.signedAt,
    created_at: input.form.createdAt,
    provider_name: input.provider?.displayName ?? '',
    patient_signed: signed('patient'),
    ma_signed: signed('ma'),
    provider_signed: signed('provider'),
    patient_unable_to_sign: input.patientUnableToSign,
    signatures: roles.map((role) => {
      const signature = byRole.get(role);
      return signature
        ? {
            role,
            present: true,
            image_data_url: signature.imageDataUrl,
            signer_name: signature.signerName,
            signed_at: signature.signedAt,
          }
        : { role, present: false, image_data_url: '', signer_name: '', signed_at: '' };
    }),
    practice: { name: input.practiceName },
    patient: { dob: input.patient.dob },
    patient_id: input.patient.id,
    visit_id: input.visit?.id ?? null,
    snapshot_hash: input.form.snapshotHash,
    ...(input.form.correctsDocumentId !== null
      ? { corrects_document_id: input.form.correctsDocumentId }
      : {}),
  };
}
