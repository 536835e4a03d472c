// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pendingCountersigns } from '../../server/state/signQueue';
import { useTestServer } from '../../server/testing/testServer';
import { signInLiveScreen, tearDownLiveScreen } from '../../test/support/liveScreen';
import { textOf } from '../../test/support/screenSetup';
import { connectivityStore } from '../common/connectivityStore';
import { countersignReviews } from '../forms/signing/countersignReviews';
import { setAppConfigForTests } from '../session/appConfig';
import { scheduleStore } from '../visits/scheduleStore';
import { SignQueueScreen } from './SignQueueScreen';

/** The Sign Queue in happy-dom against the reference server: each role's queue, and opening an entry. */

const t = useTestServer({ allowedOrigins: [window.location.origin] });
// The reviews object is shared by the whole module, so a hash left by one test would otherwise be
// found by the next.
beforeEach(() => countersignReviews.clear());
afterEach(() => {
  countersignReviews.clear();
  tearDownLiveScreen();
});

const PATH = '/api/sign-queue/index.php';
/**
 * Filters by class because the refresh control is a button as well. It queries again on each call,
 * so it returns what is on screen at that moment.
 */
const entries = () =>
  screen.queryAllByRole('button').filter((button) => button.classList.contains('queue-entry'));
/**
 * The button's label changes while a load runs, so the pattern accepts both texts.
 */
const refresh = () =>
  screen.getByRole('button', { name: /^(Refresh queue|Refreshing…)$/ }) as HTMLButtonElement;

/**
 * Signing in comes before rendering because the screen starts its load on mount.
 */
async function shown(username = 'dr.okafor') {
  await signInLiveScreen(t, username);
  render(<SignQueueScreen />);
  await waitFor(() => expect(t.server.requests(PATH)[0]?.status).not.toBeNull());
  // The label also returns after a refusal, so this helper serves the scheduler's test as well.
  await waitFor(() => expect(refresh().textContent).toBe('Refresh queue'));
}

/** What the server holds for the waiting form of a provider: its visit and patient. */
function pendingOf(providerId: number) {
  const practice = t.server.practice;
  // Takes the provider's first waiting form. A provider with none makes the destructuring throw,
  // which stops the test here.
  const { visit } = pendingCountersigns(practice).find((entry) => entry.visit.providerId === providerId)!;
  const patient = practice.patient(visit.patientId)!;
  return { visit, patientName: `${patient.firstName} ${patient.lastName}` };
}

/** Answers the next queue request with these entries. */
function answerQueue(items: readonly Record<string, unknown>[]) {
  // The body brings its own ok and data wrapper, with envelope set to false.
  t.server.injectFault({
    path: PATH,
    status: 200,
    envelope: false,
    body: JSON.stringify({ ok: true, data: { items } }),
  });
}

describe('the queue of each role the drawer shows it to', () => {
  it('shows a provider the forms waiting for their countersignature, with the staging texts', async () => {
    await shown('dr.okafor');
    const { visit, patientName } = pendingOf(3);
    expect(screen.getByText('Provider countersignatures')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Sign Queue' })).toBeTruthy();
    expect(screen.getByText('PHI-free staging fixtures with patient and MA signatures ready')).toBeTruthy();
    expect(
      screen.getByText('Production and real-patient Sign Queue records are excluded by the staging API.'),
    ).toBeTruthy();
    // The entry's spans have no separators between them, so date, patient, line and badge run
    // together and end in "MDsign". Comparing the whole list also proves that there is exactly one
    // entry.
    expect(entries().map(textOf)).toEqual([`${visit.date}${patientName}vital cs · Adaeze Okafor, MDsign`]);
  });

  // Each row pairs a username with the providers whose forms that user sees. The order counts,
  // since the lists are compared as arrays.
  it.each([
    ['maria.alvarez', ['Adaeze Okafor, MD']],
    ['jordan.pike', ['Henrik Lindqvist, MD']],
    ['dr.lindqvist', ['Henrik Lindqvist, MD']],
    ['tess.marlowe', ['Adaeze Okafor, MD', 'Henrik Lindqvist, MD']],
    ['owen.hale', ['Adaeze Okafor, MD', 'Henrik Lindqvist, MD']],
    ['priya.raman', ['Adaeze Okafor, MD', 'Henrik Lindqvist, MD']],
  ])('shows %s the waiting forms of their scope', async (username, providers) => {
    await shown(username);
    expect(entries().map((entry) => textOf(entry.querySelector('.queue-entry__line')))).toEqual(
      providers.map((provider) => `vital cs · ${provider}`),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("shows a scheduler, who reaches it only by its address, the server's refusal", async () => {
    await shown('sam.whitaker');
    expect(screen.getByRole('alert').textContent).toBe('Your staff role does not include the Sign Queue.');
    expect(entries()).toEqual([]);
    // A refused queue is not a clear one.
    expect(screen.queryByText('Queue is clear')).toBeNull();
  });

  it('says when the queue is clear, in staging and in production', async () => {
    // Emptied before the screen mounts, so that its first load already finds nothing waiting.
    t.server.practice.data.signatures = [];
    await shown();
    expect(screen.getByText('✓')).toBeTruthy();
    expect(screen.getByText('Queue is clear')).toBeTruthy();
    expect(screen.getByText('No MobileSync Test forms are awaiting provider countersignature.')).toBeTruthy();
  });

  it('uses the production texts against full production', async () => {
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: t.server.apiBaseUrl, fullProduction: true });
    answerQueue([]);
    await signInLiveScreen(t, 'dr.okafor');
    // The screen reads fullProduction while it renders, so the value set at this point picks its
    // texts.
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: t.server.apiBaseUrl, fullProduction: true });
    render(<SignQueueScreen />);
    await waitFor(() => expect(screen.getByText('Queue is clear')).toBeTruthy());
    expect(
      screen.getByText('Forms within your authorized scope that are ready for provider review'),
    ).toBeTruthy();
    expect(screen.getByText('No authorized forms are awaiting provider countersignature.')).toBeTruthy();
    expect(
      screen.getByText('Only records permitted by your staff role and assigned scope are shown.'),
    ).toBeTruthy();
  });
});

