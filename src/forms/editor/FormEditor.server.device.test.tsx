// @vitest-environment happy-dom
// The form editor and the server, on a phone against the reference server: the background server draft 5 s
// after the last change, its refusal by the production pilot, the server's document that locks the form, and
// a visit the pilot does not let change.
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { signaturePng } from '../../../server/testing/operations';
import { useTestServer } from '../../../server/testing/testServer';
import {
  formOpen,
  mountEditor,
  passTime,
  toolbarText,
  untilSaved,
  useEditorPhone,
} from '../../../test/support/editorPhone';
import { DOCUMENT_VISIT, finaliseDocument } from '../../../test/support/finalisedDocuments';
import { currentDraft, type FinalSyncPhone, operationsPath } from '../../../test/support/finalSyncPhone';
import type { Visit } from '../../common/records/schedule';
import { DocumentPreview } from '../../documents/DocumentPreview';
import { appConfig, setAppConfigForTests } from '../../session/appConfig';
import { clinicalDocumentCache } from '../../storage/clinicalDocumentCache';
import { emptyVisitActionContext, visitActionRepository } from '../../storage/visitActionRepository';
import { outboxStore } from '../../sync/outboxStore';
import { scheduleStore } from '../../visits/scheduleStore';
import { draftStore } from '../draftStore';

/**
 * A change typed into the editor is followed through the draft on the phone, the outbox and the
 * server's request log, and server documents are followed back into the draft's lifecycle.
 * Configuration, stored drafts and finalised documents have to be in place before the editor is
 * mounted. The editor's timers are moved by hand, whereas storage and network work is awaited, so
 * most tests alternate between passing time and waiting for an effect.
 */
const server = useTestServer({ allowedOrigins: [window.location.origin] });
const current = useEditorPhone(server);
let phone: FinalSyncPhone;
let visit: Visit;

// The helpers read these variables when they are called, so they have to be set anew before each
// test.
beforeEach(() => {
  ({ phone, visit } = current());
});

/**
 * Merges the patch over the current configuration one level deep. A nested object such as the
 * capabilities replaces the old one whole, so the caller has to spread its existing entries.
 */
function configure(patch: Partial<ReturnType<typeof appConfig>>): void {
  setAppConfigForTests({ ...appConfig(), ...patch });
}

/** The `form.draft.save` operations the server received for the visit, with their sections. */
function receivedDrafts(): Record<string, unknown>[] {
  // The log holds operations of other kinds and visits too, so both are filtered. The entity id is
  // turned into text because it may arrive as a number while the visit's id is text, and a missing
  // payload becomes an empty object.
  return server.server
    .requests(operationsPath)
    .map(
      (request) => request.body as { kind?: string; entity_id?: unknown; payload?: Record<string, unknown> },
    )
    .filter((body) => body?.kind === 'form.draft.save' && String(body.entity_id) === visit.id)
    .map((body) => body.payload ?? {});
}

/**
 * Reads the outbox at the moment of the call and ignores other kinds of operation.
 */
const queuedDrafts = () =>
  outboxStore()
    .getState()
    .items.filter((operation) => operation.kind === 'form.draft.save');

/**
 * Replaces the whole text of the note through an input event, so the step with this field has to
 * be on screen.
 */
function typeNote(text: string): void {
  fireEvent.input(screen.getByLabelText('Chief Complaint / Notes'), { target: { value: text } });
}

/** Opens the visit note and lets the opening's own changes reach the server first. */
async function openedAndPushed() {
  // Opening the form already changes the draft, which leads to a server draft of its own. The
  // order matters: the local save comes first, then the five-second wait, then the server's
  // receipt, then an empty outbox. If a test started typing sooner, the opening's draft could be
  // mistaken for its own.
  const editor = mountEditor(visit, { formId: 'vital_cs' });
  await formOpen();
  await untilSaved(editor.timers);
  await passTime(editor.timers, 5000);
  await waitFor(() => expect(receivedDrafts().length).toBeGreaterThan(0));
  await waitFor(() => expect(outboxStore().getState().items).toEqual([]));
  return editor;
}

