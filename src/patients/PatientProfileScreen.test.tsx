// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FormRecord, PatientRecord } from '../../server/state/records';
import { useTestServer } from '../../server/testing/testServer';
import { signInLiveScreen, tearDownLiveScreen } from '../../test/support/liveScreen';
import { textOf } from '../../test/support/screenSetup';
import { connectivityStore } from '../common/connectivityStore';
import { scheduleStore } from '../visits/scheduleStore';
import { PatientProfileScreen } from './PatientProfileScreen';
import { formatRecordDate } from './patientLabels';

/** The patient profile in happy-dom against the reference server: every section as the user reads it. */

const t = useTestServer({ allowedOrigins: [window.location.origin] });
/**
 * Chosen again before each test, since the tests edit the practice data and build their
 * expectations from this record.
 */
let patient: PatientRecord;

beforeEach(async () => {
  await signInLiveScreen(t);
  const practice = t.server.practice;
  // Staff member 1 is the one whose scope decides which patients qualify here, so the chosen
  // patient has to be one this person may see.
  const maria = practice.staff(1)!;
  // The first patient who is both in scope and has at least one photo, so that the wound photo
  // tests find a thumbnail to work with. The assertion at the end means the seeded data must hold
  // such a patient.
  patient = practice.data.patients.find(
    (candidate) =>
      practice.patientInScope(maria, candidate) &&
      practice.data.photos.some((photo) => photo.patientId === candidate.id),
  )!;
});
afterEach(tearDownLiveScreen);

/**
 * The default id is evaluated at call time, so it reads the patient picked by the setup step just
 * before the test. Tests that change the server's data do so before calling this, because the
 * profile is requested once the screen mounts.
 */
async function profileOf(id = String(patient.id)) {
  render(<PatientProfileScreen param={id} />);
  // This text is drawn only once a profile is present and the connection is up, so waiting for it
  // also proves that the loading state is over.
  await waitFor(() => expect(screen.getByText('Securely connected')).toBeTruthy());
  // The update time is a separate piece of view state, and the header reads "Not cached" until it
  // is set. Waiting for it keeps later checks from running against a half-filled header.
  await waitFor(() => expect(screen.getByText(/^Updated /)).toBeTruthy());
}

const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Works because ProfileSection labels its section element with its own heading, which gives it the
 * region role under that exact title. Renaming a heading breaks these lookups.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * Reads a section back as label and value pairs in display order. The vitals list and ProfilePairs
 * share the same markup, one div per pair inside a dl, so one helper serves both.
 */
const pairs = (title: string) =>
  [...section(title).querySelectorAll('dl > div')].map((pair) => [
    textOf(pair.querySelector('dt')),
    textOf(pair.querySelector('dd')),
  ]);

