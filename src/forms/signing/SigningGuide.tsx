/*
 * Renders the closing step of a visit form: a checklist with Time Out and three signatures, and a
 * folding panel of signing options. Pressing Sign checks Time Out, picks a preset signer name and
 * opens the modal for that role; the modal hands back its image, name and acknowledgment, which go
 * to captureSignature together with the form's content. The outcome decides whether the modal
 * closes with a new signature list or stays open with a message. Values, options, signature list
 * and the memo of the last queued content come from the parent, while the open role, preset name,
 * problem and alert are local state.
 */
import { useId, useState } from 'preact/hooks';
import type { Visit } from '../../common/records/schedule';
import type { SessionUser } from '../../common/records/session';
import { AlertDialog, Button, CheckCard, classes, TextField } from '../../ui';
import type { FormValues } from '../formValues';
import { isMissingValue } from '../formValues';
import { clockTime12h } from '../timeFormats';
import type { SignatureRole } from '../visitSignature';
import {
  type CaptureDeps,
  captureFailedAlert,
  captureFailedMessage,
  captureSignature,
} from './captureSignature';
import { type ModalCapture, SignatureModal } from './SignatureModal';
import { collectedSignature, type SavedSignatureImages, signatureOffer } from './signatureOffer';
import type { FormSignatures } from './useFormSignatures';
import './signing.css';

/** The options of the folding panel for a patient who cannot sign or signs through a representative. */
export interface SigningOptions {
  /** Power of attorney / legal guardian: an authorized representative signs for the patient. */
  readonly representative: boolean;
  /**
   * Kept as typed when the representative card is switched off again, because each change patches
   * one field only.
   */
  readonly relationship: string;
  /**
   * In this component it only reveals the POA contact field; it is not a field of the capture
   * request and does not disable the patient's Sign button.
   */
  readonly unableToSign: boolean;
  /** Shown only; neither stored nor sent. */
  readonly poaContact: string;
}

export const noSigningOptions: SigningOptions = {
  representative: false,
  relationship: '',
  unableToSign: false,
  poaContact: '',
};

export interface SigningGuideProps {
  /**
   * The ids go into each capture; the two names serve as presets, and the provider's name also as
   * that row's subtitle.
   */
  readonly visit: Pick<Visit, 'id' | 'patientId' | 'patientName' | 'providerName'>;
  readonly formId: string;
  /**
   * Handed whole to captureSignature, so this is the content the signatures get bound to. The
   * guide itself reads only time_out.
   */
  readonly values: Readonly<FormValues>;
  /** The draft's revision; 0 without a draft. */
  readonly draftRevision: number;
  /**
   * Passed through to the capture, which puts it into the queued draft save but keeps it out of
   * the signed snapshot.
   */
  readonly correctionOf: string | null;
  /** The form's values and signatures may change. */
  readonly editable: boolean;
  readonly user: Pick<SessionUser, 'displayName'> | null;
  /**
   * Besides the list and its status this carries the queuedContentHash ref, which the guide writes
   * after a capture, and show, which replaces the list.
   */
  readonly signatures: FormSignatures;
  readonly savedImages: SavedSignatureImages;
  readonly options: SigningOptions;
  /**
   * Expects the complete options object, not a patch.
   */
  readonly onOptionsChange: (options: SigningOptions) => void;
  /** Shows a line in the editor's status line. */
  readonly onMessage: (message: string) => void;
  readonly captureDeps?: CaptureDeps;
}

interface GuideItem {
  readonly role: SignatureRole;
  readonly title: string;
  readonly pending: string;
}

/**
 * Sent to the status line when Sign is pressed too early. The buttons are not disabled for a
 * missing Time Out, so the press gets this answer instead of a modal.
 */
export const setTimeOutFirst = 'Set Time Out before signing.';

/**
 * The last step's signing order: Time Out, then the patient (or a representative), the medical assistant and
 * the provider, each signing in a modal of its own.
 */
