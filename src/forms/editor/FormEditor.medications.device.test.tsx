// @vitest-environment happy-dom
// Medication reconciliation on the medications step of a vital form, on a phone against the reference server:
// the list, the medication sheet, what is written into the values, the step check of unnamed medications, and
// the handwritten list kept in the editor until it is saved.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MedicationRecord } from '../../../server/state/records';
import { useTestServer } from '../../../server/testing/testServer';
import { formOpen, mountEditor, untilSaved, useEditorPhone } from '../../../test/support/editorPhone';
import { completeVitalValues, currentDraft, signForm } from '../../../test/support/finalSyncPhone';
import type { Visit } from '../../common/records/schedule';
import { sessionStore } from '../../session/sessionStore';
import { scheduleStore } from '../../visits/scheduleStore';
import { draftStore } from '../draftStore';
import { formDefinitionsById } from '../formDefinitions';
import type { FormValues } from '../formValues';
import { type Medication, medicationFields } from '../medications';
import { appEditorDeps } from './editorDeps';
import { createEditorSession, type EditorSession } from './editorSession';

const server = useTestServer({ allowedOrigins: [window.location.origin] });
const current = useEditorPhone(server);
let visit: Visit;

beforeEach(() => {
  ({ visit } = current());
});

/**
 * These three are functions so that every use looks at the current document; an element kept from
 * before a change could be stale.
 */
const region = () => screen.getByRole('region', { name: 'Medication Reconciliation' });
/**
 * Rows are told from the other buttons by the status in their name, which "+ Add Medication"
 * lacks. The queryAll form gives an empty list, not an error, when there are no rows.
 */
const rows = () => within(region()).queryAllByRole('button', { name: /Continue|Refill|New|D\/C/ });
/**
 * Throws when no sheet is open, so the checks for a closed sheet query the dialog role directly.
 */
const sheet = () => screen.getByRole('dialog');

/**
 * Daily and no change are the starting point, so an edit to either stands out in the expected
 * rows.
 */
function medication(
  id: string,
  name: string,
  status: Medication['status'] = 'Continue / No Change',
): Medication {
  return { id, name, frequency: 'Daily', status };
}

/** A visit note whose stored list holds these medications, opened on its medications step. */
async function openWithList(list: readonly Medication[]) {
  // medicationFields builds the values, so the stored draft has the same fields the app writes.
  // The schemaVersion has to be the current 4, since a draft of an older layout opens without its
  // values. Section 3, counted from 0, is the medications step, so no test needs to navigate
  // there.
  await draftStore().save({
    visitId: visit.id,
    patientId: visit.patientId,
    formId: 'vital_cs',
    revision: 0,
    values: medicationFields({}, list),
    schemaVersion: 4,
    lastSection: 3,
  });
  const editor = mountEditor(visit, { formId: 'vital_cs' });
  await formOpen();
  await screen.findByRole('region', { name: 'Medication Reconciliation' });
  return editor;
}

