/** Who signs a form: the patient (or an authorized representative), the medical assistant, the provider. */
export const signatureRoles = ['patient', 'ma', 'provider'] as const;
export type SignatureRole = (typeof signatureRoles)[number];

export type SignatureStatus = 'valid' | 'invalidated';

/** One captured signature, bound to the content it was made for by the hash of that content's snapshot. */
export interface VisitSignature {
  readonly id: string;
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  readonly role: SignatureRole;
  /** Trimmed full name of the signer. */
  readonly signerName: string;
  /** The mark as a PNG data URL. */
  readonly imageDataUrl: string;
  /** 64 lower-case hexadecimal digits: SHA-256 of the snapshot's canonical JSON. */
  readonly snapshotHash: string;
  /** The snapshot as plain JSON text, keys in snapshot order. */
  readonly snapshotJson: string;
  readonly signedAt: string;
  readonly status: SignatureStatus;
  readonly invalidatedAt?: string;
  readonly invalidationReason?: string;
}

export function isSignatureRole(value: unknown): value is SignatureRole {
  return typeof value === 'string' && (signatureRoles as readonly string[]).includes(value);
}

/** The roles that hold a signature still counting. */
export function validRolesOf(
  signatures: readonly Pick<VisitSignature, 'role' | 'status'>[],
): Set<SignatureRole> {
  return new Set(signatures.filter((s) => s.status === 'valid').map((s) => s.role));
}
