import { isRecord } from '../common/isRecord';
import { textOr } from '../common/readers';
import { nowIso } from '../common/time';
import { perCallVariant } from '../storage/perCallVariant';
import { replaceRows } from '../storage/replaceRows';
import { createTableStatement, visitSignaturesIndexStatement } from '../storage/schema';
import { readRows, writeScript, writeStatement } from '../storage/statements';
import { jsonCopy, parseStoredJson, StoredRecordError, storedJsonText } from '../storage/storedJson';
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

const table = 'visit_signatures';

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

function bySignedAtThenId(a: VisitSignature, b: VisitSignature): number {
  if (a.signedAt !== b.signedAt) return a.signedAt < b.signedAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const tableScript = `${createTableStatement(table)};\n${visitSignaturesIndexStatement};`;

/** The device variant: rows of `visit_signatures` in the encrypted database. */
export function createDatabaseSignatureStorage(): SignatureStorage {
  // Created once per run before the first read or write; callers meanwhile wait for the same attempt, and a
  // failed attempt is forgotten so the next call tries again.
  let ensuring: Promise<void> | null = null;
  function ensureSignatureTable(): Promise<void> {
    if (!ensuring) {
      const attempt = writeScript(tableScript);
      ensuring = attempt;
      attempt.catch(() => {
        if (ensuring === attempt) ensuring = null;
      });
    }
    return ensuring;
  }

  return {
    async load(visitId, formId) {
      await ensureSignatureTable();
      const rows = await readRows(
        'SELECT signature_json FROM visit_signatures WHERE visit_id = ? AND form_id = ? ORDER BY created_at, id',
        [visitId, formId],
      );
      return rows.map((row) => readStoredSignature(parseStoredJson<unknown>(row, 'signature_json', table)));
    },
    async replace(visitId, formId, signatures) {
      await ensureSignatureTable();
      await replaceRows({
        deleteStatement: 'DELETE FROM visit_signatures WHERE visit_id = ? AND form_id = ?',
        deleteValues: [visitId, formId],
        insertStatement:
          'INSERT INTO visit_signatures (id, visit_id, form_id, role, signature_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        rows: signatures.map((s) => [s.id, visitId, formId, s.role, storedJsonText(s, table), s.signedAt]),
      });
    },
    async clear() {
      await ensureSignatureTable();
      await writeStatement('DELETE FROM visit_signatures');
    },
  };
}

/** The browser variant: copies in memory, lost with the page. */
export function createMemorySignatureStorage(): SignatureStorage {
  let entries: { visitId: string; formId: string; signature: VisitSignature }[] = [];
  return {
    async load(visitId, formId) {
      return entries
        .filter((e) => e.visitId === visitId && e.formId === formId)
        .map((e) => jsonCopy(e.signature, table))
        .sort(bySignedAtThenId);
    },
    async replace(visitId, formId, signatures) {
      const copies = signatures.map((signature) => ({
        visitId,
        formId,
        signature: jsonCopy(signature, table),
      }));
      entries = [...entries.filter((e) => e.visitId !== visitId || e.formId !== formId), ...copies];
    },
    async clear() {
      entries = [];
    },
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

/** A repository that asks on every call whether the app runs on a device. */
export function createSignatureRepository(): SignatureRepository {
  return signatureRepositoryOver(
    perCallVariant(createDatabaseSignatureStorage(), createMemorySignatureStorage()),
  );
}

let appRepository: SignatureRepository | null = null;

export function signatureRepository(): SignatureRepository {
  appRepository ??= createSignatureRepository();
  return appRepository;
}

/** Tests only: a new run (the table statement runs again, the memory variant starts empty). */
export function resetSignatureRepositoryForTests(): void {
  appRepository = null;
}
