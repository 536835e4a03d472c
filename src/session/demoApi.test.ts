/*
 * Checks the built-in demonstration API and the facade that picks between it and the live one. The
 * sign-in cases run on fake timers through a helper that stops just short of the pause, looks
 * whether the promise has settled, then lets it finish. Timers, configuration and the facade's
 * choice are shared module state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, setApiForTests } from './apiFacade';
import { setAppConfigForTests } from './appConfig';
import { DemoApi } from './demoApi';
import { LiveApi } from './liveApi';
import { validateLoginResult } from './sessionValidation';

afterEach(() => {
  vi.useRealTimers();
  setAppConfigForTests();
  setApiForTests(null);
});

async function afterPause<T>(promise: Promise<T>): Promise<{ settledBefore: boolean; result: T | Error }> {
  let settled = false;
  // Turns a rejection into an ordinary value, so a refusal that arrives while the timers advance
  // is not reported as unhandled.
  const outcome = promise.then(
    (value) => value,
    (error: Error) => error,
  );
  void outcome.then(() => {
    settled = true;
  });
  // The pause is 250 ms: at 249 the promise must still be open, and the one remaining millisecond
  // completes it.
  await vi.advanceTimersByTimeAsync(249);
  const settledBefore = settled;
  await vi.advanceTimersByTimeAsync(1);
  return { settledBefore, result: await outcome };
}

describe('the demonstration sign-in', () => {
  it('accepts any non-empty pair after a pause, with a 15-minute access and 30-day refresh window', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
    const { settledBefore, result } = await afterPause(new DemoApi().login('anyone', 'x'));
    expect(settledBefore).toBe(false);
    const login = validateLoginResult(result);
    expect(login.user).toEqual({ id: 'mock-ma-7', displayName: expect.stringMatching(/, MA$/), role: 'ma' });
    // Expiry counts from the end of the pause, so 08:00:00.000 plus 250 ms plus 15 minutes gives
    // 08:15:00.250.
    expect(login.session.accessExpiresAt).toBe('2026-03-01T08:15:00.250Z');
    expect(login.session.refreshExpiresAt).toBe('2026-03-31T08:00:00.250Z');
  });

  it.each([
    ['a user name of spaces', '   ', 'pw'],
    ['an empty password', 'demo.ma', ''],
  ])('refuses %s after the pause', async (_case, username, password) => {
    vi.useFakeTimers();
    const { settledBefore, result } = await afterPause(new DemoApi().login(username, password));
    expect(settledBefore).toBe(false);
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toBe('Enter a username and password.');
  });

  it('refreshes a restored session to itself, so a demonstration start opens signed in', async () => {
    const demo = new DemoApi();
    const session = {
      accessToken: 'a',
      refreshToken: 'r',
      deviceId: 'd',
      accessExpiresAt: '2026-01-01T00:00:00.000Z',
      refreshExpiresAt: '2026-02-01T00:00:00.000Z',
    };
    expect(await demo.refresh(session)).toBe(session);
    await expect(demo.logout()).resolves.toBeUndefined();
  });
});

describe('the API facade', () => {
  it.each([
    ['live', LiveApi],
    ['demo', DemoApi],
    ['anything else', DemoApi],
  ])('with apiMode %s is chosen once as %O', (apiMode, kind) => {
    setAppConfigForTests({ apiMode });
    setApiForTests(null);
    const chosen = api();
    expect(chosen).toBeInstanceOf(kind);
    // Flipping the mode after the first call must not change the instance, because the choice is
    // kept until it is reset.
    setAppConfigForTests({ apiMode: apiMode === 'live' ? 'demo' : 'live' });
    expect(api()).toBe(chosen);
  });
});