describe('the background server draft', () => {
  it('is queued 5 s after the last change and sent, once for the same content', async () => {
    const editor = await openedAndPushed();
    // The opening has already sent at least one draft, so the test counts from here and not from
    // zero.
    const before = receivedDrafts().length;
    typeNote('Drainage reduced');
    // At 4999 ms nothing may be queued, and one more millisecond completes the 5000, which pins
    // the delay exactly.
    await passTime(editor.timers, 4999);
    expect(queuedDrafts()).toEqual([]);
    await passTime(editor.timers, 1);
    await waitFor(() => expect(receivedDrafts()).toHaveLength(before + 1));
    const payload = receivedDrafts().at(-1)!;
    expect(payload).toMatchObject({ form_type: 'vital_cs', draft_only: true, staging_only: true });
    expect(payload.sections).toMatchObject({ chief_complaint: 'Drainage reduced', poa_mode: false });
    // This is an ordinary draft and not a correction of a finished document, so the key must be
    // absent altogether, not merely empty.
    expect(payload).not.toHaveProperty('correction_of_document_id');
    // The server's revision reaches the draft; the same content is not sent again.
    await waitFor(() => expect(currentDraft(visit, 'vital_cs')!.revision).toBeGreaterThan(0));
    // Taking over the server's revision changes the draft as well. The save is allowed to finish
    // and twice the delay passes, so a draft sent again because of the new revision would be
    // counted.
    await untilSaved(editor.timers);
    await passTime(editor.timers, 10_000);
    expect(receivedDrafts()).toHaveLength(before + 1);
  });

  it('waits while offline and goes out once the connection returns', async () => {
    const editor = await openedAndPushed();
    const before = receivedDrafts().length;
    phone.setOnline(false);
    typeNote('Typed in the driveway');
    // Ten seconds is twice the delay, and the outbox is still empty: while offline the draft is
    // held back before it is queued, not queued and left waiting.
    await passTime(editor.timers, 10_000);
    expect(queuedDrafts()).toEqual([]);
    phone.setOnline(true);
    // The delay starts afresh when the connection returns. Time may be moved only once that 5000
    // ms timer exists, otherwise the step would pass before there was anything to fire.
    await waitFor(() => expect(editor.timers.pending()).toContain(5000));
    await passTime(editor.timers, 5000);
    await waitFor(() => expect(receivedDrafts()).toHaveLength(before + 1));
    expect(receivedDrafts().at(-1)!.sections).toMatchObject({ chief_complaint: 'Typed in the driveway' });
  });

  it('is never queued where the deployment does not allow draft writes', async () => {
    // The other capabilities are kept, so the missing draft permission is the one difference from
    // the normal configuration.
    configure({ capabilities: { ...appConfig().capabilities, formDraftWrites: false } });
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    typeNote('Kept on the device');
    // The save on the device does not depend on that permission, and the note must still be in the
    // local draft at the end.
    await untilSaved(editor.timers);
    await passTime(editor.timers, 10_000);
    expect(queuedDrafts()).toEqual([]);
    expect(receivedDrafts()).toEqual([]);
    expect(currentDraft(visit, 'vital_cs')!.values.chief_complaint).toBe('Kept on the device');
  });

  it("shows the production pilot's refusal, and the draft on the device stays", async () => {
    // The visit is on the approved list, so the refusal comes from the controlled writes being
    // switched off and not from the choice of visit.
    configure({
      productionPilot: true,
      controlledWriteProductionPilot: false,
      approvedPilotVisitIds: [visit.id],
    });
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    typeNote('Pilot visit note');
    await untilSaved(editor.timers);
    // The refusal appears when the delayed server draft falls due, not while the user is typing.
    await passTime(editor.timers, 5000);
    await screen.findByText('This operation is disabled for the production pilot.');
    expect(queuedDrafts()).toEqual([]);
    expect(currentDraft(visit, 'vital_cs')!.values.chief_complaint).toBe('Pilot visit note');
  });
});