describe('the medication list', () => {
  it('moves an edited medication to the end and writes the list into the values', async () => {
    const editor = await openWithList([
      medication('a', 'Metformin 500 mg'),
      medication('b', 'Lisinopril 10 mg'),
    ]);
    expect(within(region()).getByText('2 medications')).toBeTruthy();
    fireEvent.click(within(region()).getByRole('button', { name: /Metformin 500 mg/ }));
    expect(within(sheet()).getByRole('heading', { name: 'Edit Medication' })).toBeTruthy();
    fireEvent.input(within(sheet()).getByLabelText('Frequency'), { target: { value: 'Twice daily' } });
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Refill' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Save Medication' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A row's text is its name, frequency and status run together without spaces, as in
    // "Lisinopril 10 mg" + "Daily" + "Continue / No Change". Metformin was first in the list and
    // comes last after the edit.
    expect(rows().map((row) => row.textContent)).toEqual([
      'Lisinopril 10 mgDailyContinue / No Change',
      'Metformin 500 mgTwice dailyRefill',
    ]);
    // The numbered fields count from 1 and follow the new order, so the edited medication is now
    // number 2. Its id is still "a": an edit moves the entry but does not give it a new identity.
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values).toMatchObject({
        med_count: '2',
        med_name_1: 'Lisinopril 10 mg',
        med_name_2: 'Metformin 500 mg',
        med_type_2: 'Refill',
        med_freq_2: 'Twice daily',
        med_id_2: 'a',
      }),
    );
    // The JSON copy holds the same list under other keys: status is written as type and frequency
    // as freq.
    expect(JSON.parse(String(currentDraft(visit, 'vital_cs')!.values.med_list_json))).toEqual([
      { id: 'b', type: 'Continue / No Change', name: 'Lisinopril 10 mg', freq: 'Daily' },
      { id: 'a', type: 'Refill', name: 'Metformin 500 mg', freq: 'Twice daily' },
    ]);
  });

  it('adds a new medication: the title follows the name, and a name of spaces cannot be saved', async () => {
    const editor = await openWithList([medication('a', 'Metformin 500 mg')]);
    expect(within(region()).getByText('1 medication')).toBeTruthy();
    fireEvent.click(within(region()).getByRole('button', { name: '+ Add Medication' }));
    expect(within(sheet()).getByRole('heading', { name: 'Add Medication' })).toBeTruthy();
    expect(within(sheet()).getByText('Medication reconciliation')).toBeTruthy();
    // There is nothing to remove yet, so a new medication's sheet lacks this button.
    expect(within(sheet()).queryByRole('button', { name: 'Remove Medication' })).toBeNull();
    expect((within(sheet()).getByRole('radio', { name: 'New' }) as HTMLInputElement).checked).toBe(true);
    const save = within(sheet()).getByRole('button', { name: 'Save Medication' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    // Three spaces count as no name: the button stays disabled and the title does not change.
    fireEvent.input(within(sheet()).getByLabelText('Medication & Dose *'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    expect(within(sheet()).getByRole('heading', { name: 'Add Medication' })).toBeTruthy();
    fireEvent.input(within(sheet()).getByLabelText('Medication & Dose *'), {
      target: { value: 'Warfarin 5 mg' },
    });
    // The title depends on whether there is a name, not on whether the medication is in the list.
    // It changes here although nothing has been saved.
    expect(within(sheet()).getByRole('heading', { name: 'Edit Medication' })).toBeTruthy();
    fireEvent.click(save);
    // No frequency was entered, so the row shows a text in its place. The new medication goes to
    // the end.
    expect(rows().map((row) => row.textContent)).toEqual([
      'Metformin 500 mgDailyContinue / No Change',
      'Warfarin 5 mgFrequency not recordedNew',
    ]);
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values).toMatchObject({ med_count: '2', med_type_2: 'New' }),
    );
    // A new medication gets a generated id of 36 characters, the length of a UUID: 32 hexadecimal
    // digits and 4 hyphens.
    expect(String(currentDraft(visit, 'vital_cs')!.values.med_id_2)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('closes the sheet without saving on a tap outside it', async () => {
    await openWithList([medication('a', 'Metformin 500 mg')]);
    fireEvent.click(within(region()).getByRole('button', { name: /Metformin 500 mg/ }));
    fireEvent.input(within(sheet()).getByLabelText('Medication & Dose *'), { target: { value: 'Changed' } });
    // The click lands on the dialog element itself, so its coordinates have to tell inside from
    // outside. happy-dom does no layout, which leaves the dialog's box without size at the origin,
    // and -5, -5 lies outside even that.
    fireEvent.click(sheet(), { clientX: -5, clientY: -5 });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The name typed into the sheet is gone, so the sheet's edits reach the list only through its
    // save button.
    expect(rows().map((row) => row.textContent)).toEqual(['Metformin 500 mgDailyContinue / No Change']);
  });

  it('shows the empty list and a count of 0 once every medication is removed', async () => {
    const editor = await openWithList([
      medication('a', 'Metformin 500 mg'),
      medication('b', 'Lisinopril 10 mg'),
    ]);
    // Each round opens one medication and removes it, so the second round works on a list of one.
    for (const name of [/Metformin/, /Lisinopril/]) {
      fireEvent.click(within(region()).getByRole('button', { name }));
      fireEvent.click(within(sheet()).getByRole('button', { name: 'Remove Medication' }));
    }
    expect(within(region()).getByText('0 medications')).toBeTruthy();
    expect(
      within(region()).getByText('No medication changes yet. Add any medication reported during the visit.'),
    ).toBeTruthy();
    await untilSaved(editor.timers, () => {
      const values = currentDraft(visit, 'vital_cs')!.values;
      // An emptied list is written out as a count of "0" and the text "[]", not left out of the
      // values.
      expect(values).toMatchObject({ med_count: '0', medications: '[]' });
      // No numbered field may stay behind. A leftover med_name_1 would contradict the count of 0.
      expect(Object.keys(values).filter((key) => /^med_(id|type|name|freq)_\d+$/.test(key))).toEqual([]);
    });
  });

  it('keeps a step with a medication without a name from moving on until it is named', async () => {
    // The sheet refuses an empty name, so the unnamed medication has to come from the patient's
    // records on the server.
    const unnamed: MedicationRecord = {
      id: 95_001,
      patientId: Number(visit.patientId),
      name: '',
      frequency: 'Weekly',
      status: 'active',
      addedAt: '2026-01-01T10:00:00.000Z',
      updatedAt: null,
    };
    const data = server.server.practice.data;
    // Replaces this patient's medications with the unnamed one and keeps those of other patients.
    // It has to happen before mounting, because the editor takes over the list when the form
    // opens.
    data.medications = [
      ...data.medications.filter((entry) => entry.patientId !== unnamed.patientId),
      unnamed,
    ];
    mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    // The pattern is anchored only at the end, because the button's text has a number or a tick
    // before the title.
    fireEvent.click(screen.getByRole('button', { name: /Medications$/ }));
    // Waits for the count as well as the region, since the server's list can arrive after the step
    // is shown.
    await within(await screen.findByRole('region', { name: 'Medication Reconciliation' })).findByText(
      '1 medication',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await within(region()).findByText('Every medication needs a name.');
    expect(screen.getByText('Complete the highlighted fields before continuing.')).toBeTruthy();
    fireEvent.click(within(region()).getByRole('button', { name: /Unnamed medication/ }));
    fireEvent.input(within(sheet()).getByLabelText('Medication & Dose *'), {
      target: { value: 'Vitamin D' },
    });
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Save Medication' }));
    // The message goes as soon as the medication has its name, before Continue is pressed again.
    expect(within(region()).queryByText('Every medication needs a name.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue →' }));
    await screen.findByRole('heading', { name: 'Sign', level: 2 });
  });
});

describe('the handwritten list', () => {
  // The tests only hand this drawing over and compare it as a whole, so what it shows does not
  // matter.
  const mark =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  // Builds the session without rendering the editor, so the tests set the drawing directly and
  // need no canvas. The context that the component would supply is put together by hand: not
  // connected, and a signature list that is ready but empty.
  function openSession(): EditorSession {
    const deps = appEditorDeps({ markMissed: (id, reason, at) => scheduleStore.markMissed(id, reason, at) });
    return createEditorSession({
      formId: 'vital_cs',
      definition: formDefinitionsById.get('vital_cs')!,
      context: {
        visit,
        scheduleDate: scheduleStore.getState().date,
        serverTimezone: scheduleStore.getState().serverTimezone,
        user: sessionStore.getState().user,
        connected: false,
        signatures: { status: 'ready', list: [] },
      },
      deps,
    });
  }

  // A session opens its form asynchronously. The tests wait for this phase before they call the
  // handwriting methods.
  async function opened(session: EditorSession): Promise<void> {
    await waitFor(() => expect(session.getState().phase).toBe('ready'));
  }

  // The drawing and the saved value are two separate things in the session. Closing keeps the
  // first and leaves med_handwriting unset; only saveHandwriting copies the drawing into the
  // values.
  it('keeps the drawing for the next opening when the dialog closes unsaved, and leaves the value alone', async () => {
    const session = openSession();
    await opened(session);
    session.openHandwriting();
    session.setHandwritingDrawing(mark);
    session.closeHandwriting();
    expect(session.getState().values.med_handwriting).toBeUndefined();
    session.openHandwriting();
    expect(session.getState()).toMatchObject({ handwritingOpen: true, handwritingDrawing: mark });
    session.saveHandwriting();
    expect(session.getState()).toMatchObject({
      handwritingOpen: false,
      editorMessage: 'Handwritten medication list encrypted in this draft.',
    });
    expect(session.getState().values.med_handwriting).toBe(mark);
    // Saves at once, without waiting for the autosave delay, so the draft can be checked right
    // after.
    await act(() => session.saveDraftNow());
    expect(currentDraft(visit, 'vital_cs')!.values.med_handwriting).toBe(mark);
    expect(session.getState().editorMessage).toBe('Encrypted draft saved on this device.');
    // No component owns this session, so the test has to end it itself.
    session.dispose();
  });

  it('takes a form that failed its final sync back to an editable draft', async () => {
    const values: FormValues = completeVitalValues();
    const { draft } = await signForm(visit, values);
    // The failed state is reached in the same order as in use: signed, then waiting for the final
    // sync with an operation id and a request time, then failed.
    await draftStore().setLifecycle(draft.id, 'pending_final_sync', {
      operationId: crypto.randomUUID(),
      finalRequestedAt: new Date().toISOString(),
    });
    await draftStore().setLifecycle(draft.id, 'sync_failed', { lastError: 'Rejected.' });
    const session = openSession();
    await opened(session);
    session.openHandwriting();
    session.setHandwritingDrawing(mark);
    session.saveHandwriting();
    // Nothing but the handwriting was changed, so that alone has to reopen the form. The store is
    // updated asynchronously, hence the wait.
    await waitFor(() => expect(currentDraft(visit, 'vital_cs')!.lifecycle.status).toBe('editable_draft'));
    session.dispose();
  });
});
