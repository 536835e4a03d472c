// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unisolated } from '../../test/support/bidiIsolation';
import { visit } from '../../test/support/scheduleFixtures';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { VisitStatus } from '../common/records/schedule';
import { demoVisits } from '../session/demoData';
import { TodayScreen } from './TodayScreen';

afterEach(tearDownScreen);

/**
 * Numbers the visits from 1 in the order given, so a status's place in the arguments is its place
 * on the route. Without arguments it makes an empty day.
 */
function dayOf(...statuses: VisitStatus[]) {
  const visits = statuses.map((status, index) => visit(String(index + 1), { status }));
  return { date: '2026-03-14', serverTimezone: 'America/Chicago', allVisits: visits, visits };
}

describe('the Today screen', () => {
  // A visit remains while it is neither completed nor missed, so three visits with one completed
  // leave 2. With none left, one completed visit is enough for "complete"; a day of missed visits
  // only counts as clear, the same as an empty one.
  it.each([
    { statuses: ['pending'], subline: '1 visit remaining on your route', cards: 1 },
    { statuses: ['completed', 'pending', 'en_route'], subline: '2 visits remaining on your route', cards: 2 },
    { statuses: ['completed', 'missed'], subline: 'All scheduled visits are complete', cards: 0 },
    { statuses: ['missed'], subline: 'Your route is clear', cards: 0 },
    { statuses: [], subline: 'Your route is clear', cards: 0 },
  ] as const)('$statuses: "$subline"', ({ statuses, subline, cards }) => {
    setUpScreen({ day: dayOf(...statuses) });
    render(<TodayScreen />);
    expect(screen.getByText(subline)).toBeTruthy();
    expect(screen.queryAllByRole('article')).toHaveLength(cards);
    // Each row has its own tuple type, and no single status fits the includes of all of them; the
    // cast gets past that.
    const done = statuses.includes('completed' as never);
    // The two empty states exclude each other, so each row checks that one title is there and that
    // the other is not.
    if (cards === 0) {
      expect(screen.queryByText("Today's visits are complete") !== null).toBe(done);
      expect(screen.queryByText('No visits on this route') !== null).toBe(!done);
      expect(
        screen.queryByText(
          done
            ? 'Completed forms remain available under Documents and the full Schedule.'
            : 'Choose another provider or check the full schedule.',
        ),
      ).toBeTruthy();
    }
  });

  // The day also holds a missed visit. It has no tile on this screen, and comparing the whole text
  // proves that it is left out.
  it('counts Upcoming, Active and Done together under one label', () => {
    setUpScreen({ day: dayOf('pending', 'pending', 'en_route', 'completed', 'missed') });
    render(<TodayScreen />);
    const counts = screen.getByLabelText("Today's visit status");
    expect(textOf(counts)).toBe('Upcoming2Active1Done1');
  });

  // The rows sit on both sides of the limits: 16:59 and 17:00 UTC are 11:59 and 12:00 in Chicago,
  // where morning ends; 22:59 and 23:00 are 17:59 and 18:00, where evening begins. The UTC rows
  // show that the same limit at noon follows the zone.
  it.each([
    // Chicago is five hours behind UTC in mid-March (daylight time).
    { at: '2026-03-14T16:59:00Z', zone: 'America/Chicago', greeting: 'Good morning' },
    { at: '2026-03-14T17:00:00Z', zone: 'America/Chicago', greeting: 'Good afternoon' },
    { at: '2026-03-14T22:59:00Z', zone: 'America/Chicago', greeting: 'Good afternoon' },
    { at: '2026-03-14T23:00:00Z', zone: 'America/Chicago', greeting: 'Good evening' },
    { at: '2026-03-14T16:59:00Z', zone: '', greeting: 'Good morning' },
    { at: '2026-03-14T11:30:00Z', zone: 'UTC', greeting: 'Good morning' },
    { at: '2026-03-14T12:00:00Z', zone: 'UTC', greeting: 'Good afternoon' },
  ])('greets by the hour in the day’s zone ($at in "$zone")', ({ at, zone, greeting }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(at));
    // The zone comes after the spread, so it replaces the one that dayOf sets.
    setUpScreen({ day: { ...dayOf('pending'), serverTimezone: zone } });
    render(<TodayScreen />);
    // No user is passed here, so the name is that of the default user in setUpScreen.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(`${greeting}, Maria.`);
  });

  it.each([
    ['Dana', 'Good morning, Dana.'],
    ['', 'Good morning.'],
  ])('greets the display name %j as %j', (displayName, heading) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 09:00 in Chicago, the zone dayOf sets, which holds the greeting at "Good morning" and leaves
    // only the name to vary.
    vi.setSystemTime(new Date('2026-03-14T14:00:00Z'));
    setUpScreen({ user: { id: '9', displayName, role: 'ma' }, day: dayOf() });
    render(<TodayScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
  });

  // The completed and the missed visit get no card but keep their places, so the second visit
  // stays #2 and is not renumbered to #1. The fourth would be #4, but its own visitOrder of 12
  // takes precedence.
  it('shows the shown day, numbers remaining cards by their place in the whole day, and lets a route position win', () => {
    const visits = [
      visit('a', { status: 'completed' }),
      visit('b', { status: 'pending' }),
      visit('c', { status: 'missed' }),
      visit('d', { status: 'pending', visitOrder: 12 }),
    ];
    setUpScreen({ day: { date: '2026-03-14', allVisits: visits, visits } });
    render(<TodayScreen />);
    expect(screen.getByText('Saturday, Mar 14')).toBeTruthy();
    const numbers = screen
      .getAllByRole('article')
      .map((card) => textOf(card.querySelector('.visit-card__number')));
    expect(numbers).toEqual(['#2', '#12']);
  });

  // Two different requests: opening passes no date and so asks for the server's day, while the
  // button passes the date on screen.
  it('in live mode loads the server’s day on opening and refreshes the shown day', () => {
    const { load } = setUpScreen({ day: dayOf('pending') });
    render(<TodayScreen />);
    expect(load).toHaveBeenCalledWith();
    fireEvent.click(screen.getByRole('button', { name: "Refresh today's schedule" }));
    expect(load).toHaveBeenLastCalledWith('2026-03-14');
    expect(screen.getByText('Not downloaded')).toBeTruthy();
    expect(screen.getByLabelText('Provider schedule')).toBeTruthy();
  });

  it('says it is refreshing and cannot be pressed again while the store loads', () => {
    setUpScreen({ day: { ...dayOf('pending'), loading: true } });
    render(<TodayScreen />);
    // Found by its label, which stays the same while the visible text changes to "Refreshing…".
    const refresh = screen.getByRole('button', { name: "Refresh today's schedule" });
    expect(refresh.textContent).toContain('Refreshing…');
    expect((refresh as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the store’s error in live mode only', () => {
    const error = 'Offline — showing encrypted cached schedule.';
    setUpScreen({ day: { ...dayOf('pending'), error } });
    render(<TodayScreen />);
    // The role is alert because no stored copy is set up here; with a copy on screen the same
    // words would be announced as a status.
    expect(screen.getByRole('alert').textContent).toBe(error);
  });

  it('in demonstration mode shows the demonstration day, loads nothing, and has no provider card or error', () => {
    // The store holds one missed visit and an error. A screen that read the store would show no
    // cards and three zeros, so the checks below can only pass on the demonstration data.
    const { load } = setUpScreen({ live: false, day: { ...dayOf('missed'), error: 'Not shown.' } });
    render(<TodayScreen />);
    expect(load).not.toHaveBeenCalled();
    const names = screen.getAllByRole('article').map((card) => card.querySelector('h3')?.textContent);
    // Leaving out only the completed visits is enough here, because the demonstration day has no
    // missed one.
    expect(names).toEqual(demoVisits.filter((v) => v.status !== 'completed').map((v) => v.patientName));
    expect(textOf(screen.getByLabelText("Today's visit status"))).toBe('Upcoming1Active1Done1');
    expect(screen.queryByLabelText('Provider schedule')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: "Refresh today's schedule" })).toBeNull();
  });

  // One and several, to check both the singular and the plural of the count.
  it.each([
    [1, '1 change waiting to sync'],
    [3, '3 changes waiting to sync'],
  ])('with %d queued operation(s) offers "%s" leading to the Sync Center', (waiting, text) => {
    setUpScreen({ day: dayOf('pending'), waiting });
    render(<TodayScreen />);
    // The button's name is made of its two parts, the count and the "Review ›" beside it, so both
    // are checked in one lookup.
    const banner = screen.getByRole('button', { name: `${text} Review ›` });
    fireEvent.click(banner);
    expect(window.location.hash).toBe('#/sync');
  });

  it('has no sync banner with an empty outbox, and "Full schedule" opens the schedule', () => {
    setUpScreen({ day: dayOf('pending') });
    render(<TodayScreen />);
    // The pattern leaves out the number, so a banner with any count, "0 changes" included, would
    // fail the test.
    expect(screen.queryByText(/waiting to sync/)).toBeNull();
    expect(screen.getByText('Daily route')).toBeTruthy();
    expect(screen.getByRole('heading', { name: "Today's visits" })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Full schedule' }));
    expect(window.location.hash).toBe('#/schedule');
  });
});

describe('the greeting', () => {
  it('isolates the first name of the signed-in user from the words around it', () => {
    // U+202E is the right-to-left override: unless the name is isolated, it would also turn round
    // the text that follows it. It stands before the first name and so stays part of it.
    setUpScreen({ user: { id: '1', displayName: '\u202EMaria Alvarez', role: 'ma' }, day: dayOf() });
    render(<TodayScreen />);
    const heading = screen.getByRole('heading', { level: 1 });
    // The clock is not set in this test, so any of the three greetings is accepted.
    expect(textOf(heading)).toMatch(/^Good (morning|afternoon|evening), \u202EMaria\.$/);
    // An empty list means that the name was not found outside an isolating element.
    expect(unisolated(heading, ['\u202EMaria'])).toEqual([]);
  });
});