describe("the server's document", () => {
  it('locks the local draft when the server already holds the final document of this visit and form', async () => {
    // The document is finalised through the server's API, without this phone's drafts. The
    // schedule has to be loaded afterwards so that the finished visit, which is not the usual test
    // visit, can be found in it.
    const { document } = await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await scheduleStore.load();
    const finished = scheduleStore.getState().allVisits.find((entry) => entry.id === String(DOCUMENT_VISIT))!;
    // The phone still holds an editable draft with different content, the situation in which the
    // server's final document has to win.
    await draftStore().save({
      visitId: finished.id,
      patientId: finished.patientId,
      formId: 'vital_cs',
      revision: 0,
      values: { chief_complaint: 'Local copy' },
      schemaVersion: 4,
      lastSection: 4,
    });
    mountEditor(finished, { formId: 'vital_cs' });
    await formOpen();
    await waitFor(() =>
      expect(currentDraft(finished, 'vital_cs')!.lifecycle).toMatchObject({
        status: 'synced_locked',
        lockedDocumentId: String(document.id),
      }),
    );
    await screen.findByText('Visit completed');
    expect(screen.getByText(`Document #${String(document.id)} is ready`)).toBeTruthy();
    expect(screen.getByText('Synced & Locked')).toBeTruthy();
    expect(toolbarText()).toBe('Signed snapshot protected from edits');
    // A synced and locked form shows the completed notice in place of the one for a copy still
    // waiting to be submitted.
    expect(screen.queryByText('Final copy protected')).toBeNull();
    // Locking also stores the document on the phone, as exactly one entry under the server's id in
    // text form.
    const cached = await clinicalDocumentCache().list();
    expect(cached.map((entry) => [entry.id, entry.visitId, entry.formType])).toEqual([
      [String(document.id), finished.id, 'vital_cs'],
    ]);
  });

  it("opens the document preview with the visit's quick note and photos", async () => {
    const { document } = await finaliseDocument(server.server.apiBaseUrl, 'vital_cs');
    await scheduleStore.load();
    const finished = scheduleStore.getState().allVisits.find((entry) => entry.id === String(DOCUMENT_VISIT))!;
    await draftStore().save({
      visitId: finished.id,
      patientId: finished.patientId,
      formId: 'vital_cs',
      revision: 0,
      values: {},
      schemaVersion: 4,
      lastSection: 4,
    });
    // The visit's side data and a wound photo, as the action rail stores them encrypted on the phone.
    const repository = visitActionRepository();
    // Spreading the empty context supplies the remaining fields, so only the quick note is set.
    await repository.save(finished.id, { ...emptyVisitActionContext, quickNote: 'Gate code 4412' });
    await repository.saveAttachment({
      visitId: finished.id,
      dataUrl: signaturePng,
      woundLocation: 'Left heel',
      note: 'Day 3',
    });
    // The preview component is handed to the editor as a prop, so this test has to pass it in
    // before the preview button can open a dialog.
    mountEditor(finished, { formId: 'vital_cs', DocumentPreview });
    await formOpen();
    fireEvent.click(await screen.findByRole('button', { name: 'Preview document' }));
    const preview = await screen.findByRole('dialog', { name: `Document ${String(document.id)}` });
    // The note is read from storage after the dialog opens, so it is awaited; the checks after it
    // can then read the screen directly.
    await within(preview).findByText('Gate code 4412');
    expect(within(preview).getByText(/Left heel · Day 3/)).toBeTruthy();
    expect(within(preview).getByText('Wound Photos (1)')).toBeTruthy();
    expect(within(preview).getByText(finished.patientName, { exact: false })).toBeTruthy();
    fireEvent.click(within(preview).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('a visit outside the production pilot', () => {
  it('shows every control disabled and the freeze notice, and its status does not change', async () => {
    // Controlled writes are switched on this time, but the approved list names another visit, so
    // the visit itself is the reason for the freeze.
    configure({
      productionPilot: true,
      controlledWriteProductionPilot: true,
      approvedPilotVisitIds: ['999999'],
    });
    await draftStore().save({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'vital_cs',
      revision: 0,
      values: { chief_complaint: 'Before the pilot' },
      schemaVersion: 4,
      lastSection: 0,
    });
    // Taken before the editor opens, so the final comparison also covers anything the opening
    // would have filled in.
    const stored = currentDraft(visit, 'vital_cs')!;
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    expect(screen.getByText('Final copy protected')).toBeTruthy();
    expect(
      screen.getByText('Editing is temporarily disabled while this signed snapshot is being submitted.'),
    ).toBeTruthy();
    // The draft's status label stays 'Editable Draft' next to the freeze notice, because the pilot
    // rule disables the editor without touching the draft's lifecycle.
    expect(screen.getByText('Editable Draft')).toBeTruthy();
    expect(toolbarText()).toBe('Signed snapshot protected from edits');
    const note = screen.getByLabelText('Chief Complaint / Notes') as HTMLTextAreaElement;
    expect(note.disabled).toBe(true);
    // The radio button is disabled through its surrounding fieldset, so the fieldset is what has
    // to be checked.
    expect(screen.getByRole('radio', { name: 'Sick' }).closest('fieldset')!.disabled).toBe(true);
    expect(
      (screen.getByRole('checkbox', { name: 'Mark as Missed Visit' }) as HTMLInputElement).disabled,
    ).toBe(true);
    // The event is sent to the field although it is disabled, so the test does not rely on the
    // attribute alone. After ten seconds the whole draft must equal the earlier copy and the
    // outbox must be empty.
    typeNote('Typed anyway');
    await passTime(editor.timers, 10_000);
    expect(currentDraft(visit, 'vital_cs')).toEqual(stored);
    expect(outboxStore().getState().items).toEqual([]);
  });
});
