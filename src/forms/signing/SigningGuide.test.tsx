// @vitest-environment happy-dom
// The signing guide and its modal as a desktop browser runs them: the browser platform, the app's signature
// repository and outbox store (both in memory there), the real capture.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../../test/support/outboxTestRun';
import type { SessionUser } from '../../common/records/session';
import { createBrowserPlatform } from '../../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../../platform/platform';
import { setAppConfigForTests } from '../../session/appConfig';
import { secureStore } from '../../session/secureStore';
import { formsForOutbox } from '../../shell/formsForOutbox';
import { forgetPerRunForTests } from '../../storage/storageVariant';
import { registerOutboxFormHooks } from '../../sync/outboxFormHooks';
import { outboxStore, resetOutboxStoreForTests } from '../../sync/outboxStore';
import { draftStore, resetDraftStoreForTests } from '../draftStore';
import type { FormValues } from '../formValues';
import { signatureRepository } from '../signatureRepository';
import { buildSignatureSnapshot, computeSnapshotHash, snapshotJsonOf } from '../signatureSnapshot';
import type { SignatureRole, VisitSignature } from '../visitSignature';
import { countersignReviews } from './countersignReviews';
import { noSigningOptions, SigningGuide, type SigningOptions } from './SigningGuide';
import { noSavedImages, type SavedSignatureImages } from './signatureOffer';
import { useFormSignatures } from './useFormSignatures';

/**
 * The prefix makes these pass as PNG images where the SVG and plain-text cases below are turned
 * down. The ending tells one mark from another when a test checks which of them was stored.
 */
const png = (mark: string) => `data:image/png;base64,iVBORw0KGgo${mark}`;
const visit = { id: '101', patientId: '7', patientName: 'Theodore Quill', providerName: 'Dr. Ilse Varga' };
const user: SessionUser = { id: '1', displayName: 'Maria Alvarez, MA', role: 'ma' };
/**
 * The content that most tests sign. Its Time Out is filled in, since no modal opens without one,
 * and the stored signatures below are made for exactly these values unless a test passes others.
 */
const signed: FormValues = {
  service: 'Debridement',
  time_out: '14:05',
  poa_mode: false,
  patient_unable_to_sign: false,
};

/**
 * What the guide reported to the editor through onMessage, in order. Emptied before each test, so
 * assertions can compare the whole list.
 */
let messages: string[];
let unregister: () => void;

// The platform comes first because the secure store and the repository work on top of it. The
// outbox store and the repository's per-run state are then dropped, so no test sees another's
// signatures or queued operations. The session goes in last: without it a capture is refused, as
// one test shows by removing it.
beforeEach(async () => {
  setPlatformForTests(createBrowserPlatform());
  setAppConfigForTests({ apiMode: 'live' });
  resetOutboxStoreForTests();
  forgetPerRunForTests(signatureRepository);
  unregister = registerOutboxFormHooks(formsForOutbox(draftStore, signatureRepository));
  await secureStore().set('session', JSON.stringify(testSession));
  messages = [];
});

// Unmounting comes first, while the platform and stores that the components use are still in
// place. The countersign reviews are cleared because they are shared by the module, and an
// expectation left there would reach the next test.
afterEach(() => {
  cleanup();
  countersignReviews.clear();
  resetDraftStoreForTests();
  unregister();
  setAppConfigForTests();
  setPlatformForTests(null);
});

/** The editor around the guide: values, signing options and the form's signatures. */
function Editor({
  values = signed,
  saved = noSavedImages,
  editable = true,
  initialOptions = noSigningOptions,
}: {
  values?: FormValues;
  saved?: SavedSignatureImages;
  editable?: boolean;
  initialOptions?: SigningOptions;
}) {
  // Kept in state so that an option changed in the guide comes back to it as a prop, as the
  // representative tests need.
  const [options, setOptions] = useState(initialOptions);
  // The real hook, which reads the signature repository. Tests therefore fill the repository
  // before they render and wait for the rows afterwards.
  const signatures = useFormSignatures({
    visitId: visit.id,
    patientId: visit.patientId,
    formId: 'abn',
    values,
  });
  return (
    <SigningGuide
      visit={visit}
      formId="abn"
      values={values}
      draftRevision={0}
      correctionOf={null}
      editable={editable}
      user={user}
      signatures={signatures}
      savedImages={saved}
      options={options}
      onOptionsChange={setOptions}
      onMessage={(message) => messages.push(message)}
    />
  );
}

