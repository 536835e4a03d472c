// @vitest-environment happy-dom
// What the form editor fills in by itself, on a phone against the reference server: the visit's own values,
// the signed-in user, the patient's profile and the visit's medication list; never over a signed or frozen
// form, never over what the user entered, and never with an answer that arrives too late.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MedicationRecord, VitalsRecord } from '../../../server/state/records';
import { useTestServer } from '../../../server/testing/testServer';
import {
  formOpen,
  mountEditor,
  passTime,
  untilSaved,
  useEditorPhone,
} from '../../../test/support/editorPhone';
import {
  completeVitalValues,
  currentDraft,
  type FinalSyncPhone,
  signForm,
} from '../../../test/support/finalSyncPhone';
import type { PatientProfile } from '../../common/records/patients';
import type { Visit } from '../../common/records/schedule';
import { sessionStore } from '../../session/sessionStore';
import { patientProfileCache } from '../../storage/patientProfileCache';
import { scheduleStore } from '../../visits/scheduleStore';
import { draftStore } from '../draftStore';
import { signatureRepository } from '../signatureRepository';

/**
 * The tests run the real editor on a simulated phone against an in-process server. A test changes
 * the server's records or stores a draft first, then mounts the editor, moves its timers forward
 * and reads the result from the screen and from the draft store. The server, the phone and the
 * visit are shared by the helpers below, so a test has to arrange its data before it mounts the
 * editor, because the editor starts filling in values as it opens.
 */
const server = useTestServer({ allowedOrigins: [window.location.origin] });
const current = useEditorPhone(server);
let phone: FinalSyncPhone;
let visit: Visit;

// Phone and visit are taken again before each test, so the helpers that close over these two
// variables work on the running test's own pair.
beforeEach(() => {
  ({ phone, visit } = current());
});

/**
 * This is a function rather than a constant so that each call reads the practice data the server
 * holds at that moment.
 */
const data = () => server.server.practice.data;
/**
 * The visit carries its patient id as text, while the server's records compare it as a number.
 * Without the conversion the strict comparisons below would match no record.
 */
const patientNumber = () => Number(visit.patientId);

/**
 * Leaves the patient with exactly one vitals record: earlier ones of the same patient are filtered
 * out, those of other patients stay. The height is passed as text, with or without a unit, so a
 * test can choose between '170 cm' and a bare '64'.
 */
function setVitals(height: string, recordedAt = '2026-02-02T15:40:00.000Z'): void {
  const others = data().vitals.filter((entry) => entry.patientId !== patientNumber());
  const vitals: VitalsRecord = {
    patientId: patientNumber(),
    bp: '120/80',
    pulse: '70',
    temperature: '98.4',
    o2Sat: '97',
    glucose: '110',
    height,
    weight: '150.4',
    respiration: '16',
    recordedAt,
  };
  data().vitals = [...others, vitals];
}

/**
 * Replaces the patient's whole medication list and keeps those of other patients. Ids count up
 * from 90001, so three names get 90001 to 90003. The first entry has an empty frequency on
 * purpose, which lets a test see how the editor words a missing one; an empty array of names
 * leaves the patient with no medications.
 */
function setMedications(names: readonly string[]): void {
  const others = data().medications.filter((entry) => entry.patientId !== patientNumber());
  const own: MedicationRecord[] = names.map((name, index) => ({
    id: 90_001 + index,
    patientId: patientNumber(),
    name,
    frequency: index === 0 ? '' : 'Once daily',
    status: 'active',
    addedAt: '2026-01-01T10:00:00.000Z',
    updatedAt: null,
  }));
  data().medications = [...others, ...own];
}

/**
 * Counts the requests to a path so far. Tests that need to prove a request was or was not made
 * take this number first and compare it later.
 */
function requestsTo(path: string): number {
  return server.server.requests(path).length;
}

/**
 * Unmounts the rendered editor before the phone restarts, so no old component keeps working on the
 * restarted stores. The schedule is then loaded again, ahead of the next mount.
 */
async function restart(): Promise<void> {
  cleanup();
  await phone.restart();
  await scheduleStore.load();
}

/**
 * Puts a draft in the store without going through the editor. The cast lets a test store just the
 * few fields it cares about, and revision 0 stands for a draft that has no server revision yet.
 */
async function saveDraft(formId: string, values: Record<string, unknown>, lastSection = 0) {
  return draftStore().save({
    visitId: visit.id,
    patientId: visit.patientId,
    formId,
    revision: 0,
    values: values as never,
    schemaVersion: 4,
    lastSection,
  });
}

