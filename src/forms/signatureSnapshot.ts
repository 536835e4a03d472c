import { isRecord } from '../common/isRecord';
import { nonEmptyText } from '../common/readers';
import { platform } from '../platform/platform';
import { canonicalJson } from './canonicalJson';
import { wireFieldValues } from './fieldNames';
import type { FormValues } from './formValues';
import type { VisitSignature } from './visitSignature';

/** The content a signature is bound to. Key order is the order of `snapshotJson`. */
export interface SignatureSnapshot {
  readonly visitId: string;
  readonly patientId: string;
  readonly formId: string;
  /** Strictly normalised: no correction marker, no internal keys, only valid field names. */
  readonly values: Readonly<FormValues>;
  readonly capturedAt: string;
}

/** Fails with "Unsupported form field name: {key}" when a key outside the field-name rule would be hashed. */
export function buildSignatureSnapshot(
  visitId: string,
  patientId: string,
  formId: string,
  values: Readonly<Record<string, unknown>>,
  capturedAt: string,
): SignatureSnapshot {
  return { visitId, patientId, formId, values: wireFieldValues(values) as FormValues, capturedAt };
}

/** SHA-256 of the snapshot's canonical JSON, as 64 lower-case hexadecimal digits. */
export function computeSnapshotHash(snapshot: SignatureSnapshot): Promise<string> {
  return platform().crypto.sha256Hex(canonicalJson(snapshot));
}

/** The snapshot as stored with a signature and sent to the server: plain JSON, keys in snapshot order. */
export function snapshotJsonOf(snapshot: SignatureSnapshot): string {
  return JSON.stringify({
    visitId: snapshot.visitId,
    patientId: snapshot.patientId,
    formId: snapshot.formId,
    values: snapshot.values,
    capturedAt: snapshot.capturedAt,
  });
}

/** The capture time of the snapshot a signature was made for, or null when its snapshot cannot be read. */
export function capturedAtOf(signature: Pick<VisitSignature, 'snapshotJson'>): string | null {
  try {
    const parsed: unknown = JSON.parse(signature.snapshotJson);
    if (isRecord(parsed) && nonEmptyText(parsed.capturedAt)) return parsed.capturedAt;
  } catch {
    // An unreadable snapshot has no capture time.
  }
  return null;
}

/** The capture time shared by a form's valid set: that of its first valid signature, or null for a new set. */
export function setCaptureTime(signatures: readonly VisitSignature[]): string | null {
  const first = signatures.find((s) => s.status === 'valid');
  return first ? capturedAtOf(first) : null;
}
