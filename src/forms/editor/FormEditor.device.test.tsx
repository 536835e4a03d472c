// @vitest-environment happy-dom
// The form editor on a phone (device harness: the SQLCipher database, the keychain, native HTTP) against the
// reference server over real HTTP: opening only after the stored drafts are loaded, the encrypted autosave and
// its toolbar, typing while a save is written, a restart, stored values of the wrong kind, old layouts.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../../server/testing/testServer';
import { heldGate } from '../../../test/device/heldGate';
import {
  formOpen,
  mountEditor,
  passTime,
  toolbarText,
  untilSaved,
  useEditorPhone,
} from '../../../test/support/editorPhone';
import { currentDraft, type FinalSyncPhone } from '../../../test/support/finalSyncPhone';
import type { Visit } from '../../common/records/schedule';
import { draftRepository } from '../../storage/draftRepository';
import { scheduleStore } from '../../visits/scheduleStore';
import { draftStore } from '../draftStore';
import { formDefinitionsById } from '../formDefinitions';

const server = useTestServer({ allowedOrigins: [window.location.origin] });
/**
 * Gives a getter, not the phone itself, so beforeEach reads it again for every test.
 */
const current = useEditorPhone(server);
let phone: FinalSyncPhone;
let visit: Visit;

beforeEach(() => {
  ({ phone, visit } = current());
});

/** Holds the next database statement matching `match` until released; `reached` settles when it is due. */
function holdStatement(match: RegExp) {
  const gate = heldGate();
  // The placeholder satisfies the compiler. A promise runs its executor at once, so the real
  // resolve is in place before the hook below can call it.
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  // Reports first and waits second: a test can await reached, act while the statement is stuck,
  // and then call release. A test that never releases leaves the statement pending.
  phone.harness.sqlite.beforeStatement(match, async () => {
    reach();
    await gate.wait;
  });
  return { reached, release: gate.release };
}

/**
 * Matches the statement that stores a draft. The tests use it both to hold a save and to make one
 * fail.
 */
const draftWrite = /INSERT OR REPLACE INTO clinical_drafts/;

/**
 * Reads through the repository rather than the store's state, so it shows what was written. The
 * result is keyed by form id, so two drafts of the same form would collapse into the later one.
 */
async function storedForms(): Promise<Record<string, Record<string, unknown>>> {
  const stored = await draftRepository().loadDrafts();
  return Object.fromEntries(
    stored.map((entry) => {
      const payload = entry.payload as { formId: string; values: Record<string, unknown> };
      return [payload.formId, payload.values];
    }),
  );
}

/** The app is killed and started again on the same phone; the day is loaded again. */
async function restart(): Promise<void> {
  // The editor is unmounted first, so no component of the old run stays on screen over the
  // restarted phone.
  cleanup();
  await phone.restart();
  await scheduleStore.load();
}

/**
 * Sets the whole text in a single input event. A second call replaces the first text and does not
 * add to it.
 */
function typeInto(label: string | RegExp, text: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
}