describe('opening an entry', () => {
  it("loads the entry's day, selects its visit and opens it on the entry's form", async () => {
    await shown();
    const { visit } = pendingOf(3);
    // Asks the server for the same queue directly, to learn the hash that opening the entry has to
    // record.
    const [entry] = (
      await t.data<{ items: { snapshot_hash: string }[] }>('sign-queue/index.php', {
        token: (await t.signIn('dr.okafor')).accessToken,
      })
    ).items;
    // The delay keeps the entry in its opening state long enough for the checks below to see it.
    t.server.injectFault({ path: '/api/schedule/index.php', delayMs: 150 });
    fireEvent.click(entries()[0]!);
    // The entry is looked up anew in each poll. Busy and disabled both follow from openingIndex:
    // busy marks the entry at that index, disabled applies while any index is set.
    await waitFor(() => expect(entries()[0]!.getAttribute('aria-busy')).toBe('true'));
    expect((entries()[0] as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(window.location.hash).toBe('#/visit/vital_cs'));

    // Comparing the full list shows that one schedule request was made, for the visit's own date.
    expect(t.server.requests('/api/schedule/index.php').map((request) => request.query)).toEqual([
      { date: visit.date },
    ]);
    // The schedule holds the id as text, so the practice's id is converted before comparing.
    expect(scheduleStore.getState().selectedVisit?.id).toBe(String(visit.id));
    // The hash is filed under visit id and form type together, and must be the one the queue
    // delivered.
    expect(countersignReviews.expectedHash(String(visit.id), 'vital_cs')).toBe(entry!.snapshot_hash);
  });

  it('opens the form type the entry names, not the form of the visit type', async () => {
    await signInLiveScreen(t, 'dr.okafor');
    const { visit } = pendingOf(3);
    // The visit is the one that waits as vital_cs in the server's own data. Only this answer names
    // wound_care, so the address reached below shows which of the two the screen follows.
    answerQueue([
      {
        visit_id: visit.id,
        visit_date: visit.date,
        patient_name: 'Pat Example',
        form_type: 'wound_care',
        provider_name: 'Adaeze Okafor, MD',
        snapshot_hash: 'c'.repeat(64),
      },
    ]);
    render(<SignQueueScreen />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(textOf(entries()[0]!.querySelector('.queue-entry__line'))).toBe('wound care · Adaeze Okafor, MD');
    fireEvent.click(entries()[0]!);
    await waitFor(() => expect(window.location.hash).toBe('#/visit/wound_care'));
    expect(countersignReviews.expectedHash(String(visit.id), 'wound_care')).toBe('c'.repeat(64));
    // The same visit has no hash under its other form type, so the form type is part of the key.
    expect(countersignReviews.expectedHash(String(visit.id), 'vital_cs')).toBeNull();
  });

  it.each([
    ['staging', false, 'This fixture visit is not available in your authorized schedule.'],
    ['production', true, 'This queued visit is not available in your authorized schedule.'],
  ])(
    'stays on the queue in %s when the visit is not in the schedule of its date',
    async (_case, production, message) => {
      await signInLiveScreen(t, 'dr.okafor');
      // Set after signing in and before rendering; the flag selects the wording of the refusal in
      // each row.
      setAppConfigForTests({ apiMode: 'live', apiBaseUrl: t.server.apiBaseUrl, fullProduction: production });
      const { visit } = pendingOf(3);
      // Dr. Lindqvist's visit is in no schedule Dr. Okafor may read.
      const other = pendingOf(4).visit;
      // Joins one provider's visit id to the date of another's visit. The date is one on which the
      // signed-in provider has a visit, but this id is not in that provider's schedule.
      answerQueue([
        { visit_id: other.id, visit_date: visit.date, form_type: 'vital_cs', snapshot_hash: 'd'.repeat(64) },
      ]);
      // Sets the address first, so that the later check can tell staying on the queue from moving
      // away.
      window.location.hash = '#/sign-queue';
      render(<SignQueueScreen />);
      await waitFor(() => expect(entries()).toHaveLength(1));
      fireEvent.click(entries()[0]!);
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message));
      expect(window.location.hash).toBe('#/sign-queue');
      // A failed opening must leave nothing behind: no selected visit and no expected hash.
      expect(scheduleStore.getState().selectedVisit).toBeNull();
      expect(countersignReviews.expectedHash(String(other.id), 'vital_cs')).toBeNull();
      // The entry can be pressed again, so openingIndex has gone back to null after the failure.
      expect((entries()[0] as HTMLButtonElement).disabled).toBe(false);
    },
  );
});

