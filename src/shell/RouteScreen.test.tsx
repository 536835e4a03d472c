// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppRoute, appRoutes } from '../common/routes';
import { RouteScreen } from './RouteScreen';
import type { RouteScreenProps } from './routeScreenProps';

/** A screen per route that shows its name and parameter and keeps a count of its own. */
function countingScreen(route: AppRoute) {
  // The count lives in the component's own state, so a count that survives a route change proves
  // the instance was kept; a remount would start again at 0.
  return function Screen({ param }: RouteScreenProps) {
    const [taps, setTaps] = useState(0);
    return (
      <section aria-label={route}>
        <p>{`${route} ${param}`.trim()}</p>
        <button type="button" onClick={() => setTaps((count) => count + 1)}>{`${route} taps ${taps}`}</button>
      </section>
    );
  };
}
/**
 * Built once for the whole file, so each route keeps the same component identity between renders.
 * A new function per render would count as another component and lose its taps.
 */
const screens = Object.fromEntries(appRoutes.map((route) => [route, countingScreen(route)])) as Record<
  AppRoute,
  ReturnType<typeof countingScreen>
>;

/**
 * Dispatching the event inside `act` flushes the re-render before this returns, so a test can look
 * at the page before the screen left behind is removed.
 */
function go(fragment: string) {
  act(() => {
    window.location.hash = fragment;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
}

/**
 * `hidden: true` is needed because a leaving wrapper is `aria-hidden`, and role queries skip such
 * content by default.
 */
const wrapperOf = (route: AppRoute) =>
  screen.getByRole('region', { name: route, hidden: true }).parentElement!;

// Unmounting comes first, so no mounted screen reacts to the reset of the fragment.
afterEach(() => {
  cleanup();
  window.location.hash = '';
});

describe('RouteScreen', () => {
  it('keeps the screen left hidden and out of reach until the new one has painted, then removes it', async () => {
    window.location.hash = '#/dashboard';
    const { container } = render(<RouteScreen screens={screens} />);
    go('#/schedule');

    // Both are in the page in the render of the tap; only the new one can be seen, reached or heard.
    const left = wrapperOf('dashboard');
    expect(left.className).toBe('route-screen route-screen--leaving');
    expect(left.inert).toBe(true);
    expect(left.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('region', { name: 'schedule' })).toBeTruthy();
    // Without `hidden: true` the query sees only what assistive technology can reach, so null here
    // means hidden, not removed.
    expect(screen.queryByRole('region', { name: 'dashboard' })).toBeNull();
    expect(wrapperOf('schedule').className).toBe('route-screen');

    await waitFor(() => expect(container.querySelectorAll('.route-screen')).toHaveLength(1));
    expect(container.textContent).toContain('schedule');
    expect(container.textContent).not.toContain('dashboard');
  });

  it('gives back the screen left, as it was, when its route comes back before it is removed', async () => {
    window.location.hash = '#/dashboard';
    const { container } = render(<RouteScreen screens={screens} />);
    act(() => screen.getByRole('button', { name: 'dashboard taps 0' }).click());
    const node = wrapperOf('dashboard');
    go('#/schedule');
    go('#/dashboard');

    // The wrappers are keyed by route, so coming back must reuse the very same node, not an equal
    // one.
    expect(wrapperOf('dashboard')).toBe(node);
    expect(node.className).toBe('route-screen');
    expect(screen.getByRole('button', { name: 'dashboard taps 1' })).toBeTruthy();
    // Now `schedule` is the screen being left; once it is gone, the count of 1 must still stand.
    await waitFor(() => expect(container.querySelectorAll('.route-screen')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'dashboard taps 1' })).toBeTruthy();
  });

  it('removes at once a screen left earlier when a third route comes, and keeps one screen per route', async () => {
    window.location.hash = '#/dashboard';
    const { container } = render(<RouteScreen screens={screens} />);
    go('#/schedule');
    go('#/patients');
    // Only one screen can be leaving: `patients` pushes `schedule` into that place, which drops
    // `dashboard` without waiting for a paint.
    const shown = [...container.querySelectorAll('.route-screen')].map((node) => [
      node.querySelector('section')?.getAttribute('aria-label'),
      node.classList.contains('route-screen--leaving'),
    ]);
    expect(shown).toEqual([
      ['schedule', true],
      ['patients', false],
    ]);
    await waitFor(() => expect(container.querySelectorAll('.route-screen')).toHaveLength(1));
  });

  it('shows a new parameter of the same route on the same screen, leaving nothing behind', () => {
    window.location.hash = '#/patient-profile/17';
    const { container } = render(<RouteScreen screens={screens} />);
    act(() => screen.getByRole('button', { name: 'patient-profile taps 0' }).click());
    go('#/patient-profile/18');
    // Checked without waiting, since a change from 17 to 18 keeps the route and so marks no screen
    // as leaving.
    expect(container.querySelectorAll('.route-screen')).toHaveLength(1);
    expect(screen.getByText('patient-profile 18')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'patient-profile taps 1' })).toBeTruthy();
  });
});
