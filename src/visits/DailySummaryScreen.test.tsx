// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { overriding, unisolated } from '../../test/support/bidiIsolation';
import { visit } from '../../test/support/scheduleFixtures';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { Visit } from '../common/records/schedule';
import { DailySummaryScreen } from './DailySummaryScreen';
import { scheduleStore } from './scheduleStore';

afterEach(tearDownScreen);

/**
 * The same list serves as all visits and as the shown ones, as if no filter were set. The extra
 * fields are spread last, so they can replace any of the defaults.
 */
function day(visits: Visit[], fields = {}) {
  return { date: '2026-03-14', serverTimezone: 'America/Chicago', allVisits: visits, visits, ...fields };
}

/**
 * Reads the row buttons in list order. Each list item on the screen is expected to hold a button,
 * hence the non-null assertion.
 */
const rows = () => screen.queryAllByRole('listitem').map((item) => item.querySelector('button')!);

describe('the Daily Summary screen', () => {
  // Finished means completed or missed: 2 + 1 = 3 of 5, or 60%. The visit under way and the
  // pending one are the 2 that still need attention.
  it('adds up the route: five visits with two completed and one missed are 60% finished', () => {
    const visits = [
      visit('1', { status: 'completed' }),
      visit('2', { status: 'completed' }),
      visit('3', { status: 'missed' }),
      visit('4', { status: 'en_route' }),
      visit('5', { status: 'pending' }),
    ];
    setUpScreen({ day: day(visits) });
    render(<DailySummaryScreen />);
    expect(screen.getByText('Daily overview')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Saturday, March 14, 2026');
    expect(screen.getByText('2 visits still need attention')).toBeTruthy();
    expect(screen.getByText('60%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
    expect(screen.getByText('3 of 5 visits finished · Not downloaded')).toBeTruthy();
    // The text is the four tiles run together, each label followed by its count, so this also
    // fixes the order of the tiles.
    expect(textOf(screen.getByLabelText('Daily visit totals'))).toBe('Upcoming1Active1Completed2Missed1');
  });

  // One visit takes the singular noun. With nothing left to do, the subline falls through to its
  // last text.
  it.each([
    [[visit('1', { status: 'pending' })], '1 visit still need attention'],
    [[visit('1', { status: 'completed' })], 'Your route is up to date'],
  ])('subline of %#', (visits, subline) => {
    setUpScreen({ day: day(visits) });
    render(<DailySummaryScreen />);
    expect(screen.getByText(subline)).toBeTruthy();
  });

  it('lists every visit with its mark, time, address and status', () => {
    setUpScreen({
      day: day([
        visit('1', { status: 'completed', patientName: 'Ada Byrne', time: '8:00 AM' }),
        visit('2', { status: 'en_route', time: 'Time not set' }),
        visit('3', { status: 'pending', time: '', address: '' }),
        visit('4', { status: 'missed', time: '2:45 PM' }),
      ]),
    });
    render(<DailySummaryScreen />);
    // Each string runs together mark, name, time, address and status. Only the pending visit shows
    // its place in the list, here 3. A blank time becomes 'Flexible' and a blank address 'Address
    // unavailable', while 'Time not set' is shown as it came.
    expect(rows().map((row) => textOf(row))).toEqual([
      '✓Ada Byrne8:00 AM · 12 Orchard LaneCompleted ›',
      '▶Patient 2Time not set · 12 Orchard LaneActive ›',
      '3Patient 3Flexible · Address unavailableUpcoming ›',
      '!Patient 42:45 PM · 12 Orchard LaneMissed ›',
    ]);
  });

  // One case for each status, since the status alone decides which screen a row opens. The const
  // assertion keeps the statuses as literal types instead of plain strings.
  it.each([
    { status: 'completed', hash: '#/completed/7' },
    { status: 'pending', hash: '#/visit-map' },
    { status: 'en_route', hash: '#/visit' },
    { status: 'missed', hash: '#/patient-profile/p-7' },
  ] as const)('a $status row selects the visit and opens $hash', ({ status, hash }) => {
    const target = visit('7', { status });
    setUpScreen({ day: day([target]) });
    render(<DailySummaryScreen />);
    fireEvent.click(rows()[0]!);
    // The screen that opens finds its visit in the store, so the click has to select it as well as
    // change the hash.
    expect(scheduleStore.getState().selectedVisit).toEqual(target);
    expect(window.location.hash).toBe(hash);
  });

  // With no visits there is nothing to divide by, and the percentage must still come out as 0. The
  // list gives way to the empty-day message, not to the one for a day missing from the device.
  it('an empty day is 0% with its own message', () => {
    setUpScreen({ day: day([]) });
    render(<DailySummaryScreen />);
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('No visits scheduled')).toBeTruthy();
    expect(screen.getByText('There are no authorized visits for this date.')).toBeTruthy();
    expect(screen.getByText('Your route is up to date')).toBeTruthy();
  });

  it('in live mode loads on opening and refreshes the shown day; "Open schedule →" opens the schedule', () => {
    const { load } = setUpScreen({ day: day([visit('1')]) });
    render(<DailySummaryScreen />);
    // Opening the screen loads without a date, while the refresh button names the day on screen.
    expect(load).toHaveBeenCalledWith();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh daily summary' }));
    expect(load).toHaveBeenLastCalledWith('2026-03-14');
    fireEvent.click(screen.getByRole('button', { name: 'Open schedule →' }));
    expect(window.location.hash).toBe('#/schedule');
  });

  it('in demonstration mode loads nothing and its refresh stays disabled', () => {
    const { load } = setUpScreen({ live: false, day: day([]) });
    render(<DailySummaryScreen />);
    expect(load).not.toHaveBeenCalled();
    expect(
      (screen.getByRole('button', { name: 'Refresh daily summary' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The day given to the store is empty, so these three rows can only come from the
    // demonstration schedule.
    expect(rows()).toHaveLength(3);
    expect(
      screen.getByText(
        'Summary is calculated from your authorized schedule. Clinical forms and patient data remain protected by role and authorized access.',
      ),
    ).toBeTruthy();
  });
});

describe('the Daily Summary rows', () => {
  it('isolate the patient name and address the server sent', () => {
    const name = overriding('Ada Byrne');
    const address = overriding('12 Orchard Lane');
    setUpScreen({ day: day([visit('1', { patientName: name, address })]) });
    render(<DailySummaryScreen />);
    // The helper returns the texts it finds without isolation, so an empty list means that both
    // name and address are isolated. Otherwise their direction characters could reorder the time
    // and status beside them.
    expect(unisolated(rows()[0]!, [name, address])).toEqual([]);
  });
});
