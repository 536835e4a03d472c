import { findReusableSignature } from '../signatureRules';
import { capturedAtOf } from '../signatureSnapshot';
import { isPngDataUrl } from '../staffSignatureCache';
import type { SignatureRole, VisitSignature } from '../visitSignature';

/** The saved marks the editor loads when a form opens; null where there is none. */
export interface SavedSignatureImages {
  /** The server's saved signature of the visit's provider. */
  readonly provider: string | null;
  /** The signed-in staff member's own saved signature. */
  readonly staff: string | null;
}

export const noSavedImages: SavedSignatureImages = { provider: null, staff: null };

/** An earlier or saved mark the signature modal offers to copy. */
export interface SignatureOffer {
  readonly image: string;
  readonly buttonLabel: string;
  readonly noteTitle: string;
}

/**
 * What the modal offers for a role: the provider's or the medical assistant's saved signature, else the
 * newest earlier mark of the same signer in that role. Only PNG images are offered; anything else stored as
 * a mark could not be shown or sent.
 */
export function signatureOffer(
  role: SignatureRole,
  saved: SavedSignatureImages,
  signatures: readonly VisitSignature[],
  signerName: string,
): SignatureOffer | null {
  if (role === 'provider' && isPngDataUrl(saved.provider)) {
    return {
      image: saved.provider,
      buttonLabel: 'Use provider saved signature',
      noteTitle: 'Saved provider signature available',
    };
  }
  if (role === 'ma' && isPngDataUrl(saved.staff)) {
    return {
      image: saved.staff,
      buttonLabel: 'Use my saved MA signature',
      noteTitle: 'Saved MA signature available',
    };
  }
  const earlier = findReusableSignature(
    signatures.filter((signature) => isPngDataUrl(signature.imageDataUrl)),
    role,
    signerName,
  );
  if (!earlier) return null;
  return {
    image: earlier.imageDataUrl,
    buttonLabel: earlier.status === 'invalidated' ? 'Use previous signature' : 'Use saved signature',
    noteTitle: 'Previous signature available',
  };
}

export function offerNote(buttonLabel: string): string {
  return `Tap “${buttonLabel}” below to copy the mark. It is applied only after this form snapshot is reviewed, acknowledged, and captured.`;
}

/**
 * The role's valid signature when it still stands as collected. One whose mark is not a PNG image or whose
 * snapshot cannot be read is shown as needing a new signature.
 */
export function collectedSignature(
  signatures: readonly VisitSignature[],
  role: SignatureRole,
): VisitSignature | null {
  const valid = signatures.find((signature) => signature.role === role && signature.status === 'valid');
  if (!valid || !isPngDataUrl(valid.imageDataUrl) || capturedAtOf(valid) === null) return null;
  return valid;
}