describe('opening a form', () => {
  it('shows the loading state until the stored drafts are loaded, and then keeps the drafts of other forms', async () => {
    // Another form's draft has to be in the database before the restart. If the editor saved
    // without having read it, this is the draft that could get lost.
    await draftStore().save({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'abn',
      revision: 0,
      values: { service: 'Compression wrap' },
      schemaVersion: 4,
      lastSection: 1,
    });
    await restart();
    // Registered after the restart and before mounting, so the statement held is the read that the
    // opening editor waits for.
    const hydrate = holdStatement(/FROM clinical_drafts/);
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await hydrate.reached;
    expect(screen.getByText('Opening the encrypted form…')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Form sections' })).toBeNull();
    // No timer is waiting, so no autosave can start from a form whose stored drafts have not been
    // read.
    expect(editor.timers.pending()).toEqual([]);

    hydrate.release();
    await formOpen();
    await untilSaved(editor.timers);
    const forms = await storedForms();
    expect(Object.keys(forms).sort()).toEqual(['abn', 'vital_cs']);
    // The exact match shows that saving the vital form left the other form's values as they were.
    expect(forms.abn).toEqual({ service: 'Compression wrap' });
  });

  it('says so when the stored drafts cannot be opened, and opens the form when asked again', async () => {
    await restart();
    // Only the first read fails. The one started by the button below goes through, which is what
    // lets the form open.
    phone.harness.sqlite.failStatement({ match: /FROM clinical_drafts/, message: 'disk I/O error' });
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await screen.findByText('The encrypted drafts on this device could not be opened. Try again.');
    // The database's own message must not reach the screen; the user gets the general sentence
    // instead.
    expect(screen.queryByText(/disk I\/O/)).toBeNull();
    expect(editor.timers.pending()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await formOpen();
  });

  // Each row gives a name, the route parameter and the form expected. The unknown id in the second
  // row ends at the form wound_care, the same id as the visit type set below.
  it.each([
    ['abn', 'abn', 'abn'],
    ['that names no form type', 'no_such_form', 'wound_care'],
  ])('with the route parameter %s opens the form %s', async (_name, formId, opened) => {
    mountEditor({ ...visit, visitType: 'wound_care' }, { formId });
    await formOpen();
    const shown = formDefinitionsById.get(opened)!;
    const strip = within(screen.getByRole('navigation', { name: 'Form sections' })).getAllByRole('button');
    // A section button puts a tick or a two-digit number before its title. Stripping it turns a
    // text such as "01Visit Info" into "Visit Info", which can be compared with the definition.
    expect(strip.map((button) => button.textContent?.replace(/^(✓|\d{2})/, ''))).toEqual(
      shown.sections.map((section) => section.title),
    );
  });
});

describe('the encrypted autosave', () => {
  it('writes the values 650 ms after the last change and says so in the toolbar', async () => {
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    // Opening writes the visit's values, the signing options, the profile's height and the medication list
    // into the form: the first save follows.
    await untilSaved(editor.timers);
    fireEvent.click(screen.getByRole('radio', { name: 'Sick' }));
    expect(toolbarText()).toBe('Encrypting changes…');
    // The delay is tested on both sides of its edge: after 649 ms the stored draft still lacks the
    // choice, and the 1 ms that follows completes 650 and starts the save.
    await passTime(editor.timers, 649);
    expect(currentDraft(visit, 'vital_cs')!.values.visit_type).not.toBe('Sick');
    await passTime(editor.timers, 1);
    await waitFor(() => expect(toolbarText()).toMatch(/^Editable copy saved at \d{2}:\d{2}/));
    const stored = await draftRepository().loadDrafts();
    expect(stored).toHaveLength(1);
    // Beside the clicked choice, the stored values include two false entries that the test never
    // touched: they come from opening the form.
    expect(stored[0]!.payload).toMatchObject({
      visitId: visit.id,
      formId: 'vital_cs',
      schemaVersion: 4,
      lastSection: 0,
      values: expect.objectContaining({ visit_type: 'Sick', poa_mode: false, patient_unable_to_sign: false }),
    });
  });

  it('keeps what is typed while the first save is written, and writes it next', async () => {
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    const write = holdStatement(draftWrite);
    let started = false;
    // The promise is turned into a flag because waitFor has to keep moving the timers. Awaiting
    // reached directly would hang, as nothing would advance the time to the save.
    void write.reached.then(() => {
      started = true;
    });
    await waitFor(
      async () => {
        // Each attempt moves the timers on by another 650 ms until the write is due. One pass may
        // not be enough, since values filled in while opening count as changes too.
        await passTime(editor.timers, 650);
        expect(started).toBe(true);
      },
      { timeout: 5000 },
    );
    // The first save of the form is on its way to the database; the user goes on typing.
    typeInto('Chief Complaint / Notes', 'Heel wound, less drainage');
    // Both the held write and the newly typed text are outstanding at this point.
    expect(toolbarText()).toBe('Encrypting changes…');
    write.release();
    await waitFor(() => expect(currentDraft(visit, 'vital_cs')).toBeDefined());
    // The draft now exists under a new id; what was typed stays on screen and is not replaced by it.
    expect(toolbarText()).toBe('Encrypting changes…');
    expect((screen.getByLabelText('Chief Complaint / Notes') as HTMLTextAreaElement).value).toBe(
      'Heel wound, less drainage',
    );
    // The second save starts from the text typed during the first, so the stored draft catches up
    // with the screen.
    await untilSaved(editor.timers);
    expect(currentDraft(visit, 'vital_cs')!.values.chief_complaint).toBe('Heel wound, less drainage');
    expect((screen.getByLabelText('Chief Complaint / Notes') as HTMLTextAreaElement).value).toBe(
      'Heel wound, less drainage',
    );
  });

  it('keeps the earlier saved time and the values when a save fails, and the next change saves them', async () => {
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    await untilSaved(editor.timers);
    // Kept word for word, so that the check after the failure notices any change of the time
    // shown.
    const savedText = toolbarText();
    // Registered only after the opening save is done; otherwise that save would take the failure
    // instead of the one under test.
    phone.harness.sqlite.failStatement({ match: draftWrite, message: 'disk I/O error' });
    typeInto('Chief Complaint / Notes', 'First note');
    await passTime(editor.timers, 650);
    await screen.findByText(/^Changes could not be saved on this device: /);
    expect(screen.queryByText(/disk I\/O/)).toBeNull();
    // The toolbar leaves its saving text and goes back to the time of the last save that
    // succeeded.
    expect(toolbarText()).toBe(savedText);
    // The draft in the store does not run ahead of the database: a value whose write failed is not
    // in it.
    expect(currentDraft(visit, 'vital_cs')!.values.chief_complaint).toBeUndefined();
    // Another change is what starts the next save. When that one succeeds, the error message goes
    // away too.
    typeInto('Chief Complaint / Notes', 'First note, again');
    await untilSaved(editor.timers);
    expect(currentDraft(visit, 'vital_cs')!.values.chief_complaint).toBe('First note, again');
    expect(screen.queryByText(/^Changes could not be saved on this device: /)).toBeNull();
  });

  it('writes what is still waiting when the editor goes away before the delay has passed', async () => {
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    await untilSaved(editor.timers);
    // No time is passed between typing and unmounting, so the 650 ms delay cannot have run out.
    // The write has to come from the unmount itself.
    typeInto('Chief Complaint / Notes', 'Typed just before leaving');
    editor.unmount();
    await waitFor(() =>
      expect(currentDraft(visit, 'vital_cs')!.values.chief_complaint).toBe('Typed just before leaving'),
    );
  });
});

describe('a restart', () => {
  it('shows every value and the step the form was left on', async () => {
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    fireEvent.click(screen.getByRole('radio', { name: 'Post Hospital F/U' }));
    typeInto('Chief Complaint / Notes', 'Dressing changed');
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await screen.findByRole('heading', { name: 'Vitals' });
    typeInto('Systolic blood pressure', '128');
    typeInto('Diastolic blood pressure', '82');
    typeInto('Pulse', '72');
    // Saved while Vitals is showing, so the draft records that step along with the values of both
    // steps.
    await untilSaved(editor.timers);

    await restart();
    mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    expect(screen.getByRole('heading', { name: 'Vitals' })).toBeTruthy();
    expect((screen.getByLabelText('Systolic blood pressure') as HTMLInputElement).value).toBe('128');
    expect((screen.getByLabelText('Diastolic blood pressure') as HTMLInputElement).value).toBe('82');
    expect((screen.getByLabelText('Pulse') as HTMLInputElement).value).toBe('72');
    // Going back checks the first step as well: its values must survive although the form did not
    // reopen there.
    fireEvent.click(screen.getByRole('button', { name: '← Back' }));
    await screen.findByRole('heading', { name: 'Visit Info' });
    expect((screen.getByRole('radio', { name: 'Post Hospital F/U' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Chief Complaint / Notes') as HTMLTextAreaElement).value).toBe(
      'Dressing changed',
    );
  });
});

describe('stored drafts of another layout or shape', () => {
  it('opens a visit note stored in layout 2 with the visit defaults only, and the next save replaces it', async () => {
    // Stored with schemaVersion 2, while the editor saves with 4. Neither of the two values may
    // show up in the form, though both fields still exist in the current layout.
    await draftStore().save({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'vital_cs',
      revision: 0,
      values: { chief_complaint: 'From an old app', visit_type: 'Sick' },
      schemaVersion: 2,
      lastSection: 0,
    });
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    expect((screen.getByLabelText('Chief Complaint / Notes') as HTMLTextAreaElement).value).toBe('');
    expect((screen.getByRole('radio', { name: 'Sick' }) as HTMLInputElement).checked).toBe(false);
    // A draft exists from the start, so finding one proves nothing. Waiting for schemaVersion 4
    // shows that the new save has replaced it.
    await untilSaved(editor.timers, () => expect(currentDraft(visit, 'vital_cs')!.schemaVersion).toBe(4));
    expect(currentDraft(visit, 'vital_cs')!.values.chief_complaint).toBeUndefined();
  });

  it('opens values of the wrong kind reset and flagged, and a damaged medication list repaired', async () => {
    // The values have the wrong kinds on purpose: a list for a text, a number for a checkbox, a
    // boolean for the race. The cast to never gets them past the type check. The allergies text is
    // valid and so must be missing from the message about cleared values.
    await draftStore().save({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'vital_cs',
      revision: 0,
      values: {
        chief_complaint: ['a', 'list'],
        missed_visit: 7,
        race: true,
        allergies: 'NKDA',
        medications: JSON.stringify([{ id: 'm1', name: 42, status: 'Unknown' }, 'not a medication']),
      } as never,
      schemaVersion: 4,
      lastSection: 0,
    });
    mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    expect(
      screen.getByText(
        'Saved values that could not be read were cleared: Chief Complaint / Notes, Mark as Missed Visit, Race, Medications. Enter them again.',
      ),
    ).toBeTruthy();
    expect((screen.getByLabelText('Chief Complaint / Notes') as HTMLTextAreaElement).value).toBe('');
    // Four values are named in the message above, but only two flags show on this step. Ticking
    // the checkbox answers one of them, which leaves one.
    expect(
      screen.getAllByText('This saved value could not be read and was cleared. Enter it again.').length,
    ).toBe(2);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark as Missed Visit' }));
    expect(
      screen.getAllByText('This saved value could not be read and was cleared. Enter it again.').length,
    ).toBe(1);
    // Unticked again, because a ticked box puts the missed-visit panel in place of Back and
    // Continue.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark as Missed Visit' }));
    // The flagged fields are not required, so the step check lets the form move on; the flags stay.
    fireEvent.click(screen.getByRole('button', { name: 'Medications' }));
    await screen.findByText('Some saved medications could not be read in full. Review the list.');
    // Two entries were stored and one is left. The plain string is dropped, while the object is
    // kept with its numeric name cleared, hence the unnamed row.
    expect(screen.getByText('1 medication')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Unnamed medication/ })).toBeTruthy();
  });
});
