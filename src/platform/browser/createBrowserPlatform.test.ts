// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../installPlatform';
import { platform, setPlatformForTests } from '../platform';
import { createBrowserPlatform } from './createBrowserPlatform';

// installPlatform registers its result for the whole module, so it is cleared here to keep one
// test's platform out of the next.
afterEach(() => setPlatformForTests(null));

describe('the browser platform', () => {
  it('is installed when the page does not run inside the phone app', async () => {
    const installed = await installPlatform();
    expect(platform()).toBe(installed);
    expect(installed.native).toBe(false);
    expect(installed.database).toBeNull();
  });

  it('runs the hide handler on a hidden page, a lost focus and a page-hide, until unsubscribed', () => {
    const { lifecycle } = createBrowserPlatform();
    let hidden = 0;
    const stop = lifecycle.onWebViewHidden(() => {
      hidden += 1;
    });
    // The getter is configurable so that it can be redefined as 'hidden' further down; a fixed
    // property would make that second definition throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    // A visibility change that leaves the page visible must not count as hiding.
    expect(hidden).toBe(0);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('pagehide'));
    // One call each from the visibility change, the blur and the page-hide: 1 + 1 + 1 = 3.
    expect(hidden).toBe(3);
    stop();
    window.dispatchEvent(new Event('blur'));
    expect(hidden).toBe(3);
  });

  it('follows the online and offline events until unsubscribed', async () => {
    const { network } = createBrowserPlatform();
    const seen: boolean[] = [];
    // The subscription is awaited because it resolves to the unsubscribe function, which is needed
    // before the events are sent.
    const stop = await network.onStatusChange((status) => seen.push(status.connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    // The last offline event came after stop(); had it been heard, the list would end in a second
    // false.
    expect(seen).toEqual([false, true]);
  });

  it('has no app state events and no device unlock, and says so', async () => {
    const { lifecycle, deviceAuth } = createBrowserPlatform();
    // A string given to toThrow matches any message containing it, so the wording around this
    // phrase may differ between services.
    await expect(lifecycle.onAppStateChange(() => undefined)).rejects.toThrow('installed mobile app');
    await expect(lifecycle.onPause(() => undefined)).rejects.toThrow('installed mobile app');
    await expect(deviceAuth.isDeviceSecure()).rejects.toThrow('installed mobile app');
    await expect(
      deviceAuth.authenticate({
        reason: '',
        cancelTitle: '',
        allowDeviceCredential: true,
        iosFallbackTitle: '',
        androidTitle: '',
        androidSubtitle: '',
        androidConfirmationRequired: false,
        androidBiometryStrength: 'strong',
      }),
    ).rejects.toThrow('installed mobile app');
  });

  it('keeps preferences in localStorage and secrets only in memory', async () => {
    const first = createBrowserPlatform();
    await first.preferences.set('velmora-theme', 'dark');
    await first.secureStorage.set('session', 'secret');
    expect(localStorage.getItem('velmora-theme')).toBe('dark');
    // Spreading localStorage copies its entries into a plain object, so the secret is looked for
    // under every key, not only 'session'.
    expect(Object.values({ ...localStorage })).not.toContain('secret');
    // A second platform plays the part of a page reload: localStorage is still the same, while the
    // new secure storage starts empty.
    const reloaded = createBrowserPlatform();
    expect(await reloaded.preferences.get('velmora-theme')).toBe('dark');
    expect(await reloaded.secureStorage.get('session')).toBeNull();
  });
});
