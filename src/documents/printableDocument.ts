import { isRecord } from '../common/isRecord';
import type { ClinicalDocument } from '../common/records/documents';
import { type SignatureRole, signatureRoles } from '../forms/visitSignature';
import { valueText } from './printValues';

/** One signature as the server holds it on a final document. */
export interface ServerSignature {
  readonly role: SignatureRole;
  readonly present: boolean;
  readonly imageDataUrl: string;
  readonly signerName: string;
  readonly signedAt: string;
  /** The staff member whose session sent the signature (an assistant may apply the provider's saved one). */
  readonly submittedByName: string;
  readonly receivedAt: string;
  readonly snapshotHash: string;
}

/** The server's final document, read defensively: every field has a usable value whatever the server sent. */
export interface PrintableDocument {
  readonly id: string;
  readonly formType: string;
  readonly status: string;
  readonly formData: Readonly<Record<string, unknown>>;
  readonly signedAt: string;
  readonly updatedAt: string;
  readonly createdAt: string;
  readonly providerName: string;
  readonly signed: Readonly<Record<SignatureRole, boolean>>;
  readonly signatures: readonly ServerSignature[];
  readonly practiceName: string;
  /** The practice's IANA zone when the server names one; empty otherwise. */
  readonly timeZone: string;
  readonly patientDob: string;
  /** The hash of the signed content this document was finalised from; empty when the server sent none. */
  readonly snapshotHash: string;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function serverSignature(entry: unknown): ServerSignature | null {
  if (!isRecord(entry)) return null;
  const role = entry.role;
  if (typeof role !== 'string' || !(signatureRoles as readonly string[]).includes(role)) return null;
  return {
    role: role as SignatureRole,
    present: entry.present === true,
    imageDataUrl: text(entry.image_data_url),
    signerName: text(entry.signer_name).trim(),
    signedAt: text(entry.signed_at),
    submittedByName: text(entry.submitted_by_name).trim(),
    receivedAt: text(entry.received_at),
    snapshotHash: text(entry.snapshot_hash),
  };
}

export function readPrintableDocument(document: ClinicalDocument | unknown): PrintableDocument {
  const source = isRecord(document) ? document : {};
  const practice = isRecord(source.practice) ? source.practice : {};
  const patient = isRecord(source.patient) ? source.patient : {};
  const signatures = Array.isArray(source.signatures)
    ? source.signatures.map(serverSignature).filter((entry): entry is ServerSignature => entry !== null)
    : [];
  return {
    id: text(source.id),
    formType: text(source.form_type),
    status: text(source.status),
    formData: isRecord(source.form_data) ? source.form_data : {},
    signedAt: text(source.signed_at),
    updatedAt: text(source.updated_at),
    createdAt: text(source.created_at),
    providerName: text(source.provider_name).trim(),
    signed: {
      patient: source.patient_signed === true,
      ma: source.ma_signed === true,
      provider: source.provider_signed === true,
    },
    signatures,
    practiceName: text(practice.name).trim(),
    timeZone: text(practice.time_zone),
    patientDob: valueText(patient.dob).trim(),
    snapshotHash: text(source.snapshot_hash),
  };
}
