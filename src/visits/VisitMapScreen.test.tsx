// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maUser, setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import type { Visit } from '../common/records/schedule';
import type { SessionUser } from '../common/records/session';
import type { RuntimeConfig } from '../session/appConfig';
import { mapServicesFromEnv } from '../session/mapServiceConfig';
import { outboxStore } from '../sync/outboxStore';
import { VisitMapScreen } from './VisitMapScreen';

/**
 * Base record for the tests below, which spread it and replace just the fields that matter to
 * them.
 */
const pending: Visit = {
  id: '101',
  patientId: '201',
  patientName: 'Loretta Jessup',
  time: '1:30 PM',
  address: '168 Cedar Hollow Way, Maple Glen, IL 60901',
  status: 'pending',
  revision: 2,
  latitude: 41.12,
  longitude: -88.05,
};
/**
 * The id must differ from the base visit's: the screen compares ids, and an active visit with id
 * '101' would count as the one being shown.
 */
const active: Visit = { ...pending, id: '102', patientName: 'Walter Abernathy', status: 'en_route' };

/**
 * One row of the table. A row without a visit uses the pending one, without others it has no
 * further visits that day, and without a user it keeps the user setUpScreen provides. Notes are
 * texts that must appear; a row that lists none does not check that notes are absent.
 */
interface Case {
  readonly name: string;
  readonly visit?: Visit;
  readonly others?: readonly Visit[];
  readonly user?: SessionUser;
  readonly config?: Partial<RuntimeConfig>;
  readonly label: string;
  readonly enabled: boolean;
  readonly notes?: readonly string[];
}

const cases: Case[] = [
  { name: 'an MA, a pending visit', label: 'Start Visit', enabled: true },
  { name: 'an administrator', user: { ...maUser, role: 'admin' }, label: 'Start Visit', enabled: true },
  {
    name: 'a provider',
    user: { ...maUser, role: 'provider' },
    label: 'Start Visit',
    enabled: false,
    notes: ['Only an MA or administrator may start a visit.'],
  },
  {
    name: 'a visit outside the pilot’s approved visits',
    config: { productionPilot: true, approvedPilotVisitIds: ['999'] },
    label: 'Start Visit',
    enabled: false,
    notes: ['This production visit is read-only. Only the PHI-free Phase 6 test visit can be changed.'],
  },
  {
    name: 'another visit in progress',
    others: [active],
    label: 'Start Visit',
    enabled: false,
    notes: ['End the active visit for Walter Abernathy before starting another visit.'],
  },
  {
    name: 'this visit in progress',
    visit: { ...pending, status: 'en_route' },
    label: 'Open Visit Workspace',
    enabled: true,
  },
];

afterEach(tearDownScreen);

describe('the start control of the visit map', () => {
  it.each(cases)('$name', ({ visit = pending, others = [], user, config, label, enabled, notes = [] }) => {
    // mapServices comes after the row's own config, so a row can change the pilot settings but not
    // the map setup.
    setUpScreen({
      ...(user ? { user } : {}),
      config: { ...config, mapServices: mapServicesFromEnv({ VELMORA_GEOCODER_URL: 'none' }, false) },
      day: { date: '2026-03-14', selectedVisit: visit, allVisits: [visit, ...others] },
    });
    render(<VisitMapScreen />);
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    // The label and the disabled state are separate checks, because a blocked start still shows
    // 'Start Visit'.
    expect(button.disabled).toBe(!enabled);
    for (const note of notes) expect(screen.getByText(note)).toBeTruthy();
  });

  it('reads "Starting…" while the start is stored, and a refused start leaves the visit pending in place', async () => {
    setUpScreen({ day: { date: '2026-03-14', selectedVisit: pending, allVisits: [pending] } });
    // Assigned when the click reaches the enqueue stub; the exclamation mark tells TypeScript that
    // this happens before the test calls it.
    let refuse!: (error: Error) => void;
    // This promise stays open until the test rejects it, which holds the screen in its starting
    // state long enough to be examined.
    vi.spyOn(outboxStore(), 'enqueue').mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          refuse = reject;
        }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set before rendering, so the check at the end can tell that the refused start did not
    // navigate to the workspace.
    window.location.hash = '#/visit-map';
    render(<VisitMapScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Start Visit' }));
    // The click only schedules a new render, so the changed label has to be awaited.
    const starting = (await screen.findByRole('button', { name: 'Starting…' })) as HTMLButtonElement;
    expect(starting.disabled).toBe(true);
    // The rejection passes through the screen's catch and finally: the flag is cleared, and the
    // label returns to 'Start Visit' because the visit's status is still pending.
    refuse(new Error('Sign in before queuing an operation.'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Start Visit' })).toBeTruthy());
    expect(window.location.hash).toBe('#/visit-map');
    // A refused start is logged and not announced on the screen.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a build without a geocoding service', () => {
  it('shows the address and the directions only, with a plain notice instead of the map', () => {
    setUpScreen({
      config: { mapServices: mapServicesFromEnv({}, true) },
      day: { date: '2026-03-14', selectedVisit: pending, allVisits: [pending] },
    });
    const { container } = render(<VisitMapScreen />);
    expect(
      screen.getByText(
        'The map is not set up for this practice, so the address is not looked up. Use turn-by-turn directions with the address.',
      ),
    ).toBeTruthy();
    // The map element belongs to the branch for a configured geocoder, so it must be missing
    // altogether and not merely empty.
    expect(container.querySelector('.visit-map__map')).toBeNull();
    expect(screen.getByText(pending.address)).toBeTruthy();
    // The button's text has two spaces before the arrow; accessible names are compared with
    // whitespace collapsed, so one space matches here.
    expect(screen.getByRole('button', { name: 'Start driving directions →' })).toBeTruthy();
  });
});

describe('a visit without an address', () => {
  it('reads "Destination needs locating" and offers no directions to nowhere', () => {
    // The coordinates are set to undefined explicitly, since the spread would otherwise carry over
    // those of the base visit.
    const nowhere = { ...pending, address: 'Address unavailable', latitude: undefined, longitude: undefined };
    setUpScreen({ day: { date: '2026-03-14', selectedVisit: nowhere, allVisits: [nowhere] } });
    render(<VisitMapScreen />);
    expect(screen.getByText('Destination needs locating')).toBeTruthy();
    // This is the badge beside the summary. An exact match keeps the heading's 'Address
    // unavailable' from satisfying it.
    expect(screen.getByText('Address', { exact: true })).toBeTruthy();
    const directions = screen.getByRole('button', {
      name: 'Start driving directions →',
    }) as HTMLButtonElement;
    // No location request is running, so the missing address alone disables the button.
    expect(directions.disabled).toBe(true);
  });
});
