// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentRoute,
  currentRouteParam,
  navigate,
  onRouteChange,
  parseRouteFragment,
  routeFragment,
} from './routes';

// The fragment belongs to the window all tests here share. Left over, it would make a later
// `navigate` to the same place do nothing, since `navigate` skips a fragment already shown.
afterEach(() => {
  window.location.hash = '';
});

describe('routes in the address fragment', () => {
  // The broken escape `%E0%A4%A` makes `decodeURIComponent` throw, so its text comes back
  // undecoded. An unknown route name falls back to `dashboard` but keeps its parameter, as
  // `#/nowhere/7` shows.
  it.each([
    ['#/patient-profile/42', 'patient-profile', '42'],
    ['#patients', 'patients', ''],
    ['#/visit/vital_cs', 'visit', 'vital_cs'],
    ['#/completed/981~wound_care', 'completed', '981~wound_care'],
    ['#/completed/a%2Fb%20c', 'completed', 'a/b c'],
    ['#/patient-profile/%E0%A4%A', 'patient-profile', '%E0%A4%A'],
    ['#/nowhere/7', 'dashboard', '7'],
    ['', 'dashboard', ''],
    ['#/', 'dashboard', ''],
  ])('reads %j as route %s with parameter %j', (hash, route, param) => {
    expect(parseRouteFragment(hash)).toEqual({ route, param });
  });

  // An undefined and an empty parameter write the same fragment, so both read back as the empty
  // text. The slash in `a/b c` must be encoded, or reading would split the parameter there.
  it.each([
    ['sync', undefined, '#/sync'],
    ['sync', '', '#/sync'],
    ['completed', '981~vital_cs', '#/completed/981~vital_cs'],
    ['patient-profile', 'a/b c', '#/patient-profile/a%2Fb%20c'],
  ] as const)('writes %s with %j as %s, read back whole', (route, param, fragment) => {
    expect(routeFragment(route, param)).toBe(fragment);
    expect(parseRouteFragment(fragment)).toEqual({ route, param: param ?? '' });
  });

  it('navigates by the fragment, tells listeners, and does nothing for the fragment already shown', async () => {
    const seen: string[] = [];
    const stop = onRouteChange((location) => seen.push(`${location.route}:${location.param}`));
    navigate('patient-profile', '42');
    // Browsers deliver `hashchange` in a later task, so the listener is given one turn of the
    // event loop before anything is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([currentRoute(), currentRouteParam()]).toEqual(['patient-profile', '42']);
    navigate('patient-profile', '42');
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    navigate('sync');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One entry proves two things: the repeated `navigate` raised no event, and the move to `sync`
    // came after `stop`.
    expect(seen).toEqual(['patient-profile:42']);
  });
});
