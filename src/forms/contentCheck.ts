import { type SignatureRepository, signatureRepository } from './signatureRepository';
import { buildSignatureSnapshot, capturedAtOf, computeSnapshotHash } from './signatureSnapshot';
import type { VisitSignature } from './visitSignature';

export interface SignedContent {
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  readonly values: Readonly<Record<string, unknown>>;
  /** The form's signatures as the editor shows them. */
  readonly signatures: readonly VisitSignature[];
}

/**
 * Whether the form still says what its valid signatures signed. The current values are hashed with the
 * capture time of the first valid signature; when that differs from its hash, every valid signature of
 * another hash is invalidated and the new list is returned. Null when nothing changed (or nothing is signed).
 * A signature whose snapshot cannot be read cannot match and is invalidated. Fails with
 * "Unsupported form field name: {key}" when the values hold a key that may not be hashed.
 */
export async function checkSignedContent(
  content: SignedContent,
  repository: SignatureRepository = signatureRepository(),
): Promise<VisitSignature[] | null> {
  const first = content.signatures.find((s) => s.status === 'valid');
  if (!first) return null;
  const capturedAt = capturedAtOf(first) ?? '';
  const snapshot = buildSignatureSnapshot(
    content.visitId,
    content.patientId,
    content.formId,
    content.values,
    capturedAt,
  );
  const hash = await computeSnapshotHash(snapshot);
  if (hash === first.snapshotHash) return null;
  return repository.invalidateChanged(content.visitId, content.formId, hash);
}