describe('the profile of a patient', () => {
  it('heads the profile with who the patient is and where the copy comes from', async () => {
    await profileOf();
    expect(screen.getByText(`Patient #${patient.id}`)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      `${patient.firstName} ${patient.lastName}`,
    );
    expect(textOf(document.querySelector('.profile-head__line'))).toBe(
      `DOB ${formatRecordDate(patient.dob)} · ${patient.phone}`,
    );
    // Checks the order of the tabs together with the selection, so it also fixes Overview as the
    // tab a profile starts on.
    expect(
      screen.getAllByRole('tab').map((each) => [each.textContent, each.getAttribute('aria-selected')]),
    ).toEqual([
      ['Overview', 'true'],
      ['Clinical', 'false'],
      ['Activity', 'false'],
    ]);
    expect(
      screen.getByText(
        'This read-only profile is role-scoped, encrypted on this device, and cleared on logout. Production remains disabled.',
      ),
    ).toBeTruthy();
  });

  it('shows the overview in three sections of labelled values', async () => {
    await profileOf();
    expect(pairs('Contact & demographics').map(([label]) => label)).toEqual([
      'Date of birth',
      'Race / ethnicity',
      'Phone',
      'Alternate phone',
      'Email',
      'Address',
    ]);
    // Looks for one pair among the others, so the section may gain or reorder fields without
    // failing here. The provider's name comes from the practice's own data for the chosen patient.
    expect(pairs('Care team')).toContainEqual(['Provider', 'Adaeze Okafor, MD']);
    expect(pairs('Coverage & pharmacy')).toContainEqual(['Member ID', patient.insuranceId]);
    // A missing email should read "Not recorded" rather than leave a gap; the check applies only
    // when the chosen patient has none.
    if (patient.email === '')
      expect(pairs('Contact & demographics')).toContainEqual(['Email', 'Not recorded']);
  });

  it('counts medications and diagnoses in their headings', async () => {
    const data = t.server.practice.data;
    // Taken before the patient's entries are filtered out, because it serves as the template for
    // the five new ones and could not be found afterwards.
    const medication = data.medications.find((entry) => entry.patientId === patient.id)!;
    data.medications = data.medications.filter((entry) => entry.patientId !== patient.id);
    for (const [index, status] of [
      'active',
      'active',
      'discontinued',
      'discontinued',
      'discontinued',
    ].entries()) {
      // Each copy gets its own id, 90000 to 90004, and a blank frequency so that all five rows
      // fall back to the same text. The cast only satisfies the compiler; the discontinued entries
      // keep that status at run time.
      data.medications.push({ ...medication, id: 90_000 + index, status: status as 'active', frequency: '' });
    }
    const diagnosis = data.diagnoses.find((entry) => entry.patientId === patient.id)!;
    // Leaves the patient exactly one diagnosis, which is the case where the heading must use the
    // singular.
    data.diagnoses = [...data.diagnoses.filter((entry) => entry.patientId !== patient.id), diagnosis];
    await profileOf();
    tab('Clinical');

    // Five entries of which two are active: the heading counts the active ones and gets 3 from 5 -
    // 2.
    expect(within(section('Medications')).getByText('2 active · 3 discontinued')).toBeTruthy();
    expect(within(section('Medications')).getAllByText('Frequency not recorded')).toHaveLength(5);
    expect(within(section('Diagnoses')).getByText('1 diagnosis record')).toBeTruthy();
    expect(within(section('Latest vitals')).getByText(/^Recorded /)).toBeTruthy();
    expect(pairs('Latest vitals').map(([label]) => label)).toEqual([
      'BP',
      'Pulse',
      'O₂ Sat',
      'Temp',
      'Glucose',
      'Height',
      'Weight',
      'Resp',
    ]);
    // Counted from the server's data because the number depends on which patient the setup picked;
    // the expected text follows the same singular rule as the screen.
    const photos = data.photos.filter((photo) => photo.patientId === patient.id).length;
    expect(
      within(section('Wound photos')).getByText(
        `${photos} recent photo${photos === 1 ? '' : 's'} · tap to enlarge`,
      ),
    ).toBeTruthy();
  });

  it('says when there are no diagnoses and no vitals', async () => {
    const data = t.server.practice.data;
    data.diagnoses = data.diagnoses.filter((entry) => entry.patientId !== patient.id);
    data.vitals = data.vitals.filter((entry) => entry.patientId !== patient.id);
    await profileOf();
    tab('Clinical');
    // Zero takes the plural form, as only a count of exactly 1 drops the "s".
    expect(within(section('Diagnoses')).getByText('0 diagnosis records')).toBeTruthy();
    expect(within(section('Diagnoses')).getByText('No diagnoses on file.')).toBeTruthy();
    // The heading and the body each choose their own text when there are no vitals, so both are
    // checked.
    expect(within(section('Latest vitals')).getByText('No Visit Consent vitals recorded')).toBeTruthy();
    expect(within(section('Latest vitals')).getByText('No vitals available.')).toBeTruthy();
  });

  it('opens a wound photo full size from its thumbnail and closes it again', async () => {
    await profileOf();
    tab('Clinical');
    const thumbnail = within(section('Wound photos')).getAllByRole('button')[0]!;
    // The button is there before its picture, which is loaded separately, so the test waits for
    // the image before clicking.
    await waitFor(() => expect(thumbnail.querySelector('img')).not.toBeNull());
    fireEvent.click(thumbnail);
    const viewer = await screen.findByRole('dialog', { name: 'Wound photo' });
    // The full-size picture is embedded in the page as a data URL instead of pointing the img
    // element at a server address.
    expect(viewer.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close wound photo' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Wound photo' })).toBeNull());
  });
});

