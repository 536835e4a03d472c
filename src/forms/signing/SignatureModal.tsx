/*
 * Shows the dialog in which one signer draws or copies a mark, confirms the name and acknowledges
 * the snapshot. Name, mark and acknowledgment live in local state, written by the text field, the
 * pad and the check card. The capture button unlocks once these and the props allow it, then hands
 * the three values to the parent's callback. The parent answers through its props: it passes a
 * problem to show here, or removes the modal.
 */
import { useId, useState } from 'preact/hooks';
import { Button, CheckCard, Dialog, StatusLine, TextField } from '../../ui';
import type { SignatureRole } from '../visitSignature';
import { SignaturePad } from './SignaturePad';
import { offerNote, type SignatureOffer } from './signatureOffer';

/** What the modal hands to the capture. */
export interface ModalCapture {
  /**
   * Null while the pad is empty. The capture button stays disabled then, but the type leaves the
   * check to the receiver as well.
   */
  readonly imageDataUrl: string | null;
  /**
   * Passed on as typed: trimming is done just for the check that a name is present, so outer
   * spaces are still in it.
   */
  readonly signerName: string;
  readonly acknowledged: boolean;
}

export interface SignatureModalProps {
  readonly role: SignatureRole;
  /** An authorized representative signs for the patient. */
  readonly representative: boolean;
  /**
   * Entered outside the modal and shown here read-only. It must not be blank when a representative
   * signs for the patient.
   */
  readonly relationship: string;
  /** The signer name the modal opens with. */
  readonly presetName: string;
  /**
   * While false, nothing can be captured and the modal says why below the button.
   */
  readonly timeOutSet: boolean;
  /** The mark offered for copying, for the name in the modal. */
  readonly offerFor: (signerName: string) => SignatureOffer | null;
  /** A message about the last capture attempt that the signer must see here. */
  readonly problem: string | null;
  /** Runs the capture; the modal stays busy until it settles. */
  readonly onCapture: (capture: ModalCapture) => Promise<void>;
  /**
   * Serves the close button and a dismissal of the dialog alike.
   */
  readonly onClose: () => void;
}

/**
 * The representative flag changes the title for the patient role alone; the other two roles ignore
 * it.
 */
function modalTitle(role: SignatureRole, representative: boolean): string {
  switch (role) {
    case 'patient':
      return representative ? 'Authorized representative signature' : 'Patient signature';
    case 'ma':
      return 'Medical Assistant Signature';
    case 'provider':
      return 'Provider Countersignature';
  }
}

const attestation = 'I reviewed this form snapshot and intend this electronic mark to be my signature on it.';

/**
 * One signature, drawn in a dialog over the editor. It is mounted for one opening only, so a capture always
 * uses a mark and an acknowledgment made while it is open.
 */
export function SignatureModal({
  role,
  representative,
  relationship,
  presetName,
  timeOutSet,
  offerFor,
  problem,
  onCapture,
  onClose,
}: SignatureModalProps) {
  const id = useId();
  const titleId = `signature-${id}-title`;
  // The preset is read on the first render only. A later change of the prop does not reach the
  // field, which is why a new opening needs a new mount.
  const [signerName, setSignerName] = useState(presetName);
  const [image, setImage] = useState<string | null>(null);
  const [acknowledged, setAcknowledged] = useState(false);
  const [busy, setBusy] = useState(false);
  // The flag may be set while the MA or provider signs, and their signatures must not ask for a
  // relationship.
  const forRepresentative = role === 'patient' && representative;
  // Looked up on every render with the name as it stands, so the offer appears or vanishes while
  // the signer types.
  const offer = offerFor(signerName);
  // For example, a drawn mark, the name "Ann" and a ticked card are still not enough for a
  // representative whose relationship is "  ", because that trims to nothing.
  const ready =
    timeOutSet &&
    image !== null &&
    signerName.trim() !== '' &&
    acknowledged &&
    (!forRepresentative || relationship.trim() !== '');

  // The finally block ends the busy state after a failure too, so the signer can try again. A
  // rejection is not swallowed here; it passes on to the caller.
  const capture = async () => {
    setBusy(true);
    try {
      await onCapture({ imageDataUrl: image, signerName, acknowledged });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog labelledBy={titleId} onDismiss={onClose} class="signature-modal">
      <div class="signature-modal__header">
        <div>
          <p class="signing-eyebrow">Immutable form snapshot</p>
          <h2 id={titleId} class="signature-modal__title">
            {modalTitle(role, representative)}
          </h2>
        </div>
        <Button
          variant="text"
          class="signature-modal__close"
          aria-label="Close signature modal"
          onClick={onClose}
        >
          ×
        </Button>
      </div>
      <div class="signature-modal__body">
        <TextField
          label="Signer full name"
          value={signerName}
          readOnly={role !== 'patient'}
          autoComplete="off"
          onValueChange={setSignerName}
        />
        {forRepresentative ? (
          <p class="signature-modal__relationship">
            <span class="signature-modal__relationship-label">Relationship:</span>{' '}
            {relationship.trim() || 'Not entered'}
          </p>
        ) : null}
        {offer ? (
          <div class="signature-modal__offer">
            <p class="signature-modal__offer-title">{offer.noteTitle}</p>
            <p>{offerNote(offer.buttonLabel)}</p>
          </div>
        ) : null}
        <p class="signature-modal__prompt">Sign below with a finger or stylus</p>
        <SignaturePad
          onChange={setImage}
          savedImage={offer?.image ?? null}
          {...(offer ? { buttonLabel: offer.buttonLabel } : {})}
        />
        <CheckCard
          title="Signature acknowledgment"
          description={attestation}
          checked={acknowledged}
          onToggle={setAcknowledged}
        />
        {problem ? (
          <StatusLine tone="error" announce="alert">
            {problem}
          </StatusLine>
        ) : null}
        <Button block disabled={!ready} busy={busy} busyLabel="Capturing…" onClick={capture}>
          Capture encrypted signature
        </Button>
        {timeOutSet ? null : (
          <StatusLine tone="error" announce="none">
            Set Time Out before collecting signatures.
          </StatusLine>
        )}
        <p class="signature-modal__note">
          This creates a draft attestation. It does not finalize or release the clinical form.
        </p>
      </div>
    </Dialog>
  );
}
