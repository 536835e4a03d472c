// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { isAutoLockSuppressed, releaseAutoLock, suppressAutoLock } from '../common/autoLock';
import { connectivityStore } from '../common/connectivityStore';
import { setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { DemoApi } from '../session/demoApi';
import { secureStore } from '../session/secureStore';
import { createSessionStore, type SessionStore } from '../session/sessionStore';
import { AppRoot } from './AppRoot';
import { registerForegroundTask } from './foregroundWork';

let harness: DeviceHarness;
let sessions: SessionStore;

/** A demonstration sign-in without its pause. */
class QuickDemoApi extends DemoApi {
  /**
   * Fakes setTimeout just for the length of the call and then puts the real timers back. A test
   * that needs fake timers of its own must therefore install them after signing in, or this method
   * removes them.
   */
  override async login(username: string, password: string) {
    // Installed before super.login runs, so the pause it schedules lands on the fake clock and can
    // be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const pending = super.login(username, password);
    await vi.advanceTimersByTimeAsync(250);
    // Real timers return before the result is handed over, because the callers go on to wait for
    // the screen in real time.
    vi.useRealTimers();
    return pending;
  }
}

/**
 * Needs AppRoot to be rendered already. It signs in through the store instead of the form, then
 * waits for the lazily loaded signed-in view.
 */
async function signedIn(): Promise<void> {
  await sessions.login('demo.ma', 'demo');
  await screen.findByRole('navigation', { name: 'Primary navigation' }, { timeout: 5000 });
}

function lockScreenShown(): boolean {
  return screen.queryByRole('heading', { name: 'Session locked' }) !== null;
}

// The signed-in view and the work behind it are loaded on first use; here they are transformed once before the
// tests, whose waits would otherwise include that.
beforeAll(() => Promise.all([import('./SignedInView'), import('./appWork')]), 60_000);

beforeEach(() => {
  // Tests begin offline; those that depend on a connection switch it on themselves.
  harness = createDeviceHarness({ online: false });
  setAppConfigForTests({ apiMode: 'demo' });
  setApiForTests(new QuickDemoApi());
  sessions = createSessionStore();
  releaseAutoLock();
});

afterEach(() => {
  cleanup();
  // Some lock screen tests end with fake timers still installed, so they are removed here whatever
  // the outcome.
  vi.useRealTimers();
  vi.restoreAllMocks();
  harness.dispose();
  setApiForTests(null);
  setAppConfigForTests();
  // The suppression flag belongs to a shared module and not to the harness, so disposing the
  // harness does not reset it.
  releaseAutoLock();
});

describe('start-up', () => {
  it('shows the restoring card, takes the web view online flag, then the sign-in screen', async () => {
    // Set to the opposite of the harness, which is offline: the false expected below can then come
    // only from the network watch started on mount.
    connectivityStore.setConnected(true);
    render(<AppRoot sessions={sessions} />);
    // Checked right after the render, without waiting, because the restoring card gives way as
    // soon as the restore finishes.
    expect(screen.getByRole('heading', { name: 'Restoring session…' })).toBeTruthy();
    expect(screen.getByText('Opening encrypted local storage.')).toBeTruthy();
    expect(connectivityStore.getState().connected).toBe(false);
    expect(await screen.findByRole('button', { name: 'Sign in securely' })).toBeTruthy();
    // After the first reading the watch keeps following the platform, so a later change reaches
    // the store as well.
    harness.network.setConnected(true);
    expect(connectivityStore.getState().connected).toBe(true);
  });

  // The first text breaks off after a key and cannot be parsed; the second parses but holds just
  // the two tokens, without the device id and expiry times of a full session.
  it.each([
    ['not JSON', '{"accessToken":'],
    ['failing validation', JSON.stringify({ accessToken: 'a', refreshToken: 'r' })],
  ])('with a stored session %s, wipes and asks to sign in again without crashing', async (_case, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await secureStore().set('session', stored);
    // This entry is valid by itself, so its removal shows that a bad session takes the stored user
    // with it.
    await secureStore().set('user', JSON.stringify({ id: '7', displayName: 'Ana', role: 'ma' }));
    render(<AppRoot sessions={sessions} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Your saved session expired. Sign in again.');
    expect(await secureStore().get('session')).toBeNull();
    expect(await secureStore().get('user')).toBeNull();
  });

  it('opens a restored demonstration session signed in', async () => {
    // The login serves to produce a matching session and user. They are stored as text, and the
    // app under test has to restore them without any sign-in of its own.
    await new QuickDemoApi().login('demo.ma', 'demo').then(async (result) => {
      await secureStore().set('session', JSON.stringify(result.session));
      await secureStore().set('user', JSON.stringify(result.user));
    });
    render(<AppRoot sessions={sessions} />);
    expect(
      await screen.findByRole('navigation', { name: 'Primary navigation' }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.getByText('Riley Demo, MA')).toBeTruthy();
  });
});

describe('the phone app leaving and returning to the foreground', () => {
  // Each row holds a function instead of an event, because the table is built before beforeEach
  // has created the harness; the harness is read when the test calls leave.
  it.each<[string, () => void]>([
    ['the web view is hidden', () => harness.webView.hide('visibility')],
    ['the window loses focus', () => harness.webView.hide('blur')],
    ['the page is hidden', () => harness.webView.hide('pagehide')],
    ['the app becomes inactive', () => harness.app.setActive(false)],
    ['the app is paused', () => harness.app.pause()],
  ])('locks when %s, unless the app itself sent the user out', async (_case, leave) => {
    render(<AppRoot sessions={sessions} />);
    await signedIn();
    // The same event is sent twice. Under suppression it leaves the session authenticated; after
    // the release it locks at once, which is why the status is read without waiting.
    suppressAutoLock();
    leave();
    expect(sessions.getState().status).toBe('authenticated');
    releaseAutoLock();
    leave();
    expect(sessions.getState().status).toBe('locked');
    expect(await screen.findByRole('heading', { name: 'Session locked' })).toBeTruthy();
  });

  it('locks on return unless suppressed, clears the flag either way, and then starts the foreground work when online', async () => {
    const foregroundWork = vi.fn();
    // The registration lives outside the component, so the test has to end it with stop itself;
    // unmounting AppRoot is not what removes it.
    const stop = registerForegroundTask(foregroundWork);
    render(<AppRoot sessions={sessions} />);
    await signedIn();
    // AppRoot starts the foreground work only when connected and authenticated, and the harness
    // began offline.
    harness.network.setConnected(true);
    suppressAutoLock();
    harness.app.setActive(true);
    // The suppressed return does three things: the session stays open, the flag is used up, and
    // the work runs once.
    expect([sessions.getState().status, isAutoLockSuppressed()]).toEqual(['authenticated', false]);
    expect(foregroundWork).toHaveBeenCalledTimes(1);
    // With the flag used up, this second return locks. The lock comes before the foreground
    // callback, which then sees a locked session and skips the work, so the count stays at 1.
    harness.app.setActive(true);
    expect(sessions.getState().status).toBe('locked');
    expect(foregroundWork).toHaveBeenCalledTimes(1);
    stop();
  });

  it('keeps the web view locks when the platform events cannot be subscribed, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Has to precede the render, since AppRoot subscribes in its mount effect.
    harness.app.failSubscriptions();
    render(<AppRoot sessions={sessions} />);
    await signedIn();
    expect(warn).toHaveBeenCalledWith(
      '[security] native lifecycle listeners unavailable',
      expect.stringContaining('not implemented'),
    );
    expect(warn).toHaveBeenCalledTimes(1);
    // The web view events are subscribed separately from the platform ones, so losing focus still
    // locks.
    harness.webView.hide('blur');
    expect(sessions.getState().status).toBe('locked');
  });

  it('removes every listener on unmount, also platform subscriptions that complete later', async () => {
    // Keeps the platform subscriptions pending, so they complete only after the unmount has
    // already asked for their removal.
    const release = harness.app.holdSubscriptions();
    const { unmount } = render(<AppRoot sessions={sessions} />);
    await screen.findByRole('button', { name: 'Sign in securely' });
    unmount();
    release();
    // One turn of the timer queue lets the late subscriptions resolve and remove themselves before
    // the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([harness.app.listenerCount, harness.webView.listenerCount, harness.network.listenerCount]).toEqual(
      [0, 0, 0],
    );
  });
});

describe('the lock screen', () => {
  async function locked(): Promise<void> {
    render(<AppRoot sessions={sessions} />);
    await signedIn();
    // Locks through the store, without any lifecycle event, so the suppression flag and the prompt
    // list are untouched when a test begins.
    sessions.lock();
    await screen.findByRole('heading', { name: 'Session locked' });
  }

  it('starts one device prompt for two quick taps, suppressing the locks its prompt causes for 1500 ms after', async () => {
    await locked();
    // The prompt stays open until settle is called, which leaves time to look at the screen and
    // send lifecycle events during the unlock.
    harness.biometrics.holdNextPrompt();
    const unlock = screen.getByRole('button', { name: 'Unlock securely' });
    // Both clicks come before a render can disable the button, so the ref in LockScreen is what
    // stops the second one.
    fireEvent.click(unlock);
    fireEvent.click(unlock);
    await waitFor(() => expect(harness.biometrics.promptOpen).toBe(true));
    expect(screen.getByRole('button', { name: 'Checking device security…' })).toHaveProperty(
      'disabled',
      true,
    );
    // The prompt takes the app out of the foreground; that must not lock again.
    harness.app.setActive(false);
    expect(isAutoLockSuppressed()).toBe(true);
    // The release timer is created when the unlock ends, so setTimeout must be faked before the
    // prompt is settled.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    harness.biometrics.settle('success');
    // Advancing by 0 ms moves no timer of the release forward; it lets the promises of the unlock
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.getState().status).toBe('authenticated');
    expect(harness.biometrics.prompts).toHaveLength(1);
    // Tests both sides of the 1500 ms limit: at 1499 ms losing focus is still ignored, and 1 ms
    // later the flag is cleared and the same event locks.
    await vi.advanceTimersByTimeAsync(1499);
    harness.webView.hide('blur');
    expect(sessions.getState().status).toBe('authenticated');
    await vi.advanceTimersByTimeAsync(1);
    expect(isAutoLockSuppressed()).toBe(false);
    harness.webView.hide('blur');
    expect(sessions.getState().status).toBe('locked');
  });

  it("keeps a quick retry suppressed while its prompt is open, when the earlier attempt's release falls due", async () => {
    await locked();
    // clearTimeout is faked too, because the second attempt cancels a release timer that was
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    harness.biometrics.answerNext('userCancel');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock securely' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.getState().error).toBe('Unlock cancelled.');

    // The first attempt ended at 0 ms, so its release is due at 1500 ms. The retry starts at 1000
    // ms, and the next step reaches 2000 ms, past that point; had the retry not cancelled the
    // timer, the flag would be cleared under the open prompt.
    await vi.advanceTimersByTimeAsync(1000);
    harness.biometrics.holdNextPrompt();
    fireEvent.click(screen.getByRole('button', { name: 'Unlock securely' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.biometrics.promptOpen).toBe(true);
    // The first attempt's release falls due while the second prompt is still open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(isAutoLockSuppressed()).toBe(true);

    harness.app.setActive(false);
    // Settling at 2000 ms plans a new release for 3500 ms, so the return to the foreground that
    // follows still falls under the suppression.
    harness.biometrics.settle('success');
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.getState().status).toBe('authenticated');
    // The prompt hands the app back to the foreground: that must not lock again.
    harness.app.setActive(true);
    expect(sessions.getState().status).toBe('authenticated');
  });

  it('shows why an unlock failed and stays locked', async () => {
    await locked();
    harness.biometrics.answerNext('userCancel');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock securely' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Unlock cancelled.');
    expect(lockScreenShown()).toBe(true);
    // The button is usable again after a failure, since LockScreen resets its running state
    // whether the unlock succeeds or not.
    expect(screen.getByRole('button', { name: 'Unlock securely' })).toHaveProperty('disabled', false);
  });

  it('signs out and clears the device without a prompt or a confirmation', async () => {
    await locked();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out and clear local data' }));
    expect(await screen.findByRole('button', { name: 'Sign in securely' })).toBeTruthy();
    expect(harness.biometrics.prompts).toEqual([]);
    expect(await secureStore().get('session')).toBeNull();
    // A sign-out chosen by the user shows no message, unlike an unusable stored session, which
    // explains itself in an alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('in a desktop browser', () => {
  it('attaches no lifecycle listeners, so switching tabs does not lock', async () => {
    const { createBrowserPlatform } = await import('../platform/browser/createBrowserPlatform');
    const { setPlatformForTests } = await import('../platform/platform');
    // Replaces the harness platform before the render, because AppRoot reads the platform once in
    // its mount effect to decide whether to attach the lifecycle locks.
    setPlatformForTests(createBrowserPlatform());
    render(<AppRoot sessions={sessions} />);
    await signedIn();
    // Sent to the real window and not through the harness: the browser platform is not native, so
    // AppRoot attached nothing that would answer them.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('pagehide'));
    expect(sessions.getState().status).toBe('authenticated');
  });
});