/** A signature stored as an earlier capture of this content left it. */
async function storedSignature(
  role: SignatureRole,
  fields: Partial<VisitSignature> = {},
  values: FormValues = signed,
): Promise<VisitSignature> {
  // Uses the same builders as the app, so the stored hash truly belongs to the given values.
  // Passing other values yields a signature made for other content. The fixed capture time gives
  // signatures of equal content the same hash.
  const snapshot = buildSignatureSnapshot(
    visit.id,
    visit.patientId,
    'abn',
    values,
    '2025-05-02T14:00:00.000Z',
  );
  // The overrides are spread last and win over the defaults. They do not recompute anything: a
  // replaced snapshotJson stays next to the hash of the original snapshot. The default signer is
  // the patient whatever the role, so tests that care about the name pass one.
  return {
    id: `${role}-1`,
    visitId: visit.id,
    patientId: visit.patientId,
    formId: 'abn',
    role,
    signerName: 'Theodore Quill',
    imageDataUrl: png('earlier'),
    snapshotHash: await computeSnapshotHash(snapshot),
    snapshotJson: snapshotJsonOf(snapshot),
    signedAt: '2025-05-02T14:00:00.000Z',
    status: 'valid',
    ...fields,
  };
}

/**
 * The selector limits the search to step titles, as words like "Patient" or "Provider" also occur
 * elsewhere on the page. The row found from the title holds the step's mark, detail text and
 * button.
 */
const item = (title: string) => screen.getByText(title, { selector: '.signing-step__title' }).closest('li')!;
const dialog = () => screen.getByRole('dialog');

/**
 * Waits for the row's button to be enabled before clicking, because the signatures load
 * asynchronously. The dialog query throws when nothing opened, so this helper also asserts that
 * the modal is there.
 */
async function openModal(title: string) {
  await waitFor(() => expect(within(item(title)).getByRole('button')).toHaveProperty('disabled', false));
  fireEvent.click(within(item(title)).getByRole('button'));
  return dialog();
}