/**
 * Finds the label in the summary's description list and returns the text of the element right
 * after it. A missing label throws, while a label with nothing after it gives an empty string.
 */
function summaryValue(label: string): string {
  const term = screen.getByText(label, { selector: 'dt' });
  return term.nextElementSibling?.textContent ?? '';
}

describe("the visit's own values", () => {
  it("show the visit's date and provider in a visit note whose draft holds others", async () => {
    // The date and provider differ from the visit's, so the checks below can pass only if the
    // editor replaces what the draft held.
    await saveDraft('vital_cs', { form_date: '2020-01-01', provider_name: 'Someone Else', time_in: '01:00' });
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    await waitFor(() => expect(summaryValue('Scheduled date')).toBe(visit.visitDate));
    expect(summaryValue('Provider')).toBe(visit.providerName);
    // The screen alone is not enough, since the values must also reach the stored draft. The visit
    // date and the encounter location were not in the draft at all, so they have to be added and
    // not just corrected.
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values).toMatchObject({
        form_date: visit.visitDate,
        visit_date: visit.visitDate,
        provider_name: visit.providerName,
        encounter_location: visit.address,
      }),
    );
  });

  it('leave a signed form as it was signed, so its signatures stay valid', async () => {
    // The 2020 date and the other provider name make a fill-in visible: had the editor written the
    // visit's own values, both would change.
    const values = completeVitalValues({ form_date: '2020-01-01', provider_name: 'Signed Provider' });
    await signForm(visit, values);
    const signedAt = currentDraft(visit, 'vital_cs')!.updatedAt;
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    // Five seconds pass on the editor's timers before anything is checked, so that a delayed write
    // would have had its chance to happen.
    await passTime(editor.timers, 5000);
    fireEvent.click(screen.getByRole('button', { name: /Visit Info$/ }));
    expect(summaryValue('Scheduled date')).toBe('2020-01-01');
    expect(summaryValue('Provider')).toBe('Signed Provider');
    const signatures = await signatureRepository().load(visit.id, 'vital_cs');
    expect(signatures.map((signature) => signature.status)).toEqual(['valid', 'valid', 'valid']);
    // Comparing the complete values also catches an added field, which a check of the date and
    // provider alone would miss. The timestamp may stay equal or move on; it must not go back.
    expect(currentDraft(visit, 'vital_cs')!.values).toEqual(values);
    expect(currentDraft(visit, 'vital_cs')!.updatedAt >= signedAt).toBe(true);
  });

  it('leave a frozen final copy as it was queued', async () => {
    const values = completeVitalValues({ form_date: '2020-01-01' });
    const { draft } = await signForm(visit, values);
    // The lifecycle is set directly in the store, which gives the editor a frozen draft to open
    // without a submission having to run.
    await draftStore().setLifecycle(draft.id, 'pending_final_sync', {
      operationId: crypto.randomUUID(),
      finalRequestedAt: new Date().toISOString(),
    });
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    await screen.findByText('Final copy protected');
    await passTime(editor.timers, 5000);
    fireEvent.click(screen.getByRole('button', { name: /Visit Info$/ }));
    expect(summaryValue('Scheduled date')).toBe('2020-01-01');
    expect(currentDraft(visit, 'vital_cs')!.values).toEqual(values);
    expect(currentDraft(visit, 'vital_cs')!.lifecycle.status).toBe('pending_final_sync');
    expect(screen.getByText('Signed snapshot protected from edits')).toBeTruthy();
  });

  it("give a generic form opened offline the medical assistant's name and weeks as the follow-up unit", async () => {
    // Going offline before the mount means these values have to come from the phone itself: the
    // name from the signed-in session, the unit from the form's own defaults.
    phone.setOnline(false);
    const editor = mountEditor(visit, { formId: 'wound_care' });
    await formOpen();
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'wound_care')!.values).toMatchObject({
        ma_name: sessionStore.getState().user!.displayName,
        fu_unit: 'weeks',
      }),
    );
    // The Sign step must show the same name in its field, which ties the stored value to what the
    // user sees before signing.
    fireEvent.click(screen.getByRole('button', { name: 'Sign' }));
    await screen.findByRole('heading', { name: 'Sign' });
    expect((screen.getByLabelText('Medical Assistant *') as HTMLInputElement).value).toBe(
      sessionStore.getState().user!.displayName,
    );
  });
});

