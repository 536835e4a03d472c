// @vitest-environment happy-dom
import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import { ScheduleErrorLine } from './ScheduleErrorLine';

// Registered at the top of the file, so it runs after every row of the table as well as after the
// last test.
afterEach(tearDownScreen);

/**
 * Stands for a stored copy; the component only asks whether cachedAt is null, so the time itself
 * does not matter here.
 */
const copyAt = '2026-03-14T08:00:00.000Z';

describe('the schedule problem line', () => {
  it.each([
    // With the device's copy on screen offline is a normal state: calm, and read out politely.
    ['Offline — showing encrypted cached schedule.', copyAt, false, 'status', 'ui-status--info'],
    [
      'Live schedule refresh failed — showing encrypted cached schedule. The server answered badly.',
      copyAt,
      true,
      'status',
      'ui-status--warning',
    ],
    [
      'Live schedule loaded, but its encrypted offline copy could not be updated.',
      copyAt,
      true,
      'status',
      'ui-status--warning',
    ],
    // Nothing of the day to show: the failure needs the user.
    [
      'The server could not be reached. Check the connection and try again.',
      null,
      false,
      'alert',
      'ui-status--error',
    ],
    ['Your session is unavailable. Sign in again.', null, true, 'alert', 'ui-status--error'],
  ])('"%s" (copy %s, online %s) is a %s in %s', (error, cachedAt, connected, role, tone) => {
    setUpScreen({ connected, day: { error, cachedAt } });
    render(<ScheduleErrorLine />);
    // getByRole throws unless exactly one element has the role, so this line already proves how
    // the problem is announced, before its text and tone are checked.
    const line = screen.getByRole(role as 'status' | 'alert');
    expect(line.textContent).toBe(error);
    expect(line.classList.contains(tone)).toBe(true);
  });

  // The two halves cover the two reasons for rendering null: no error at all, and an error that is
  // held while the app is not live.
  it('shows nothing without a problem, and nothing in demonstration mode', () => {
    setUpScreen({ day: { error: null } });
    const view = render(<ScheduleErrorLine />);
    expect(view.container.textContent).toBe('');
    view.unmount();
    // The error is filled in on purpose, so that the mode alone can be what hides the line.
    setUpScreen({ live: false, day: { error: 'Not shown.' } });
    expect(render(<ScheduleErrorLine />).container.textContent).toBe('');
  });
});
