// @vitest-environment happy-dom
// The theme on a phone (device harness: the preferences plugin, the status bar plugin, the web view's colour
// scheme) and in a desktop browser (its localStorage).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../platform/platform';
import { createThemeStore, paintRememberedTheme, themePreferenceKey } from './themeStore';

/**
 * Stays null in tests without a phone, which is why the teardown disposes it conditionally.
 */
let phone: DeviceHarness | null = null;
afterEach(() => {
  phone?.dispose();
  phone = null;
  setPlatformForTests(null);
  // Applying a theme also writes a hint for the next start; left in place, it would decide the
  // first frame of a later test.
  localStorage.clear();
  // The document is shared by the tests in this file, so the painted theme has to be taken off
  // again.
  delete document.documentElement.dataset.theme;
  vi.restoreAllMocks();
});

const pageTheme = () => document.documentElement.dataset.theme;

/**
 * Sets up a phone before any store exists, because createThemeStore already asks the platform for
 * its scheme. A null `stored` leaves the key absent, which differs from storing the empty text.
 */
function phoneWith(stored: string | null, prefersDark = false): DeviceHarness {
  phone = createDeviceHarness();
  if (stored !== null) phone.preferences.values.set(themePreferenceKey, stored);
  phone.webView.setPrefersDark(prefersDark);
  return phone;
}

describe('starting the theme', () => {
  // The columns are stored text, dark system, expected preference and shown theme. 'purple' is
  // none of the three preferences, so it reads as system, and the dark system then gives dark.
  it.each<[string | null, boolean, string, string]>([
    ['dark', false, 'dark', 'dark'],
    ['light', true, 'light', 'light'],
    ['system', true, 'system', 'dark'],
    [null, false, 'system', 'light'],
    ['purple', true, 'system', 'dark'],
    ['', false, 'system', 'light'],
  ])(
    'with %j stored and a dark system %s has preference %s and shows %s',
    async (stored, dark, preference, resolved) => {
      const device = phoneWith(stored, dark);
      const store = createThemeStore();
      await store.initialize();
      expect(store.getState()).toEqual({ preference, resolved });
      expect(pageTheme()).toBe(resolved);
      expect(document.documentElement.style.colorScheme).toBe(resolved);
      // applyTheme starts the status bar calls without awaiting them, so their result can arrive
      // after initialize has resolved.
      await vi.waitFor(() => expect(device.statusBar.style).toBe(resolved === 'dark' ? 'DARK' : 'LIGHT'));
      expect(device.statusBar.visible).toBe(true);
    },
  );

  it('follows the phone switching to dark mode under system, and not under light', async () => {
    const device = phoneWith('system');
    const store = createThemeStore();
    await store.initialize();
    // The change handler runs within this call, so the checks need no waiting.
    device.webView.setPrefersDark(true);
    expect(store.getState().resolved).toBe('dark');
    expect(pageTheme()).toBe('dark');

    await store.setPreference('light');
    // The phone is already dark at this point. Going to light and back makes real changes, and
    // neither may move the store away from light.
    device.webView.setPrefersDark(false);
    device.webView.setPrefersDark(true);
    expect(store.getState()).toEqual({ preference: 'light', resolved: 'light' });
    expect(pageTheme()).toBe('light');
  });

  it('still follows the system when the stored preference cannot be read', async () => {
    const device = phoneWith(null, true);
    // Fails only the first read.
    vi.spyOn(device.preferences, 'get').mockRejectedValueOnce(new Error('preferences unavailable'));
    const store = createThemeStore();
    // The error still reaches the caller, since initialize applies the fallback in a finally
    // block, which does not swallow it.
    await expect(store.initialize()).rejects.toThrow('preferences unavailable');
    // Nothing was read, so the preference is system, and the dark phone resolves it to dark.
    expect(store.getState()).toEqual({ preference: 'system', resolved: 'dark' });
  });
});

describe('choosing a theme', () => {
  it('stores the choice under velmora-theme before it shows it', async () => {
    const device = phoneWith('light');
    const store = createThemeStore();
    await store.initialize();
    await store.setPreference('dark');
    expect(device.preferences.values.get(themePreferenceKey)).toBe('dark');
    expect(store.getState()).toEqual({ preference: 'dark', resolved: 'dark' });
    // The start already sent a style for light, so only the last call tells whether the new choice
    // arrived.
    await vi.waitFor(() => expect(device.statusBar.calls.at(-1)).toBe('style:DARK'));
  });

  it('changes nothing when the choice cannot be stored', async () => {
    const device = phoneWith('light');
    const store = createThemeStore();
    await store.initialize();
    // The write comes before the state change in setPreference, so its rejection leaves both the
    // state and the page as they were.
    vi.spyOn(device.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setPreference('dark')).rejects.toThrow('disk full');
    expect(store.getState().preference).toBe('light');
    expect(pageTheme()).toBe('light');
  });

  it('in a browser keeps the choice in the page storage and leaves the status bar alone', async () => {
    const browser = createBrowserPlatform();
    // The platform has to be in place before the store is made, as the store reads the colour
    // scheme at once.
    setPlatformForTests(browser);
    const statusBar = vi.spyOn(browser.statusBar, 'setStyle');
    const store = createThemeStore();
    await store.initialize();
    await store.setPreference('dark');
    expect(localStorage.getItem(themePreferenceKey)).toBe('dark');
    // applyTheme touches the status bar only on a native platform.
    expect(statusBar).not.toHaveBeenCalled();
  });
});

describe('the first frame', () => {
  it('gets the theme the last run chose, before the preferences store has answered', async () => {
    phoneWith('dark');
    // A complete first run, which leaves its preference behind as the hint for the next one.
    await createThemeStore().initialize();
    // Imitates a freshly loaded page: the painted theme is gone while the hint remains.
    delete document.documentElement.dataset.theme;

    // Runs synchronously, so the check right after it cannot depend on an answer from the
    // preferences store.
    paintRememberedTheme();

    expect(pageTheme()).toBe('dark');
  });

  it('follows the system when nothing was remembered, or something unreadable', () => {
    // No phone is set up here; the mocked media query stands for a dark system.
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    paintRememberedTheme();
    expect(pageTheme()).toBe('dark');
    // 'sepia' is not a known preference, so it counts as system and resolves to dark again.
    localStorage.setItem('velmora-theme-hint', 'sepia');
    paintRememberedTheme();
    expect(pageTheme()).toBe('dark');
  });
});