describe("the patient's profile", () => {
  it('fills the height of the latest vitals, in inches, marked as taken from the previous record', async () => {
    // 170 cm divided by 2.54 is 66.93, which the form stores as '66.9'. The recording date has no
    // time part, which matters for the date shown further down.
    setVitals('170 cm', '2026-02-02');
    // With the profile cache empty, the height cannot come from an earlier copy and has to be
    // fetched from the server.
    await patientProfileCache().clear();
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values).toMatchObject({
        height: '66.9',
        height_source: 'previous_record',
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Vitals' }));
    // The queries that follow are limited to the section around the Height heading, because other
    // vitals cards may show the same texts.
    const card = (await screen.findByRole('heading', { name: /^Height/ })).closest('section')!;
    expect(within(card).getByText('↺ Previous record')).toBeTruthy();
    // Months count from zero here, so (2026, 1, 2) is 2 February in local time. The card must show
    // that calendar day in whatever time zone the test runs; reading '2026-02-02' as midnight UTC
    // would show 1 February west of Greenwich.
    expect(
      within(card).getByText(
        `Recorded ${new Date(2026, 1, 2).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' })}`,
      ),
    ).toBeTruthy();
    expect(within(card).getByText('Height prefilled. Re-measure only if needed.')).toBeTruthy();
    // A new measurement replaces the prefilled one and counts as measured.
    fireEvent.input(within(card).getByLabelText('Height'), { target: { value: '67' } });
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values).toMatchObject({
        height: '67',
        height_source: 'checked',
      }),
    );
  });

  it("fills the new-patient packet's patient, pharmacy and company fields that are still blank", async () => {
    // One field that the profile could also fill is already typed in, to show that only blank
    // fields are filled.
    await saveDraft('new_patient_pocket', { pharmacy_name: 'Typed Pharmacy' });
    const editor = mountEditor(visit, { formId: 'new_patient_pocket' });
    await formOpen();
    const patient = data().patients.find((entry) => entry.id === patientNumber())!;
    // The server stores the birth date as year-month-day and the packet shows month/day/year, so
    // 1950-03-09 would become 03/09/1950.
    const [year, month, day] = patient.dob.split('-');
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'new_patient_pocket')!.values).toMatchObject({
        patient_name: `${patient.firstName} ${patient.lastName}`,
        wc_patient_name: `${patient.firstName} ${patient.lastName}`,
        patient_dob: `${month}/${day}/${year}`,
        wc_dob: `${month}/${day}/${year}`,
        pharmacy_name: 'Typed Pharmacy',
        company: patient.company,
        notifier: patient.company,
        recipient_name_1: patient.company,
      }),
    );
  });

  it('fills what a stored profile with missing parts has', async () => {
    phone.setOnline(false);
    // Most of the profile is left out, including the latest vitals and the birth date, and the
    // cast gets it past the type check. Being offline, the editor has just this stored copy to
    // work from.
    const partial = { patient: { name: 'Partial Profile', pharmacyName: 'Corner Pharmacy' } };
    await patientProfileCache().save(visit.patientId, partial as unknown as PatientProfile);
    const editor = mountEditor(visit, { formId: 'new_patient_pocket' });
    await formOpen();
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'new_patient_pocket')!.values).toMatchObject({
        patient_name: 'Partial Profile',
        pharmacy_name: 'Corner Pharmacy',
        height_source: 'checked',
      }),
    );
    const values = currentDraft(visit, 'new_patient_pocket')!.values;
    // A missing part must leave its field unset, not filled with an empty or made-up value, even
    // though the height source is still given as 'checked'.
    expect(values.height).toBeUndefined();
    expect(values.patient_dob).toBeUndefined();
  });

  it('drops a profile that arrives after the form was frozen', async () => {
    setVitals('64');
    await patientProfileCache().clear();
    await saveDraft('vital_cs', completeVitalValues());
    // The delay holds the profile answer back for 1.5 s, which leaves time to freeze the draft
    // while the request is under way.
    server.server.injectFault({ path: '/api/patients/show.php', delayMs: 1500 });
    const seen = requestsTo('/api/patients/show.php');
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    // The freeze waits until the request has been counted. Frozen any earlier, the form might
    // never ask for the profile, and the test would no longer cover a late answer.
    await waitFor(() => expect(requestsTo('/api/patients/show.php')).toBe(seen + 1));
    const draft = currentDraft(visit, 'vital_cs')!;
    await draftStore().setLifecycle(draft.id, 'pending_final_sync', {
      operationId: crypto.randomUUID(),
      finalRequestedAt: new Date().toISOString(),
    });
    await screen.findByText('Final copy protected');
    // The answer is still kept for offline use, but not written into the frozen form.
    await waitFor(
      async () =>
        expect((await patientProfileCache().load(visit.patientId))?.profile.latestVitals?.height).toBe('64'),
      { timeout: 5000 },
    );
    // The cache now holds the answer, so it has certainly arrived. The extra five seconds give a
    // wrong write time to reach the draft before the height is checked.
    await passTime(editor.timers, 5000);
    expect(currentDraft(visit, 'vital_cs')!.values.height).toBeUndefined();
  });
});

