import { isRecord } from '../common/isRecord';
import { textOr } from '../common/readers';
import { nowIso } from '../common/time';
import type { KeyedTableDefinition, LocalTables } from '../storage/keyedJsonTable';
import { createTableStatement, visitSignaturesIndexStatement } from '../storage/schema';
import { perRun } from '../storage/storageVariant';
import { StoredRecordError } from '../storage/storedJson';
import type { SignatureRole, VisitSignature } from './visitSignature';

export const contentChangedReason = 'Form content changed after signing.';
export const revisionChangedReason = 'Server revision changed. Review and sign the rebased draft again.';
export const rejectedOnServerReason = 'Signature is not valid on the server. Please sign again.';
export function correctionStartedReason(documentId: string): string {
  return `Correction started for document #${documentId}.`;
}

/** The signatures of each form, kept encrypted on a device and in memory in a desktop browser. */
export interface SignatureRepository {
  /** The form's signatures, ordered by `signedAt`, then `id`. */
  load(visitId: string, formId: string): Promise<VisitSignature[]>;
  /** Stores exactly this list as the form's signatures. */
  replace(visitId: string, formId: string, signatures: readonly VisitSignature[]): Promise<void>;
  /** Invalidates every valid signature whose hash differs from the current content's; gives the new list. */
  invalidateChanged(visitId: string, formId: string, currentHash: string): Promise<VisitSignature[]>;
  /** Invalidates every valid signature after the server's revision moved on; gives the new list. */
  invalidateForRevisionConflict(visitId: string, formId: string): Promise<VisitSignature[]>;
  /** Invalidates every valid signature of the form, or of one role, for the given reason; gives the new list. */
  invalidate(
    visitId: string,
    formId: string,
    reason: string,
    which?: (signature: VisitSignature) => boolean,
  ): Promise<VisitSignature[]>;
  /** Removes the signatures of every form: the local wipe at sign-out. */
  clear(): Promise<void>;
}

type SignatureStorage = Pick<SignatureRepository, 'load' | 'replace' | 'clear'>;

const table = 'visit_signatures' as const;

/**
 * A stored signature of any shape. A record that is not an object makes the whole read fail; missing text
 * reads as empty, and only a signature stored as `valid` counts as valid.
 */
function readStoredSignature(value: unknown): VisitSignature {
  if (!isRecord(value)) throw new StoredRecordError(table);
  const signature: VisitSignature = {
    id: textOr(value.id),
    visitId: textOr(value.visitId),
    patientId: textOr(value.patientId),
    formId: textOr(value.formId),
    // A role outside the three is kept as stored; it never stands for one of them.
    role: textOr(value.role) as SignatureRole,
    signerName: textOr(value.signerName),
    imageDataUrl: textOr(value.imageDataUrl),
    snapshotHash: textOr(value.snapshotHash),
    snapshotJson: textOr(value.snapshotJson),
    signedAt: textOr(value.signedAt),
    status: value.status === 'valid' ? 'valid' : 'invalidated',
  };
  const extras: { invalidatedAt?: string; invalidationReason?: string } = {};
  if (typeof value.invalidatedAt === 'string') extras.invalidatedAt = value.invalidatedAt;
  if (typeof value.invalidationReason === 'string') extras.invalidationReason = value.invalidationReason;
  return { ...signature, ...extras };
}

/** A signature as stored: under the form it was replaced for, whatever its own fields say. */
interface SignatureRow {
  readonly visitId: string;
  readonly formId: string;
  readonly signature: VisitSignature;
}

const signatureRows: KeyedTableDefinition<'visit_signatures', SignatureRow, 'visit_id' | 'form_id'> = {
  table,
  readColumns: ['visit_id', 'form_id'],
  columnsOf: ({ visitId, formId, signature }) => ({
    id: signature.id,
    visit_id: visitId,
    form_id: formId,
    role: signature.role,
    created_at: signature.signedAt,
  }),
  jsonOf: (row) => row.signature,
  read: (json, columns) => ({
    visitId: columns.visit_id,
    formId: columns.form_id,
    signature: readStoredSignature(json),
  }),
  // Older databases have the table without its index; the open does not add it.
  setupScript: `${createTableStatement(table)};\n${visitSignaturesIndexStatement};`,
};

/** The storage half: the rows of `visit_signatures`, or their memory variant in a browser. */
export function createSignatureStorage(tables: LocalTables): SignatureStorage {
  const rows = tables.table(signatureRows);
  const ofForm = (visitId: string, formId: string) =>
    [
      { column: 'visit_id', equals: visitId },
      { column: 'form_id', equals: formId },
    ] as const;
  return {
    async load(visitId, formId) {
      const found = await rows.list({
        where: ofForm(visitId, formId),
        order: [{ column: 'created_at' }, { column: 'id' }],
      });
      return found.map((row) => row.signature);
    },
    replace: (visitId, formId, signatures) =>
      rows.replace(
        signatures.map((signature) => ({ visitId, formId, signature })),
        ofForm(visitId, formId),
      ),
    clear: () => rows.clear(),
  };
}

/** The repository operations over a storage variant. */
export function signatureRepositoryOver(storage: SignatureStorage): SignatureRepository {
  const repository: SignatureRepository = {
    load: (visitId, formId) => storage.load(visitId, formId),
    replace: (visitId, formId, signatures) => storage.replace(visitId, formId, signatures),
    clear: () => storage.clear(),

    async invalidate(visitId, formId, reason, which = () => true) {
      const signatures = await storage.load(visitId, formId);
      const at = nowIso();
      let changed = false;
      const next = signatures.map((signature) => {
        if (signature.status !== 'valid' || !which(signature)) return signature;
        changed = true;
        return {
          ...signature,
          status: 'invalidated' as const,
          invalidatedAt: at,
          invalidationReason: reason,
        };
      });
      if (changed) await storage.replace(visitId, formId, next);
      return next;
    },

    invalidateChanged(visitId, formId, currentHash) {
      return repository.invalidate(
        visitId,
        formId,
        contentChangedReason,
        (s) => s.snapshotHash !== currentHash,
      );
    },

    invalidateForRevisionConflict(visitId, formId) {
      return repository.invalidate(visitId, formId, revisionChangedReason);
    },
  };
  return repository;
}

/** The app's signatures: encrypted on a device, in memory in a desktop browser. */
export const signatureRepository = perRun((tables) =>
  signatureRepositoryOver(createSignatureStorage(tables)),
);