export function SigningGuide(props: SigningGuideProps) {
  const { visit, values, editable, user, signatures, options, onOptionsChange, onMessage } = props;
  // Keeps the heading id, and the row title ids built from it, unique on a page with more than one
  // guide.
  const id = useId();
  const headingId = `signing-${id}-heading`;
  // Null means no modal is open. The role is also the modal's key, so a different role gets a
  // fresh modal instead of the former one's state.
  const [modalRole, setModalRole] = useState<SignatureRole | null>(null);
  // Set once when the modal opens, not derived on each render.
  const [presetName, setPresetName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Separate from modalRole, so dismissing the alert leaves the signature modal open for another
  // try.
  const [alert, setAlert] = useState<string | null>(null);
  // Form values are not all strings (poa_mode is a boolean, for example), so the type is narrowed
  // before the time is formatted.
  const timeOut = typeof values.time_out === 'string' ? values.time_out : '';
  const timeOutSet = !isMissingValue(values.time_out);
  // Signing waits until the signature list is ready, because a capture is compared with the
  // signatures already collected. The options panel depends on editable alone.
  const canSign = editable && signatures.status === 'ready';

  // Array order is the order on screen. With a representative only the title changes; the role
  // stays 'patient', so the same signature is looked up.
  const items: GuideItem[] = [
    {
      role: 'patient',
      title: options.representative ? 'Authorized Representative' : 'Patient',
      pending: 'Patient or representative signs',
    },
    { role: 'ma', title: 'Medical Assistant', pending: 'MA confirms the completed form' },
    { role: 'provider', title: 'Provider', pending: visit.providerName || 'Provider is not assigned' },
  ];

  const open = (role: SignatureRole) => {
    // Time Out is one of the values handed to the capture. Stamping it after a signature would
    // change the content that signature was taken for.
    if (!timeOutSet) {
      onMessage(setTimeOutFirst);
      return;
    }
    // A representative starts with an empty name, so the patient's name is not offered for someone
    // else's signature. The provider branch uses || so that an empty providerName also falls
    // through: '' with the user 'Maria Alvarez, MA' gives 'Maria Alvarez, MA'.
    const preset =
      role === 'patient'
        ? options.representative
          ? ''
          : visit.patientName
        : role === 'ma'
          ? (user?.displayName ?? '')
          : visit.providerName || user?.displayName || '';
    setPresetName(preset);
    // Closing the modal does not clear the problem, so a message from an earlier attempt would
    // otherwise show up in the next modal.
    setProblem(null);
    setModalRole(role);
  };

  const capture = async (role: SignatureRole, modal: ModalCapture) => {
    // Joins three sources: the form's content from the props, the image, name and acknowledgment
    // from the modal, and the representative options. Editable receives canSign, so a list that is
    // not ready counts as not editable here too.
    const outcome = await captureSignature(
      {
        visitId: visit.id,
        patientId: visit.patientId,
        formId: props.formId,
        values,
        draftRevision: props.draftRevision,
        correctionOf: props.correctionOf,
        editable: canSign,
        signatures: signatures.list,
        role,
        imageDataUrl: modal.imageDataUrl,
        signerName: modal.signerName,
        acknowledged: modal.acknowledged,
        representative: options.representative,
        relationship: options.relationship,
        queuedContentHash: signatures.queuedContentHash.current,
      },
      props.captureDeps,
    );
    switch (outcome.status) {
      // Something needed is still absent; the modal stays open and no message is shown.
      case 'not_ready':
        return;
      // The content no longer matches the signatures it has to agree with. The memo is left alone,
      // because this outcome carries none.
      case 'content_changed':
        setProblem(outcome.message);
        onMessage(outcome.message);
        return;
      case 'failed':
        // A failure also says which content counts as queued: '' when the first draft save failed,
        // or the earlier signature's hash when a later role failed. Dropping it would leave the
        // ref out of step with the outbox.
        signatures.queuedContentHash.current = outcome.queuedContentHash;
        setProblem(captureFailedMessage(outcome.reason));
        onMessage(captureFailedMessage(outcome.reason));
        setAlert(captureFailedAlert(outcome.reason));
        return;
      case 'captured':
        // The next role's capture reads this memo and, for unchanged content, queues no second
        // draft save.
        signatures.queuedContentHash.current = outcome.queuedContentHash;
        signatures.show(outcome.signatures);
        // Only a successful capture closes the modal from here.
        setModalRole(null);
        onMessage(outcome.message);
        return;
    }
  };

  // Merges the patch over the current options, so toggling one card keeps the text typed in the
  // other fields.
  const change = (patch: Partial<SigningOptions>) => onOptionsChange({ ...options, ...patch });

  return (
    <section class="signing-guide" aria-labelledby={headingId}>
      <p class="signing-eyebrow">Finish the visit</p>
      <h2 id={headingId} class="signing-guide__heading">
        Sign in this order
      </h2>
      <p class="signing-guide__lead">Each signature opens in a separate modal. Completed items turn green.</p>
      <ol class="signing-steps">
        <li class={classes('signing-step', timeOutSet && 'signing-step--done')}>
          <span class="signing-step__marker" aria-hidden="true">
            {timeOutSet ? '✓' : '1'}
          </span>
          <div class="signing-step__text">
            <p class="signing-step__title">
              {timeOutSet ? <span class="visually-hidden">Completed: </span> : null}
              Set Time Out
            </p>
            <p class="signing-step__subtitle">
              {timeOutSet ? clockTime12h(timeOut) : 'Use the button above to stamp the current time'}
            </p>
          </div>
        </li>
        {items.map((item) => {
          // Drives the whole row: marker, hidden "Completed" text, subtitle and button label. It
          // is looked up on each render, so a new list from show updates the row at once.
          const signed = collectedSignature(signatures.list, item.role);
          // Links the button to its row's title, since the buttons themselves read only "Sign" or
          // "Re-sign".
          const titleId = `${headingId}-${item.role}`;
          return (
            <li key={item.role} class={classes('signing-step', signed && 'signing-step--done')}>
              <span class="signing-step__marker" aria-hidden="true">
                {signed ? '✓' : '○'}
              </span>
              <div class="signing-step__text">
                <p id={titleId} class="signing-step__title">
                  {signed ? <span class="visually-hidden">Completed: </span> : null}
                  {item.title}
                </p>
                <p class="signing-step__subtitle">
                  {signed ? (
                    <>
                      Signed by <bdi>{signed.signerName}</bdi>
                    </>
                  ) : (
                    item.pending
                  )}
                </p>
              </div>
              <Button
                variant={signed ? 'secondary' : 'primary'}
                class="signing-step__action"
                disabled={!canSign}
                aria-describedby={titleId}
                onClick={() => open(item.role)}
              >
                {signed ? 'Re-sign' : 'Sign'}
              </Button>
            </li>
          );
        })}
      </ol>
      <details class="signing-options">
        <summary class="signing-options__summary">Patient cannot sign or representative is signing</summary>
        <div class="signing-options__body">
          <CheckCard
            title="Power of Attorney / Legal Guardian"
            description="Record an authorized representative instead of the patient."
            checked={options.representative}
            disabled={!editable}
            onToggle={(representative) => change({ representative })}
          />
          {options.representative ? (
            <TextField
              label="Relationship to patient"
              placeholder="Spouse, child, legal guardian"
              value={options.relationship}
              disabled={!editable}
              onValueChange={(relationship) => change({ relationship })}
            />
          ) : null}
          <CheckCard
            title="Patient unable to sign"
            description="Digital POA delivery remains disabled in this release."
            checked={options.unableToSign}
            disabled={!editable}
            onToggle={(unableToSign) => change({ unableToSign })}
          />
          {options.unableToSign ? (
            <TextField
              label="POA contact"
              placeholder="Email or phone"
              value={options.poaContact}
              disabled={!editable}
              autoComplete="off"
              onValueChange={(poaContact) => change({ poaContact })}
            />
          ) : null}
        </div>
      </details>
      {modalRole ? (
        <SignatureModal
          key={modalRole}
          role={modalRole}
          representative={options.representative}
          relationship={options.relationship}
          presetName={presetName}
          timeOutSet={timeOutSet}
          offerFor={(name) => signatureOffer(modalRole, props.savedImages, signatures.list, name)}
          problem={problem}
          onCapture={(modal) => capture(modalRole, modal)}
          onClose={() => setModalRole(null)}
        />
      ) : null}
      {alert ? <AlertDialog message={alert} onClose={() => setAlert(null)} /> : null}
    </section>
  );
}
