// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { visit } from '../../test/support/scheduleFixtures';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { Visit } from '../common/records/schedule';
import { ScheduleScreen } from './ScheduleScreen';

afterEach(tearDownScreen);

/**
 * Two pending visits and one of each other status. The cards are told apart by id, which shows up
 * in the patient name ("Patient 3"), and the pending pair sits at places 3 and 4, so numbers taken
 * from a filtered list would come out wrong.
 */
const route: Visit[] = [
  visit('1', { status: 'completed' }),
  visit('2', { status: 'en_route' }),
  visit('3', { status: 'pending' }),
  visit('4', { status: 'pending' }),
  visit('5', { status: 'missed' }),
];

/**
 * Gives the full and the shown list the same visits, so no provider choice narrows the day. The
 * extra fields are spread last and can replace any of the defaults, the date included.
 */
function day(visits: Visit[] = route, fields = {}) {
  return { date: '2026-03-14', serverTimezone: 'America/Chicago', allVisits: visits, visits, ...fields };
}

/**
 * Reads the names in the order the cards are rendered. The query form returns an empty list when
 * there are no cards, where the get form would throw.
 */
const cardNames = () => screen.queryAllByRole('article').map((card) => card.querySelector('h3')?.textContent);

describe('the Schedule screen', () => {
  it('loads the server’s day on opening, in live and in demonstration mode', () => {
    // Both modes run inside one test, so afterEach does not step in between them; each turn
    // unmounts its screen and restores the mocks before the next set-up.
    for (const live of [true, false]) {
      const { load } = setUpScreen({ live, day: day() });
      const view = render(<ScheduleScreen />);
      expect(load).toHaveBeenCalledWith();
      view.unmount();
      vi.restoreAllMocks();
    }
  });

  it('heads the day with its long date and the authorized count, and shows the four counts once, on the tabs', () => {
    setUpScreen({ day: day() });
    render(<ScheduleScreen />);
    expect(screen.getByText('Route schedule')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Saturday, March 14');
    expect(screen.getByText('5 authorized visits')).toBeTruthy();
    const tabs = screen.getByRole('tablist', { name: 'Filter schedule by status' });
    expect(textOf(tabs)).toBe('All 5Upcoming 2Active 1Done 1Missed 1');
    // Comparing with a list of exactly one true catches two faults at once: a second copy of the
    // word anywhere on the screen gives a longer list, and a single copy outside the tabs gives
    // false.
    for (const word of ['Upcoming', 'Active', 'Done', 'Missed']) {
      expect(screen.getAllByText(word).map((element) => tabs.contains(element))).toEqual([true]);
    }
  });

  it('filters by status, counting each tab and keeping each card’s number', () => {
    setUpScreen({ day: day() });
    render(<ScheduleScreen />);
    const tabs = within(screen.getByRole('tablist', { name: 'Filter schedule by status' })).getAllByRole(
      'tab',
    );
    expect(tabs.map((tab) => textOf(tab))).toEqual(['All 5', 'Upcoming 2', 'Active 1', 'Done 1', 'Missed 1']);
    expect(tabs[0]?.getAttribute('aria-selected')).toBe('true');

    fireEvent.click(tabs[1]!);
    expect(tabs[1]?.getAttribute('aria-selected')).toBe('true');
    expect(cardNames()).toEqual(['Patient 3', 'Patient 4']);
    // The numbers come from the places in the whole day. Counted within the tab, these two cards
    // would read #1 and #2.
    expect(screen.getAllByRole('article').map((c) => textOf(c.querySelector('.visit-card__number')))).toEqual(
      ['#3', '#4'],
    );
    // This heading counts the filtered list, not the day, and the next tab, with a single active
    // visit, checks the singular.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('2 visits');
    fireEvent.click(tabs[2]!);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('1 visit');
  });

  it.each([
    ['Done', 'No done visits'],
    ['Missed', 'No missed visits'],
    ['Active', 'No active visits'],
  ])('an empty %s tab says "%s"', (tab, message) => {
    // One pending visit keeps the day from being empty while leaving the chosen tab with none.
    // With no visits at all the screen would take the other branch and say "No visits".
    setUpScreen({ day: day([visit('1', { status: 'pending' })]) });
    render(<ScheduleScreen />);
    // Matches only the start of the name, because the tab's count follows its label.
    fireEvent.click(screen.getByRole('tab', { name: new RegExp(`^${tab}`) }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Choose another status to see the rest of the route.')).toBeTruthy();
  });

  it.each([
    {
      loading: true,
      title: 'Downloading visit schedule…',
      text: 'The encrypted offline copy will update automatically.',
    },
    {
      loading: false,
      title: 'No visits',
      text: 'No authorized visits are available for this date and provider.',
    },
  ])('an empty day while loading is $loading shows "$title"', ({ loading, title, text }) => {
    setUpScreen({ day: day([], { loading }) });
    render(<ScheduleScreen />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The line in the hero depends on the visits and on whether the day is on the device, not on
    // loading, so both rows expect the same words.
    expect(screen.getByText('No visits assigned')).toBeTruthy();
  });

  it('names the selected provider over the list, or the user’s own route', () => {
    setUpScreen({ day: day(route, { selectedProvider: 'Dr. Ames', providers: ['Dr. Ames'] }) });
    const view = render(<ScheduleScreen />);
    // Looked up by class so that the section heading answers, wherever else the provider's name
    // may be on the screen.
    expect(document.querySelector('.ui-section-head__eyebrow')?.textContent).toBe('Dr. Ames');
    // document.querySelector returns the first match in the page, so a first screen left mounted
    // would answer for the second.
    view.unmount();
    setUpScreen({ day: day() });
    render(<ScheduleScreen />);
    expect(document.querySelector('.ui-section-head__eyebrow')?.textContent).toBe('My authorized route');
    expect(screen.getByText('Route order')).toBeTruthy();
  });

  it('moves between days with the arrows, the strip and the date field', () => {
    // The clicks are only recorded; the shown day stays the 14th. That is why "Next day", pressed
    // after "Previous day", asks for the 15th and not for the 14th again.
    const { load } = setUpScreen({ day: day() });
    render(<ScheduleScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    expect(load).toHaveBeenLastCalledWith('2026-03-13');
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    expect(load).toHaveBeenLastCalledWith('2026-03-15');

    const strip = screen.getByRole('group', { name: 'Nearby dates' });
    const days = within(strip).getAllByRole('button');
    // Each day reads as it shows ("Sa 14"), followed by its full date for assistive technology.
    expect(days.map((button) => textOf(button))).toEqual([
      'We 11, Wednesday, March 11',
      'Th 12, Thursday, March 12',
      'Fr 13, Friday, March 13',
      'Sa 14, Saturday, March 14',
      'Su 15, Sunday, March 15',
      'Mo 16, Monday, March 16',
      'Tu 17, Tuesday, March 17',
    ]);
    // The shown day sits in the middle of the seven, with three days on each side: the 11th to the
    // 17th around the 14th.
    expect(days[3]?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(days[6]!);
    expect(load).toHaveBeenLastCalledWith('2026-03-17');

    const field = screen.getByLabelText('Selected date') as HTMLInputElement;
    expect(field.value).toBe('2026-03-14');
    fireEvent.change(field, { target: { value: '2026-04-02' } });
    expect(load).toHaveBeenLastCalledWith('2026-04-02');
    // An emptied field must reach the store as undefined and not as an empty string, since
    // undefined is what asks for the server's own day.
    fireEvent.change(field, { target: { value: '' } });
    expect(load).toHaveBeenLastCalledWith(undefined);
  });

  it('"Today" is the server’s today: disabled on it even when the device’s UTC date is already the next day', () => {
    // Only Date is replaced; timers such as setTimeout keep running, so nothing that waits on them
    // stalls.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 03:30 UTC on the 15th is still the evening of the 14th in Chicago.
    vi.setSystemTime(new Date('2026-03-15T03:30:00Z'));
    setUpScreen({ day: day() });
    const view = render(<ScheduleScreen />);
    // A function, because the button is looked up anew on each call: the second half of the test
    // renders another screen with a button of its own.
    const today = () => screen.getByRole('button', { name: 'Today' }) as HTMLButtonElement;
    expect(today().disabled).toBe(true);
    const strip = within(screen.getByRole('group', { name: 'Nearby dates' })).getAllByRole('button');
    expect(
      strip.filter((button) => button.getAttribute('aria-current') === 'date').map((b) => textOf(b)),
    ).toEqual(['Sa 14, Saturday, March 14']);
    view.unmount();

    // Now the shown day is the 15th while it is still the 14th at the server, so the button is
    // enabled and leads one day back.
    const { load } = setUpScreen({ day: day(route, { date: '2026-03-15' }) });
    render(<ScheduleScreen />);
    expect(today().disabled).toBe(false);
    fireEvent.click(today());
    expect(load).toHaveBeenLastCalledWith('2026-03-14');
  });

  it.each([
    { connected: true, source: 'Live authorized schedule', refreshEnabled: true },
    { connected: false, source: 'Offline encrypted schedule', refreshEnabled: false },
  ])(
    'online $connected: "$source", refresh enabled $refreshEnabled, day controls always enabled',
    ({ connected, source, refreshEnabled }) => {
      // Loading is set to false outright, which leaves the connection as the only thing that can
      // disable the refresh.
      const { load } = setUpScreen({ connected, day: day(route, { loading: false }) });
      render(<ScheduleScreen />);
      expect(screen.getByText(source)).toBeTruthy();
      // Expected in both rows: the freshness is worked out from the time of the stored copy, not
      // from the connection.
      expect(screen.getByText('Not downloaded · Pull down to refresh')).toBeTruthy();
      const refresh = screen.getByRole('button', { name: 'Refresh schedule' }) as HTMLButtonElement;
      expect(refresh.disabled).toBe(!refreshEnabled);
      expect((screen.getByRole('button', { name: 'Next day' }) as HTMLButtonElement).disabled).toBe(false);
      if (refreshEnabled) {
        fireEvent.click(refresh);
        expect(load).toHaveBeenLastCalledWith('2026-03-14');
      }
    },
  );

  it('shows "…" on a disabled refresh while loading, with the day controls still enabled', () => {
    setUpScreen({ day: day(route, { loading: true }) });
    render(<ScheduleScreen />);
    // The button is still found by its label, although its visible content has changed to "…".
    const refresh = screen.getByRole('button', { name: 'Refresh schedule' }) as HTMLButtonElement;
    expect(refresh.textContent).toBe('…');
    expect(refresh.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Previous day' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The limit is exclusive: 181 − 100 = 81 px is more than 80 and refreshes, 180 − 100 = 80 px
  // does not, and an upward stroke gives −200.
  it.each([
    [100, 181, true],
    [100, 180, false],
    [300, 100, false],
  ])('a touch from %d to %d px asks for a refresh: %s', (from, to, refreshes) => {
    const { load } = setUpScreen({ day: day() });
    render(<ScheduleScreen />);
    // Opening the screen has already called load once. Without clearing that call, the rows that
    // expect no refresh would fail.
    load.mockClear();
    const surface = document.querySelector('.schedule-screen')!;
    fireEvent.touchStart(surface, { touches: [{ clientY: from }] });
    fireEvent.touchEnd(surface, { changedTouches: [{ clientY: to }] });
    if (refreshes) expect(load).toHaveBeenCalledWith('2026-03-14');
    else expect(load).not.toHaveBeenCalled();
  });

  it('in demonstration mode lists the demonstration day without the day controls or the error', async () => {
    // The store is given no visits and an error, so the cards that appear can only come from the
    // demonstration data.
    setUpScreen({ live: false, day: day([], { error: 'Not shown.' }) });
    render(<ScheduleScreen />);
    // The list may add cards after its first render, so the count is awaited instead of read at
    // once.
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'Previous day' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
