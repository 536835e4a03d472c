// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import { addDirectoryPatients, directoryPatient } from '../../test/support/directoryPatients';
import { signInLiveScreen, tearDownLiveScreen } from '../../test/support/liveScreen';
import { textOf } from '../../test/support/screenSetup';
import { connectivityStore } from '../common/connectivityStore';
import { PatientDirectoryScreen } from './PatientDirectoryScreen';
import { formatBirthDate } from './patientLabels';
import { patientStore } from './patientStore';

/** The Patients screen in happy-dom against the reference server: what a user reads and taps. */

const t = useTestServer({ allowedOrigins: [window.location.origin] });
// The patient store is a module-level object shared by the tests here. A directory left in it
// would satisfy the waits in shown() before this test's own download, so it is reset before
// signing in and again afterwards.
beforeEach(async () => {
  patientStore.reset();
  await signInLiveScreen(t);
});
afterEach(() => {
  patientStore.reset();
  tearDownLiveScreen();
});

const PATH = '/api/patients/index.php';
/**
 * Sync now is a button too, so the class tells the cards apart. The queryAll form returns an empty
 * array instead of throwing when there are none.
 */
const cards = () =>
  screen.queryAllByRole('button').filter((button) => button.classList.contains('patient-card'));
const countLine = () => textOf(document.querySelector('.patients-toolbar__count'));

/**
 * Waits in two steps: first for the store to hold a dated copy, then for the list to draw it. Data
 * a test needs must be on the server before this call, because the screen downloads on mount.
 */
async function shown() {
  render(<PatientDirectoryScreen />);
  await waitFor(() => expect(patientStore.getState().cachedAt).not.toBeNull());
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
}

describe('the Patients screen online', () => {
  it('downloads the directory and shows each patient as a card that opens the profile', async () => {
    const practice = t.server.practice;
    // The empty phone exercises the 'No phone' text. The patient is added last but read as
    // cards()[0] below, so the test relies on it being listed first.
    practice.data.patients.push(
      directoryPatient(1, { firstName: 'Aaron', lastName: 'Aardvark', phone: '', dob: '1954-06-12' }),
    );
    await shown();

    expect(screen.getByText('Encrypted patient directory')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Patients' })).toBeTruthy();
    expect(screen.getByText('Automatically synced from your authorized patient scope.')).toBeTruthy();
    // Read from the store so that the seeded number of patients can change without breaking the
    // test.
    const total = patientStore.getState().patients.length;
    expect(countLine()).toBe(`${total} of ${total} patients`);
    expect(screen.getByText(/^Last synced /)).toBeTruthy();
    const first = cards()[0]!;
    // The text of neighbouring spans joins without spaces: initials AA, the name, then the status.
    expect(textOf(first)).toBe(
      `AAAaron Aardvarkactive` +
        `DOB ${formatBirthDate('1954-06-12')} · No phone` +
        '1 Directory Lane, Rockford' +
        'Provider: Adaeze Okafor, MD',
    );

    fireEvent.click(first);
    expect(window.location.hash).toBe('#/patient-profile/5001');
  });

  it('searches on the device as the user types, without asking the server', async () => {
    await shown();
    // Forgets the requests of the first download, so the zero expected at the end counts only
    // those caused by typing.
    t.server.clearRequests();
    const search = screen.getByLabelText('Search patients') as HTMLInputElement;
    expect(search.placeholder).toBe('Name, DOB, phone, address or provider');
    const someone = patientStore.getState().patients[3]!;

    // Upper case and surrounding spaces check that neither affects the match.
    fireEvent.input(search, { target: { value: `  ${someone.name.toUpperCase()} ` } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(countLine()).toBe(`1 of ${patientStore.getState().patients.length} patients`);

    fireEvent.input(search, { target: { value: 'nobody by this name' } });
    // The device is still connected, so the hint offers a refresh rather than asking the user to
    // reconnect.
    await waitFor(() => expect(screen.getByText('No matching patients')).toBeTruthy());
    expect(screen.getByText('Refresh the authorized patient directory.')).toBeTruthy();
    expect(t.server.requests(PATH)).toHaveLength(0);
  });

  it('keeps only the cards near the screen in the page for a directory of 1,000 patients', async () => {
    addDirectoryPatients(t.server, 1000);
    await shown();
    const total = patientStore.getState().patients.length;
    expect(total).toBeGreaterThan(1000);
    expect(countLine()).toBe(`${total} of ${total} patients`);
    // With so few cards in the page, assistive technology cannot count the list from its items;
    // aria-setsize has to carry the full total.
    expect(cards().length).toBeLessThan(30);
    const list = screen.getByRole('list', { name: 'Patients' });
    expect(list.querySelector('li')?.getAttribute('aria-setsize')).toBe(String(total));

    // The last patient of the directory is found and shown.
    const last = patientStore.getState().patients.at(-1)!;
    // This patient need not have a card yet: the search runs over the whole directory, not over
    // the drawn cards.
    fireEvent.input(screen.getByLabelText('Search patients'), { target: { value: last.name } });
    await waitFor(() =>
      expect(cards().map((card) => textOf(card.querySelector('.patient-card__name')))).toEqual([last.name]),
    );
  });

  it('says that the cached patients remain when a refresh fails', async () => {
    await shown();
    // Injected after the first download, because the note about cached patients is added only when
    // the store already holds some.
    t.server.injectFault({ path: PATH, status: 503, message: 'The directory is being rebuilt.' });
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'The directory is being rebuilt. · Cached patients remain available.',
      ),
    );
    expect(cards().length).toBeGreaterThan(0);
  });
});

describe('the Patients screen offline', () => {
  it('shows the encrypted copy, disables Sync now, and downloads again once back online', async () => {
    // Set before rendering, so the mount effect only reads the device copy. shown() cannot be used
    // here, as it waits for a download.
    connectivityStore.setConnected(false);
    render(<PatientDirectoryScreen />);
    await waitFor(() => expect(screen.getByText('No patients cached')).toBeTruthy());
    expect(screen.getByText('Offline · showing the encrypted device cache.')).toBeTruthy();
    expect(screen.getByText('Reconnect to download your patient directory.')).toBeTruthy();
    expect(screen.getByText('No encrypted patient cache yet')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Sync now' }) as HTMLButtonElement).disabled).toBe(true);
    // Checked before reconnecting, since the next step does send requests.
    expect(t.server.requests(PATH)).toHaveLength(0);

    // Nothing is tapped: the connectivity change alone reruns the screen's effect and starts the
    // download.
    connectivityStore.setConnected(true);
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(t.server.requests(PATH).length).toBeGreaterThan(0);
  });
});