describe('the guide', () => {
  it('lists Time Out and the three signers in order, each open until done', async () => {
    render(<Editor values={{ ...signed, time_out: '' }} />);
    expect(screen.getByText('Finish the visit')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sign in this order' })).toBeTruthy();
    expect(
      screen.getByText('Each signature opens in a separate modal. Completed items turn green.'),
    ).toBeTruthy();
    // Text content joins the parts of a row without spaces: "○", "Patient", the detail text and
    // the button label "Sign" become one string. The Time Out row has no button, and its detail
    // points to the one above the list.
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual([
      '1Set Time OutUse the button above to stamp the current time',
      '○PatientPatient or representative signsSign',
      '○Medical AssistantMA confirms the completed formSign',
      '○ProviderDr. Ilse VargaSign',
    ]);
  });

  // Uses openButton, since openModal would throw when the click rightly opens no dialog. The sign
  // button stays enabled without a Time Out, and the reason arrives as a message.
  it('asks for Time Out before opening a modal', async () => {
    render(<Editor values={{ ...signed, time_out: '' }} />);
    fireEvent.click(await openButton('Patient'));
    expect(messages).toEqual(['Set Time Out before signing.']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Only the MA signature is stored, so the test can also see that one finished role leaves the
  // patient's step open.
  it('shows the time out as a 12-hour time and done signatures in green with their signer', async () => {
    await signatureRepository().replace(visit.id, 'abn', [
      await storedSignature('ma', { signerName: 'Maria Alvarez, MA' }),
    ]);
    render(<Editor />);
    await waitFor(() =>
      expect(item('Medical Assistant').classList.contains('signing-step--done')).toBe(true),
    );
    // The stored value 14:05 is shown as 2:05 PM. The spoken-out "Completed:" is part of the row's
    // text, so the state does not depend on the colour alone.
    expect(item('Set Time Out').textContent).toBe('✓Completed: Set Time Out2:05 PM');
    // A finished role keeps its button, now labelled "Re-sign", which is how a signer replaces a
    // mark.
    expect(item('Medical Assistant').textContent).toBe(
      '✓Completed: Medical AssistantSigned by Maria Alvarez, MARe-sign',
    );
    expect(item('Patient').classList.contains('signing-step--done')).toBe(false);
  });

  // Both signatures are stored with the status valid. That status alone does not finish a step:
  // the image must be a PNG and the snapshot must be readable.
  it.each([
    { what: 'is not a PNG image', fields: { imageDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' } },
    { what: 'has a snapshot that cannot be read', fields: { snapshotJson: '{"visitId":' } },
  ])('shows a stored signature that $what as needing a new signature', async ({ fields }) => {
    await signatureRepository().replace(visit.id, 'abn', [await storedSignature('patient', fields)]);
    render(<Editor />);
    const sign = await openButton('Patient');
    // "Sign" and not "Re-sign": the guide treats the role as if nobody had signed.
    expect(sign.textContent).toBe('Sign');
    expect(item('Patient').classList.contains('signing-step--done')).toBe(false);
    fireEvent.click(sign);
    expect(within(dialog()).getByRole('heading', { name: 'Patient signature' })).toBeTruthy();
  });

  // The stored mark matches the preset patient name and role, and an invalidated mark may normally
  // be offered, so the image type is the one reason left to withhold it. The second half checks
  // the same rule for a saved provider image.
  it('never offers a mark that is not a PNG image', async () => {
    const earlier = await storedSignature('patient', {
      imageDataUrl: 'data:image/svg+xml;base64,PHN2Zz4=',
      status: 'invalidated',
    });
    await signatureRepository().replace(visit.id, 'abn', [earlier]);
    render(<Editor saved={{ provider: 'not an image', staff: null }} />);
    expect(within(await openModal('Patient')).queryByText('Previous signature available')).toBeNull();
    // The patient's modal has to go before the next opens, because the dialog helper expects
    // exactly one dialog.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close signature modal' }));
    // The pattern catches the title of either kind of offer, "Previous signature available" as
    // well as "Saved provider signature available".
    expect(within(await openModal('Provider')).queryByText(/available$/)).toBeNull();
  });

  // Waiting for three buttons named "Sign" makes sure that every signer's row is checked, not just
  // the first to appear.
  it('disables every sign button while the form is not editable', async () => {
    render(<Editor editable={false} />);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Sign' })).toHaveLength(3));
    for (const button of screen.getAllByRole('button', { name: 'Sign' }))
      expect(button).toHaveProperty('disabled', true);
    expect(screen.getByRole('checkbox', { name: 'Power of Attorney / Legal Guardian' })).toHaveProperty(
      'disabled',
      true,
    );
  });
});

/**
 * Stops short of the click, for tests that look at the button itself or expect no dialog. As a
 * function declaration it is hoisted, so the suite above can call it.
 */
async function openButton(title: string) {
  await waitFor(() => expect(within(item(title)).getByRole('button')).toHaveProperty('disabled', false));
  return within(item(title)).getByRole('button');
}

describe('the modal', () => {
  // Each name comes from a different place: the patient and the provider from the visit, the MA
  // from the signed-in user. The patient's name alone can be edited, because someone else may sign
  // in that role.
  it.each([
    { title: 'Patient', heading: 'Patient signature', name: 'Theodore Quill', readOnly: false },
    {
      title: 'Medical Assistant',
      heading: 'Medical Assistant Signature',
      name: 'Maria Alvarez, MA',
      readOnly: true,
    },
    { title: 'Provider', heading: 'Provider Countersignature', name: 'Dr. Ilse Varga', readOnly: true },
  ])('opens for the $title with the signer preset', async ({ title, heading, name, readOnly }) => {
    render(<Editor />);
    const modal = await openModal(title);
    expect(within(modal).getByText('Immutable form snapshot')).toBeTruthy();
    expect(within(modal).getByRole('heading', { name: heading })).toBeTruthy();
    const signer = within(modal).getByLabelText('Signer full name') as HTMLInputElement;
    expect(signer.value).toBe(name);
    expect(signer.readOnly).toBe(readOnly);
    expect(within(modal).getByText('Sign below with a finger or stylus')).toBeTruthy();
    expect(within(modal).getByRole('img', { name: 'Signature drawing area' })).toBeTruthy();
    expect(
      within(modal).getByText(
        'This creates a draft attestation. It does not finalize or release the clinical form.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(modal).getByRole('button', { name: 'Close signature modal' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Turning on the option renames the patient's row to "Authorized Representative" and leaves the
  // name empty, since the visit's patient is not the person signing.
  it('presets no name for a representative and needs the relationship before capturing', async () => {
    render(<Editor saved={{ provider: null, staff: null }} />);
    fireEvent.click(screen.getByText('Patient cannot sign or representative is signing'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Power of Attorney / Legal Guardian' }));
    expect(item('Authorized Representative')).toBeTruthy();
    let modal = await openModal('Authorized Representative');
    expect(within(modal).getByRole('heading', { name: 'Authorized representative signature' })).toBeTruthy();
    expect((within(modal).getByLabelText('Signer full name') as HTMLInputElement).value).toBe('');
    expect(modal.querySelector('.signature-modal__relationship')?.textContent).toBe(
      'Relationship: Not entered',
    );
    fireEvent.click(within(modal).getByRole('button', { name: 'Close signature modal' }));

    // The relationship is typed in the guide, not in the modal, which merely displays it. The
    // modal is closed for this and opened again, and the variable must take the new dialog.
    fireEvent.input(screen.getByLabelText('Relationship to patient'), { target: { value: 'Daughter' } });
    modal = await openModal('Authorized Representative');
    expect(modal.querySelector('.signature-modal__relationship')?.textContent).toBe('Relationship: Daughter');
  });

  // Both saved marks are present in each row, so the label and the note show that the choice
  // follows the role and not whichever image happens to exist.
  it.each([
    {
      title: 'Medical Assistant',
      saved: { provider: png('provider'), staff: png('mine') },
      label: 'Use my saved MA signature',
      note: 'Saved MA signature available',
    },
    {
      title: 'Provider',
      saved: { provider: png('provider'), staff: png('mine') },
      label: 'Use provider saved signature',
      note: 'Saved provider signature available',
    },
  ])('offers the $title’s saved signature', async ({ title, saved, label, note }) => {
    render(<Editor saved={saved} />);
    const modal = await openModal(title);
    expect(within(modal).getByText(note)).toBeTruthy();
    // The note quotes the bare label, while the button on the pad puts ⚡ before it. The two
    // queries therefore differ although both are built from one label.
    expect(
      within(modal).getByText(
        `Tap “${label}” below to copy the mark. It is applied only after this form snapshot is reviewed, acknowledged, and captured.`,
      ),
    ).toBeTruthy();
    expect(within(modal).getByRole('button', { name: `⚡ ${label}` })).toBeTruthy();
  });

  it('offers a patient’s invalidated earlier mark as "Use previous signature", whatever the case and spaces', async () => {
    const earlier = await storedSignature('patient', {
      signerName: 'Theodore Quill',
      status: 'invalidated',
      invalidationReason: 'Form content changed after signing.',
    });
    await signatureRepository().replace(visit.id, 'abn', [earlier]);
    render(<Editor />);
    const modal = await openModal('Patient');
    const signer = within(modal).getByLabelText('Signer full name');
    // The padded, mixed-case name comes first and the exact one second: both reduce to "theodore
    // quill" and must find the same mark. A different name afterwards has to withdraw the offer at
    // once.
    for (const name of ['  theodore QUILL ', 'Theodore Quill']) {
      fireEvent.input(signer, { target: { value: name } });
      expect(within(modal).getByText('Previous signature available')).toBeTruthy();
      expect(within(modal).getByRole('button', { name: '⚡ Use previous signature' })).toBeTruthy();
    }
    fireEvent.input(signer, { target: { value: 'Someone Else' } });
    expect(within(modal).queryByText('Previous signature available')).toBeNull();
  });

  // The MA's name is preset and the Time Out is set, so the mark and the acknowledgment are the
  // two conditions left. The button is checked after each of them.
  it('captures only with a mark, a name and the acknowledgment, then shows the role done', async () => {
    render(<Editor saved={{ provider: null, staff: png('mine') }} />);
    const modal = await openModal('Medical Assistant');
    const captureButton = within(modal).getByRole('button', { name: 'Capture encrypted signature' });
    expect(captureButton).toHaveProperty('disabled', true);
    // The pad reports a copied image immediately, before the picture has loaded onto the surface,
    // so the test can go on without waiting.
    fireEvent.click(within(modal).getByRole('button', { name: '⚡ Use my saved MA signature' }));
    expect(captureButton).toHaveProperty('disabled', true);
    fireEvent.click(within(modal).getByRole('checkbox', { name: 'Signature acknowledgment' }));
    expect(captureButton).toHaveProperty('disabled', false);
    fireEvent.click(captureButton);
    // The capture is asynchronous, and the modal closing is the sign that it went through. The
    // messages, the repository and the outbox are read after that.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(messages).toEqual(['Encrypted signature captured and queued for automatic secure sync.']);
    expect(item('Medical Assistant').textContent).toContain('Signed by Maria Alvarez, MA');
    const [stored] = await signatureRepository().load(visit.id, 'abn');
    // The saved image is stored unchanged: a copied mark without added strokes is not redrawn and
    // exported from the pad.
    expect(stored).toMatchObject({ role: 'ma', imageDataUrl: png('mine'), status: 'valid' });
    // Order matters in this list. The draft save is queued ahead of the signature capture, so the
    // content goes before the signature that refers to it.
    expect(
      outboxStore()
        .getState()
        .items.map((operation) => operation.kind),
    ).toEqual(['form.draft.save', 'signature.capture']);
  });

  // The mark and the acknowledgment are state of the modal, and each opening mounts a new one. A
  // modal that was merely hidden would bring back the ticked card and an enabled capture button.
  it('discards the mark and the acknowledgment when the modal closes', async () => {
    render(<Editor saved={{ provider: null, staff: png('mine') }} />);
    let modal = await openModal('Medical Assistant');
    fireEvent.click(within(modal).getByRole('button', { name: '⚡ Use my saved MA signature' }));
    fireEvent.click(within(modal).getByRole('checkbox', { name: 'Signature acknowledgment' }));
    fireEvent.click(within(modal).getByRole('button', { name: 'Close signature modal' }));
    modal = await openModal('Medical Assistant');
    expect(within(modal).getByRole('checkbox', { name: 'Signature acknowledgment' })).toHaveProperty(
      'checked',
      false,
    );
    expect(within(modal).getByRole('button', { name: 'Capture encrypted signature' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  // Removing the session makes the queuing step fail while everything the signer does is in order.
  // The editor's message and the alert carry the same reason in slightly different wording, so
  // each is compared in full.
  it('shows why a capture failed, in the editor and in an alert, and leaves the role unsigned', async () => {
    await secureStore().remove('session');
    render(<Editor saved={{ provider: null, staff: png('mine') }} />);
    const modal = await openModal('Medical Assistant');
    fireEvent.click(within(modal).getByRole('button', { name: '⚡ Use my saved MA signature' }));
    fireEvent.click(within(modal).getByRole('checkbox', { name: 'Signature acknowledgment' }));
    fireEvent.click(within(modal).getByRole('button', { name: 'Capture encrypted signature' }));
    const alert = await screen.findByRole('alertdialog');
    expect(
      within(alert).getByText('Signature was not captured. Sign in before queuing an operation.'),
    ).toBeTruthy();
    expect(messages).toEqual(['Signature was not captured: Sign in before queuing an operation.']);
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Neither the guide nor the repository may keep a signature that could not be queued.
    expect(item('Medical Assistant').classList.contains('signing-step--done')).toBe(false);
    expect(await signatureRepository().load(visit.id, 'abn')).toEqual([]);
  });

  // The stored patient signature covers the service "Old", while the editor shows "Debridement".
  // Adding an MA signature would give one set with signatures for two different contents, so the
  // capture has to stop.
  it('refuses a capture over a set signed for other content and says so in the modal', async () => {
    const other = await storedSignature('patient', {}, { ...signed, service: 'Old' });
    await signatureRepository().replace(visit.id, 'abn', [other]);
    // The editor's content check has not run yet: the guide still shows the set of the old content.
    const signatures = {
      list: [other],
      status: 'ready' as const,
      queuedContentHash: { current: '' },
      show: vi.fn(),
    };
    // Rendered without the Editor helper, because its hook would check the content itself. The
    // hand-made signatures object holds the old set in place, and its show spy reveals whether the
    // guide tried to display a new one.
    render(
      <SigningGuide
        visit={visit}
        formId="abn"
        values={signed}
        draftRevision={0}
        correctionOf={null}
        editable
        user={user}
        signatures={signatures}
        savedImages={{ provider: null, staff: png('mine') }}
        options={noSigningOptions}
        onOptionsChange={() => undefined}
        onMessage={(message) => messages.push(message)}
      />,
    );
    const modal = await openModal('Medical Assistant');
    fireEvent.click(within(modal).getByRole('button', { name: '⚡ Use my saved MA signature' }));
    fireEvent.click(within(modal).getByRole('checkbox', { name: 'Signature acknowledgment' }));
    fireEvent.click(within(modal).getByRole('button', { name: 'Capture encrypted signature' }));
    // The search stays within the modal, which proves that the refusal leaves it open with the
    // reason visible to the signer.
    expect(
      await within(modal).findByText('The form changed. Review it before collecting new signatures.'),
    ).toBeTruthy();
    expect(messages).toEqual(['The form changed. Review it before collecting new signatures.']);
    // A refusal changes nothing: no new set is shown, the stored list still holds the old
    // signature, and the outbox is empty.
    expect(signatures.show).not.toHaveBeenCalled();
    expect(await signatureRepository().load(visit.id, 'abn')).toEqual([other]);
    expect(outboxStore().getState().items).toEqual([]);
  });
});

describe('the countersignature of a form opened from the Sign Queue', () => {
  it('is refused in the modal when this device holds no draft of the form', async () => {
    // Both signatures are made for the same values and capture time, so they share one snapshot
    // hash and form a consistent set.
    const patient = await storedSignature('patient');
    const ma = await storedSignature('ma', { id: 'ma-1', signerName: 'Maria Alvarez, MA' });
    await signatureRepository().replace(visit.id, 'abn', [patient, ma]);
    // Registers the hash that the countersignature is meant for. It equals the signed content's
    // hash, so a difference in content cannot explain the refusal; what is absent is a draft in
    // the draft store.
    countersignReviews.expect({ visitId: visit.id, formId: 'abn', snapshotHash: patient.snapshotHash });
    render(<Editor saved={{ provider: png('provider'), staff: null }} />);
    const modal = await openModal('Provider');
    fireEvent.click(within(modal).getByRole('button', { name: '⚡ Use provider saved signature' }));
    fireEvent.click(within(modal).getByRole('checkbox', { name: 'Signature acknowledgment' }));
    fireEvent.click(within(modal).getByRole('button', { name: 'Capture encrypted signature' }));
    // The refusal arrives twice, in the modal and as the single editor message, with identical
    // wording.
    const refusal = 'This form changed since it was signed. Open it and review before countersigning.';
    expect(await within(modal).findByText(refusal)).toBeTruthy();
    expect(messages).toEqual([refusal]);
    expect(item('Provider').classList.contains('signing-step--done')).toBe(false);
    // The set went in as patient, ma and is read back as ma, patient. The comparison is sensitive
    // to order, so it expects the order in which the repository returns them.
    expect(await signatureRepository().load(visit.id, 'abn')).toEqual([ma, patient]);
    expect(outboxStore().getState().items).toEqual([]);
  });
});

describe('the representative options', () => {
  // Starts with the options off to show that the relationship input is absent, not just empty. It
  // can appear after the click only because the change was reported to the editor and came back in
  // the options.
  it('report each change and show the relationship and contact inputs only when on', async () => {
    render(<Editor />);
    expect(screen.queryByLabelText('Relationship to patient')).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Power of Attorney / Legal Guardian' }));
    expect((screen.getByLabelText('Relationship to patient') as HTMLInputElement).placeholder).toBe(
      'Spouse, child, legal guardian',
    );
    fireEvent.click(screen.getByRole('checkbox', { name: 'Patient unable to sign' }));
    // Looked up once both options are on; the test does not tell which of the two brings the
    // contact input.
    expect((screen.getByLabelText('POA contact') as HTMLInputElement).placeholder).toBe('Email or phone');
    expect(screen.getByText('Digital POA delivery remains disabled in this release.')).toBeTruthy();
    expect(screen.getByText('Record an authorized representative instead of the patient.')).toBeTruthy();
  });
});