describe('the activity of a patient', () => {
  it('opens a signed form in the library on its visit and its own form type', async () => {
    const data = t.server.practice.data;
    const visit = data.visits.find((entry) => entry.patientId === patient.id)!;
    // Borrows a seeded form for the remaining fields and overrides those that decide the row: its
    // patient, its visit, its type, and the signed status with its date.
    const form: FormRecord = {
      ...data.forms[0]!,
      id: 77_001,
      visitId: visit.id,
      patientId: patient.id,
      formType: 'medicare_awv',
      status: 'signed',
      signedAt: '2026-03-10T15:00:00.000Z',
    };
    // The second form is signed too and differs only in id, type and the missing visit, so a
    // disabled button can be put down to the missing visit alone.
    data.forms.push(form, { ...form, id: 77_002, visitId: null, formType: 'abn' });
    await profileOf();
    tab('Activity');

    const rows = within(section('Forms & documents')).getAllByRole('button');
    // A row's text begins with its title, which is the form type in title case, so medicare_awv is
    // found as "Medicare Awv".
    const awv = rows.find((row) => textOf(row).startsWith('Medicare Awv'))!;
    const unlinked = rows.find((row) => textOf(row).startsWith('Abn'))!;
    // The signing date is expected here; the creation date is used only for a form that has no
    // signing date.
    expect(textOf(awv)).toContain(`${formatRecordDate('2026-03-10T15:00:00.000Z')} · `);
    expect((unlinked as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(awv);
    // The route joins the visit id and the form type with a tilde, so the library can tell this
    // form from others on the same visit.
    expect(window.location.hash).toBe(`#/completed/${visit.id}~medicare_awv`);
    // Opening the form also has to select the visit in the schedule store, besides changing the
    // route. The server's numeric ids are expected as strings there.
    expect(scheduleStore.getState().selectedVisit).toMatchObject({
      id: String(visit.id),
      patientId: String(patient.id),
      patientName: `${patient.firstName} ${patient.lastName}`,
    });
  });

  it('shows the visit history with 12-hour times', async () => {
    const data = t.server.practice.data;
    const visit = data.visits.find((entry) => entry.patientId === patient.id)!;
    // Sets a time after noon, so 13:05:00 has to lose its seconds and turn into 1:05 PM.
    data.visits = data.visits.map((entry) =>
      entry.id === visit.id ? { ...entry, time: '13:05:00' } : entry,
    );
    await profileOf();
    tab('Activity');
    expect(
      within(section('Visit history')).getByText(`${formatRecordDate(visit.date)} · 1:05 PM`),
    ).toBeTruthy();
    expect(screen.getByText('Most recent 50 authorized visits')).toBeTruthy();
  });
});

describe('a profile that cannot be shown', () => {
  // Needs no waiting: a blank id is answered on the first render, before any profile could arrive.
  it('asks for a patient without an id in the route', () => {
    render(<PatientProfileScreen param="" />);
    expect(screen.getByRole('alert').textContent).toBe('Select a patient first.');
    fireEvent.click(screen.getByRole('button', { name: '← Patients' }));
    expect(window.location.hash).toBe('#/patients');
  });

  it('offers to try again when the server fails and nothing is stored', async () => {
    // The test never lifts this fault itself, so the retry further down succeeds only because the
    // fault does not hit that later request.
    t.server.injectFault({
      path: '/api/patients/show.php',
      status: 503,
      message: 'Records are offline for upkeep.',
    });
    render(<PatientProfileScreen param={String(patient.id)} />);
    await waitFor(() => expect(screen.getByText('Profile unavailable')).toBeTruthy());
    // The server's own message is passed through to the user as it stands.
    expect(screen.getByText('Records are offline for upkeep.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('Securely connected')).toBeTruthy());
  });

  it('waits offline for a profile never stored, and disables what needs the server', async () => {
    // Set before rendering, so that the first attempt to open the profile already runs offline
    // with no stored copy to show. The screen then keeps its loading text and shows no error.
    connectivityStore.setConnected(false);
    render(<PatientProfileScreen param={String(patient.id)} />);
    await waitFor(() => expect(screen.getByText('Loading encrypted patient profile…')).toBeTruthy());
    // Nothing is clicked here: the change of connection alone makes the screen open the profile
    // again.
    connectivityStore.setConnected(true);
    await waitFor(() => expect(screen.getByText('Securely connected')).toBeTruthy());

    // Going offline after the profile has loaded must keep it on screen and change only the source
    // text and the controls that depend on the server.
    connectivityStore.setConnected(false);
    await waitFor(() => expect(screen.getByText('Offline encrypted profile')).toBeTruthy());
    expect((screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement).disabled).toBe(true);
    tab('Clinical');
    const thumbnails = within(section('Wound photos')).getAllByRole('button');
    // This check would also pass on an empty list, but the lookup above fails when it finds no
    // buttons, so at least one thumbnail has been tested.
    expect(thumbnails.every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(textOf(thumbnails[0]!)).toMatch(/^Offline/);
  });
});
