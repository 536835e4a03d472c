import type { OperationResult } from '../common/records/outbox';
import { nowIso } from '../common/time';
import { rejectedOnServerReason, type SignatureRepository, signatureRepository } from './signatureRepository';
import { isSignatureRole, type SignatureRole, type VisitSignature } from './visitSignature';

/** The role the server found missing when it refused a final submission, or null. */
export function missingRoleOf(result: Pick<OperationResult, 'errorCode' | 'details'>): SignatureRole | null {
  if (result.errorCode !== 'signatures_incomplete') return null;
  const role = result.details?.missing_role;
  return isSignatureRole(role) ? role : null;
}

/**
 * After the server refused a final submission for a missing role: every valid signature of that role is
 * invalidated and the form's list stored again. Null when the answer names no role.
 */
export async function invalidateRejectedSignature(
  visitId: string,
  formId: string,
  result: Pick<OperationResult, 'errorCode' | 'details'>,
  repository: SignatureRepository = signatureRepository(),
): Promise<{ role: SignatureRole; signatures: VisitSignature[] } | null> {
  const role = missingRoleOf(result);
  if (role === null) return null;
  const at = nowIso();
  const signatures = (await repository.load(visitId, formId)).map((signature) =>
    signature.status === 'valid' && signature.role === role
      ? {
          ...signature,
          status: 'invalidated' as const,
          invalidatedAt: at,
          invalidationReason: rejectedOnServerReason,
        }
      : signature,
  );
  await repository.replace(visitId, formId, signatures);
  return { role, signatures };
}

function signerKey(name: string): string {
  return name.trim().toLocaleLowerCase();
}

/**
 * An earlier mark of the same signer in the same role, valid or not, newest first: offered again so a
 * signer need not draw twice. None without a name.
 */
export function findReusableSignature(
  signatures: readonly VisitSignature[],
  role: SignatureRole,
  signerName: string,
): VisitSignature | undefined {
  const name = signerKey(signerName);
  if (name === '') return undefined;
  return [...signatures]
    .sort((a, b) => (a.signedAt < b.signedAt ? 1 : a.signedAt > b.signedAt ? -1 : 0))
    .find((s) => s.role === role && signerKey(s.signerName) === name && s.imageDataUrl !== '');
}
