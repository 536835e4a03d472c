import type { SignatureRole, VisitSignature } from '../forms/visitSignature';
import type { PrintableDocument, ServerSignature } from './printableDocument';
import { isImageDataUrl, printInstant, valueText } from './printValues';

/** One role's place in a printed signature block. */
export interface SignatureEntry {
  readonly role: SignatureRole;
  readonly label: string;
  /** The mark to print, or null when the verdict text stands in its place. */
  readonly image: string | null;
  readonly verdict: string;
  readonly signerName: string;
  /** When it was signed, in the practice's zone; empty when no time is known. */
  readonly signedAt: string;
  readonly meaning: string;
  /** Who sent it to the server and when it arrived; empty when the server did not say. */
  readonly submittedBy: string;
  readonly receivedAt: string;
  /** The first 12 hex digits of the signed content's hash; empty for a role that holds no signature. */
  readonly hash: string;
}

export type CapturedSignatures = readonly VisitSignature[] | undefined;

const order: readonly SignatureRole[] = ['patient', 'ma', 'provider'];

const meanings: Readonly<Record<SignatureRole, string>> = {
  patient: 'Patient',
  ma: 'Medical assistant',
  provider: 'Provider countersignature',
};

const paperLabels: Readonly<Record<SignatureRole, string>> = {
  patient: 'Patient Signature',
  ma: 'Medical Assistant Signature',
  provider: 'Provider Signature',
};

const packetLabels: Readonly<Record<SignatureRole, string>> = {
  patient: 'Patient / Authorized Representative Signature',
  ma: 'Medical Assistant Signature',
  provider: 'Provider / Physician Signature',
};

/**
 * The captured signature of a role that may be printed on this document: valid, and made for exactly the
 * content this document was finalised from. A mark captured for other content (an earlier version, another
 * form of the visit) never appears on it.
 */
function boundCapture(
  document: PrintableDocument,
  captured: CapturedSignatures,
  role: SignatureRole,
): VisitSignature | undefined {
  if (document.snapshotHash === '') return undefined;
  return captured?.find(
    (signature) =>
      signature.role === role &&
      signature.status === 'valid' &&
      signature.snapshotHash === document.snapshotHash,
  );
}

function serverOf(document: PrintableDocument, role: SignatureRole): ServerSignature | undefined {
  return document.signatures.find((signature) => signature.role === role && signature.present);
}

function provenance(
  document: PrintableDocument,
  role: SignatureRole,
  server: ServerSignature | undefined,
  capture: VisitSignature | undefined,
) {
  const holdsSignature = server !== undefined || capture !== undefined || document.signed[role];
  const hash = server?.snapshotHash || (holdsSignature ? document.snapshotHash : '');
  return {
    meaning: meanings[role],
    submittedBy: server?.submittedByName ?? '',
    receivedAt: server?.receivedAt ? printInstant(server.receivedAt, document.timeZone) : '',
    hash: hash.slice(0, 12),
  };
}

const timeOf = (document: PrintableDocument, time: string | undefined) =>
  time ? printInstant(time, document.timeZone) : '';

/** The signature block of the paper layouts: the server's signature first, then the bound capture. */
export function paperSignatureEntries(
  document: PrintableDocument,
  captured: CapturedSignatures,
  providerLabel = paperLabels.provider,
): SignatureEntry[] {
  return order.map((role) => {
    const server = serverOf(document, role);
    const capture = boundCapture(document, captured, role);
    const image = [server?.imageDataUrl, capture?.imageDataUrl].find(isImageDataUrl) ?? null;
    const signerName = server?.signerName || capture?.signerName || '';
    const label = role === 'provider' ? providerLabel : paperLabels[role];
    return {
      role,
      label: signerName ? `${label} — ${signerName}` : label,
      image,
      verdict: document.signed[role] ? 'Verified server signature' : 'Signature unavailable',
      signerName,
      signedAt: timeOf(document, server?.signedAt || capture?.signedAt),
      ...provenance(document, role, server, capture),
    };
  });
}

/**
 * The signature block of every packet page: only a capture bound to this content gives a mark; the name and
 * time come from the capture, else from the server's record, else from the form.
 */
export function packetSignatureEntries(
  document: PrintableDocument,
  captured: CapturedSignatures,
): SignatureEntry[] {
  return order.map((role) => {
    const server = serverOf(document, role);
    const capture = boundCapture(document, captured, role);
    const image = isImageDataUrl(capture?.imageDataUrl) ? capture.imageDataUrl : null;
    const fallbackName =
      role === 'provider'
        ? document.providerName
        : role === 'ma'
          ? valueText(document.formData.ma_name).trim()
          : '';
    return {
      role,
      label: packetLabels[role],
      image,
      verdict: document.signed[role] ? 'Digitally signed' : 'Signature unavailable',
      signerName: capture?.signerName || server?.signerName || fallbackName,
      signedAt: timeOf(document, capture?.signedAt || server?.signedAt),
      ...provenance(document, role, server, capture),
    };
  });
}
