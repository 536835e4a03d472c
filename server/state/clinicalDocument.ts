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
  /** The practice's IANA zone, in which the printout shows every time. */
  readonly timeZone: string;
  readonly signedAt: string;
  /** The display name of a staff member by id, empty when unknown. */
  readonly staffName: (id: number) => string;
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
            // Who applied it: an assistant may apply the provider's saved signature, and the record says so.
            submitted_by_name: input.staffName(signature.receivedFromUserId),
            received_at: signature.receivedAt,
            snapshot_hash: signature.snapshotHash,
          }
        : {
            role,
            present: false,
            image_data_url: '',
            signer_name: '',
            signed_at: '',
            submitted_by_name: '',
            received_at: '',
            snapshot_hash: '',
          };
    }),
    practice: { name: input.practiceName, time_zone: input.timeZone },
    patient: { dob: input.patient.dob },
    patient_id: input.patient.id,
    visit_id: input.visit?.id ?? null,
    snapshot_hash: input.form.snapshotHash,
    ...(input.form.correctsDocumentId !== null
      ? { corrects_document_id: input.form.correctsDocumentId }
      : {}),
  };
}
