import { Capacitor } from '@capacitor/core';
import { type Platform, setPlatform } from './platform';

/**
 * Decides once whether the app runs inside the installed phone app, builds that platform and installs it.
 * Each mode's code is loaded on demand, so a desktop browser never downloads the native plugins.
 */
export async function installPlatform(): Promise<Platform> {
  let installed: Platform;
  if (Capacitor.isNativePlatform()) {
    const [{ createNativePlatform }, { loadNativePlugins }] = await Promise.all([
      import('./native/createNativePlatform'),
      import('./native/loadNativePlugins'),
    ]);
    installed = createNativePlatform(loadNativePlugins());
  } else {
    const { createBrowserPlatform } = await import('./browser/createBrowserPlatform');
    installed = createBrowserPlatform();
  }
  setPlatform(installed);
  return installed;
}