describe('the connection', () => {
  it('loads nothing offline and loads the queue when the connection returns', async () => {
    await signInLiveScreen(t, 'dr.okafor');
    // Goes offline before rendering, so that the load on mount already meets the missing
    // connection.
    connectivityStore.setConnected(false);
    render(<SignQueueScreen />);
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Sign Queue requires a connection.'),
    );
    expect(refresh().disabled).toBe(true);
    // The message comes without any request having reached the server.
    expect(t.server.requests(PATH)).toEqual([]);
    // Nothing is known of the queue offline: it is not called clear.
    expect(screen.queryByText('Queue is clear')).toBeNull();

    // Nobody presses refresh here: the screen's effect depends on the connection and loads again
    // by itself.
    connectivityStore.setConnected(true);
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not call the queue clear when its load fails, and does once the server answers an empty queue', async () => {
    await signInLiveScreen(t, 'dr.okafor');
    // Fails the load on mount; the refresh further down gets a normal answer.
    t.server.injectFault({ path: PATH, status: 503, message: 'The queue is being rebuilt.' });
    render(<SignQueueScreen />);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The queue is being rebuilt.'));
    // Loading is over at this point, so the missing "Queue is clear" is due to the failed answer
    // and not to a load still running.
    expect(refresh().textContent).toBe('Refresh queue');
    expect(screen.queryByText('Queue is clear')).toBeNull();

    // Emptied only now, so the next refresh is the first real answer, and it holds no entries.
    t.server.practice.data.signatures = [];
    fireEvent.click(refresh());
    await waitFor(() => expect(screen.getByText('Queue is clear')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refreshes on request, shows "Refreshing…" meanwhile, and shows a failure with its message', async () => {
    await shown();
    // Without the delay the "Refreshing…" label could be gone before the first poll looks for it.
    t.server.injectFault({ path: PATH, delayMs: 150 });
    fireEvent.click(refresh());
    await waitFor(() => expect(refresh().textContent).toBe('Refreshing…'));
    expect(refresh().disabled).toBe(true);
    await waitFor(() => expect(refresh().textContent).toBe('Refresh queue'));
    t.server.injectFault({ path: PATH, status: 503, message: 'The queue is being rebuilt.' });
    fireEvent.click(refresh());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The queue is being rebuilt.'));
    // Three requests: the load on mount, the delayed refresh and the refused one.
    expect(t.server.requests(PATH)).toHaveLength(3);
  });
});

describe('entries with missing, unknown or hostile values', () => {
  it('are listed with what they have and neutral labels, hostile text shown as text', async () => {
    // If this text were parsed as markup, the broken image would run its handler and set
    // window.queueHacked.
    const hostile = '<img src=x onerror="window.queueHacked=1">';
    await signInLiveScreen(t, 'dr.okafor');
    // The first entry has nothing but a visit id; the second has text in four fields and no visit
    // id.
    answerQueue([
      { visit_id: 1 },
      { patient_name: hostile, form_type: hostile, provider_name: hostile, visit_date: hostile },
    ]);
    render(<SignQueueScreen />);
    await waitFor(() => expect(entries()).toHaveLength(2));
    // Each missing field shows its own fallback, in the order date, patient, form type and
    // provider, followed by the badge's "sign".
    expect(textOf(entries()[0]!)).toBe(
      'Date unavailablePatient name unavailableClinical form · Provider unassignedsign',
    );
    expect(textOf(entries()[1]!.querySelector('.queue-entry__patient'))).toBe(hostile);
    // The hostile text contains no underscore, so the form type passes through its rewriting
    // unchanged.
    expect(textOf(entries()[1]!.querySelector('.queue-entry__line'))).toBe(`${hostile} · ${hostile}`);
    // Looks for the element itself, while the next check covers the effect its handler would have
    // had.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect((window as unknown as { queueHacked?: number }).queueHacked).toBeUndefined();
  });
});
