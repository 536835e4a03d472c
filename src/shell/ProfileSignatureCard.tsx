/*
 * Renders a profile section with the staff member's reusable signature and, while `open` is true,
 * a dialog with a drawing pad. The parent owns the open state, the profile and the writes, and the
 * card only reports taps through the callbacks. The dialog holds a single piece of state, the mark
 * the pad last reported, and hands it to `onSave` as a data URL. Neither component closes the
 * dialog or swaps the picture after a save; both changes come from new props.
 */
import { useState } from 'preact/hooks';
import type { StaffProfile } from '../common/records/staff';
import { SignaturePad } from '../forms/signing/SignaturePad';
import { isPngDataUrl } from '../forms/staffSignatureCache';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { ModalDialog } from '../ui/ModalDialog';
import { dateTimeLabel } from './dateTimeLabel';
import { ProfileSection } from './ProfileSection';

export interface ProfileSignatureCardProps {
  readonly profile: StaffProfile | null;
  /** "production" or "staging". */
  readonly environment: string;
  /** The card's buttons are disabled (busy, or offline). */
  readonly disabled: boolean;
  /**
   * Read by the dialog's save button only; the card's own buttons follow `disabled`.
   */
  readonly connected: boolean;
  readonly busy: boolean;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  /**
   * The promise is not awaited here, so the owner has to handle a failure and show it.
   */
  readonly onSave: (dataUrl: string) => Promise<void>;
  readonly onRemove: () => Promise<void>;
}

/** The reusable signature that eligible signing steps may offer, and the dialog that draws a new one. */
export function ProfileSignatureCard(props: ProfileSignatureCardProps) {
  const { profile, environment, disabled } = props;
  // The picture and the flag below are read separately. A profile flagged available whose data URL
  // fails the PNG check gets the "Ready" badge and the Remove button, but no picture, and the
  // first button reads "Add signature".
  const image = isPngDataUrl(profile?.signatureDataUrl) ? profile?.signatureDataUrl : undefined;
  const available = profile?.signatureAvailable === true;
  return (
    <ProfileSection
      eyebrow="Clinical identity"
      title="Saved signature"
      id="profile-signature"
      action={<Badge tone={available ? 'success' : 'neutral'}>{available ? 'Ready' : 'Not set'}</Badge>}
    >
      {image ? (
        <figure class="profile-signature">
          <img class="profile-signature__image" src={image} alt="Your saved signature" />
          <figcaption class="profile-note">Updated {dateTimeLabel(profile?.signatureUpdatedAt)}</figcaption>
        </figure>
      ) : (
        <p class="profile-note">No reusable signature is stored for this {environment} account.</p>
      )}
      <div class="profile-actions">
        <Button disabled={disabled} onClick={props.onOpen}>
          {image ? 'Replace signature' : 'Add signature'}
        </Button>
        {available ? (
          <Button variant="danger" disabled={disabled} onClick={() => void props.onRemove()}>
            Remove
          </Button>
        ) : null}
      </div>
      <p class="profile-note">
        Saving a signature does not sign a form automatically. It only makes the mark available during an
        eligible signing step.
      </p>
      {props.open ? <SignatureDialog {...props} image={image} /> : null}
    </ProfileSection>
  );
}

/**
 * Mounted only while `open` is true, so closing the dialog drops an unsaved drawing. Saving needs
 * a drawing, a connection and no work in progress.
 */
function SignatureDialog({
  image,
  environment,
  connected,
  busy,
  onClose,
  onSave,
}: ProfileSignatureCardProps & { readonly image: string | undefined }) {
  // A new dialog starts without a drawing.
  const [drawn, setDrawn] = useState<string | null>(null);
  return (
    <ModalDialog label="Manage saved signature" onClose={onClose} class="profile-signature-dialog">
      <div class="profile-signature-dialog__head">
        <div>
          <p class="profile-card__eyebrow">Profile signature</p>
          <h2 class="profile-card__title">Sign with a finger or stylus</h2>
        </div>
        <IconButton variant="plain" label="Close" onClick={onClose}>
          ×
        </IconButton>
      </div>
      <p>Draw your reusable signature below</p>
      <SignaturePad onChange={setDrawn} savedImage={image ?? null} buttonLabel="Use current signature" />
      <Button
        block
        disabled={drawn === null || busy || !connected}
        onClick={() => drawn && void onSave(drawn)}
      >
        Save to {environment} profile
      </Button>
      <p class="profile-note">
        This stores your own signature securely on {environment}. It does not apply it to any patient form.
      </p>
    </ModalDialog>
  );
}
