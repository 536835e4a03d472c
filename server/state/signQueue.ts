/*
 * Works out from the stored signatures which forms wait for a provider, without keeping a queue of
 * its own. One pass finds the newest signature per visit and form type; a second gathers the
 * signatures of that form with the same hash and tests which roles are present.
 */
import type { Practice } from './practice';
import type { SignatureRecord, VisitRecord } from './records';

export interface PendingCountersign {
  readonly visit: VisitRecord;
  readonly formType: string;
  readonly snapshotHash: string;
  readonly signatures: readonly SignatureRecord[];
}

/**
 * Forms whose newest signed content carries the patient's (or a recorded inability to sign) and the medical
 * assistant's signatures but not yet the provider's, and that are not final for that content.
 */
export function pendingCountersigns(practice: Practice): PendingCountersign[] {
  const newest = new Map<string, SignatureRecord>();
  for (const signature of practice.data.signatures) {
    const key = `${signature.visitId}:${signature.formType}`;
    const seen = newest.get(key);
    // A higher id counts as newer, whatever the array's order. If ids 6001 and 6002 carry
    // different hashes, only the content of 6002 is considered.
    if (!seen || signature.id > seen.id) newest.set(key, signature);
  }
  const pending: PendingCountersign[] = [];
  for (const latest of newest.values()) {
    const set = practice.data.signatures.filter(
      (signature) =>
        signature.visitId === latest.visitId &&
        signature.formType === latest.formType &&
        signature.snapshotHash === latest.snapshotHash,
    );
    const roles = new Set(set.map((signature) => signature.role));
    const patientDone = roles.has('patient') || latest.values.patient_unable_to_sign === true;
    if (!patientDone || !roles.has('ma') || roles.has('provider')) continue;
    const final = practice.data.forms.some(
      (form) =>
        form.visitId === latest.visitId &&
        form.snapshotHash === latest.snapshotHash &&
        form.document !== null,
    );
    const visit = practice.visit(latest.visitId);
    if (final || !visit) continue;
    pending.push({ visit, formType: latest.formType, snapshotHash: latest.snapshotHash, signatures: set });
  }
  // Oldest visit date first; the visit id settles equal dates, where localeCompare gives 0.
  return pending.sort((a, b) => a.visit.date.localeCompare(b.visit.date) || a.visit.id - b.visit.id);
}
