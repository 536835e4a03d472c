// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { visit } from '../../test/support/scheduleFixtures';
import { setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import { connectivityStore } from '../common/connectivityStore';
import { NETWORK_ERROR_MESSAGE } from '../platform/http';
import { DailySummaryScreen } from './DailySummaryScreen';
import { ScheduleScreen } from './ScheduleScreen';
import type { ScheduleState } from './scheduleStore';
import { TodayScreen } from './TodayScreen';

afterEach(tearDownScreen);

/** A day asked for offline that was never downloaded: the store's state after its failed load. */
const undownloaded: Partial<ScheduleState> = {
  date: '2026-03-15',
  loading: false,
  cachedAt: null,
  error: NETWORK_ERROR_MESSAGE,
};

/** A day downloaded earlier that has no visits. */
const freeDay: Partial<ScheduleState> = {
  date: '2026-03-15',
  loading: false,
  cachedAt: '2026-03-15T08:00:00.000Z',
  error: null,
};

/**
 * Each row holds a name for the test title, the screen, and the texts it shows for a free day. The
 * texts are used both ways: absent when the day is not downloaded, present when it is downloaded
 * and empty. The second use keeps the first honest, since a text that no screen shows any more
 * would pass the absence check unnoticed.
 */
const screens: ReadonlyArray<[string, ComponentType, readonly string[]]> = [
  ['Today', TodayScreen, ['Your route is clear', 'No visits on this route']],
  [
    'Schedule',
    ScheduleScreen,
    ['No visits assigned', 'No visits', 'No authorized visits are available for this date and provider.'],
  ],
  ['Daily Summary', DailySummaryScreen, ['Your route is up to date', 'No visits scheduled']],
];

describe('a day that is not on the device', () => {
  it.each(screens)('%s says so instead of showing a free day, with the failure in red', (_, Screen, free) => {
    setUpScreen({ connected: false, day: undownloaded });
    render(<Screen />);
    expect(screen.getByText('This day is not on this device yet.')).toBeTruthy();
    expect(screen.getByText('Connect to download it.')).toBeTruthy();
    // The label may appear more than once on a screen, and getByText would throw on a second
    // match.
    expect(screen.getAllByText('Not downloaded').length).toBeGreaterThan(0);
    for (const text of free) expect(screen.queryByText(text)).toBeNull();
    // getByRole throws unless there is exactly one alert, so this also rules out a second error
    // message.
    expect(screen.getByRole('alert').textContent).toBe(NETWORK_ERROR_MESSAGE);
  });

  it.each(screens)('%s, online after a failed load, offers a refresh instead', (_, Screen) => {
    // Same failed day as before with only the connection changed, so the difference in advice
    // comes from the connection alone.
    setUpScreen({ connected: true, day: undownloaded });
    render(<Screen />);
    expect(screen.getByText('This day is not on this device yet.')).toBeTruthy();
    expect(screen.getByText('Refresh to try again.')).toBeTruthy();
    expect(screen.queryByText('Connect to download it.')).toBeNull();
  });

  it('on Schedule has no list heading or status tabs, whose zeros would read as a free day', () => {
    setUpScreen({ connected: false, day: undownloaded });
    render(<ScheduleScreen />);
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByText('0 visits')).toBeNull();
  });

  it.each(screens)('%s shows a downloaded day without visits as the free day it is', (_, Screen, free) => {
    // Differs from the undownloaded day in having a `cachedAt` and no error. An empty list alone
    // therefore does not decide which message appears.
    setUpScreen({ connected: false, day: freeDay });
    render(<Screen />);
    for (const text of free) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('This day is not on this device yet.')).toBeNull();
  });

  it('is not claimed while its load is still running', () => {
    // A first load in progress also has no stored copy, so `cachedAt` being null is not enough to
    // call the day missing: the load must have ended, and with an error.
    setUpScreen({ connected: false, day: { ...undownloaded, error: null, loading: true } });
    render(<ScheduleScreen />);
    expect(screen.getByText('Downloading visit schedule…')).toBeTruthy();
    expect(screen.queryByText('This day is not on this device yet.')).toBeNull();
  });

  it('is not claimed in demonstration mode, whose day is always there', async () => {
    // The store's state meets every condition for a missing day, so only the live-mode check keeps
    // the message away. The three articles are the demonstration visits, shown whatever the store
    // holds.
    setUpScreen({ live: false, connected: false, day: undownloaded });
    render(<ScheduleScreen />);
    expect(screen.queryByText('This day is not on this device yet.')).toBeNull();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
  });
});

describe('when the connection comes back', () => {
  it.each(screens)('%s loads the day whose load failed, by itself', (_, Screen) => {
    const { load } = setUpScreen({ connected: false, day: undownloaded });
    render(<Screen />);
    // Drops any calls made while the screen was mounting, so the count covers only what the
    // reconnection causes.
    load.mockClear();
    // The hook reacts to the change from disconnected to connected, which is why the screen is set
    // up offline first. The load is called within this notification, so the expectations need no
    // waiting.
    connectivityStore.setConnected(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('2026-03-15');
  });

  it('loads the server’s own day when no day was ever loaded', () => {
    const { load } = setUpScreen({ connected: false, day: { ...undownloaded, date: '' } });
    render(<TodayScreen />);
    load.mockClear();
    connectivityStore.setConnected(true);
    // Expects a call with no arguments at all: passing the empty date on, as in load(''), would
    // fail here.
    expect(load).toHaveBeenCalledWith();
  });

  it('also renews a stored copy shown after an offline failure', () => {
    // This day has a stored copy and visits to show, yet its last load failed. Reloading depends
    // on the error and not on `cachedAt`, so a day that is readable on screen is still renewed.
    const { load } = setUpScreen({
      connected: false,
      day: {
        ...freeDay,
        allVisits: [visit('1')],
        visits: [visit('1')],
        error: 'Offline — showing encrypted cached schedule.',
      },
    });
    render(<ScheduleScreen />);
    load.mockClear();
    connectivityStore.setConnected(true);
    expect(load).toHaveBeenCalledWith('2026-03-15');
  });

  // One row for each guard in the hook. The second keeps the error of the failed day, so only the
  // running load can hold back another one; the first has no load running and is stopped by the
  // missing error.
  it.each([
    ['the last load succeeded', { ...freeDay }],
    ['a load is running', { ...undownloaded, loading: true }],
  ])('loads nothing more when %s', (_, day) => {
    const { load } = setUpScreen({ connected: false, day });
    render(<ScheduleScreen />);
    load.mockClear();
    connectivityStore.setConnected(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads nothing after the screen was left', () => {
    const { load } = setUpScreen({ connected: false, day: undownloaded });
    const view = render(<ScheduleScreen />);
    // Unmounting runs the effect's cleanup, which ends the subscription to the connectivity store.
    // Without it, a screen already left would go on starting loads.
    view.unmount();
    load.mockClear();
    connectivityStore.setConnected(true);
    expect(load).not.toHaveBeenCalled();
  });
});