describe("the visit's medication list", () => {
  // Finds the medication rows by the action in their button names, and looks only inside the
  // reconciliation region so that other buttons with similar words are not counted.
  const medicationRows = () =>
    within(screen.getByRole('region', { name: 'Medication Reconciliation' })).getAllByRole('button', {
      name: /Continue|Refill|New|D\/C/,
    });
  const openMedicationsStep = () => fireEvent.click(screen.getByRole('button', { name: /Medications$/ }));

  it('starts a visit note without a list from the three medications the server lists, once', async () => {
    setMedications(['Metformin 500 mg', 'Lisinopril 10 mg', 'Atorvastatin 20 mg']);
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    openMedicationsStep();
    await screen.findByText('3 medications');
    // The text of a row runs together without separators: name, frequency, action. The first row
    // reads 'Frequency not recorded' because setMedications leaves the first frequency empty.
    expect(medicationRows().map((row) => row.textContent)).toEqual([
      'Metformin 500 mgFrequency not recordedContinue / No Change',
      'Lisinopril 10 mgOnce dailyContinue / No Change',
      'Atorvastatin 20 mgOnce dailyContinue / No Change',
    ]);
    // The count is stored as text. Waiting for it also makes sure that the seeded list is in the
    // stored draft before the restart discards the mounted editor.
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values.med_count).toBe('3'),
    );

    // The server now lists four medications, so a second seeding would show up as '4 medications'
    // after the restart.
    setMedications(['Metformin 500 mg', 'Lisinopril 10 mg', 'Atorvastatin 20 mg', 'Warfarin 5 mg']);
    await restart();
    const reopened = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    await waitFor(() => expect(requestsTo('/api/visit/actions.php')).toBeGreaterThan(0));
    await passTime(reopened.timers, 5000);
    openMedicationsStep();
    await screen.findByText('3 medications');
  });

  it('never seeds a list again that the user emptied', async () => {
    setMedications(['Metformin 500 mg']);
    const editor = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    openMedicationsStep();
    fireEvent.click(await screen.findByRole('button', { name: /Metformin 500 mg/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Medication' }));
    await screen.findByText('No medication changes yet. Add any medication reported during the visit.');
    // An emptied list is stored as the text '[]' with a count of '0', not as a missing value. That
    // is the difference between a list the user cleared and one that was never started.
    await untilSaved(editor.timers, () =>
      expect(currentDraft(visit, 'vital_cs')!.values).toMatchObject({ medications: '[]', med_count: '0' }),
    );

    await restart();
    // Counted after the restart, so that just the requests made by reopening the form are
    // measured. The list is already settled in the draft, and the editor must not even ask the
    // server for it.
    const seen = requestsTo('/api/visit/actions.php');
    const reopened = mountEditor(visit, { formId: 'vital_cs' });
    await formOpen();
    await passTime(reopened.timers, 5000);
    openMedicationsStep();
    await screen.findByText('0 medications');
    expect(
      screen.getByText('No medication changes yet. Add any medication reported during the visit.'),
    ).toBeTruthy();
    expect(requestsTo('/api/visit/actions.php')).toBe(seen);
  });

  it('leaves the free-text medications of a patient history alone', async () => {
    setMedications(['Metformin 500 mg']);
    // The server does have a medication for this patient, so an unset field and an unchanged
    // request count show that this form does not take part in the seeding at all.
    const seen = requestsTo('/api/visit/actions.php');
    const editor = mountEditor(visit, { formId: 'patient_history' });
    await formOpen();
    // Without a check of its own, this simply waits for the editor's save, so the draft read next
    // already includes whatever the opening filled in.
    await untilSaved(editor.timers);
    expect(currentDraft(visit, 'patient_history')!.values.medications).toBeUndefined();
    expect(requestsTo('/api/visit/actions.php')).toBe(seen);
  });
});
