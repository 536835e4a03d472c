import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser/createBrowserPlatform';
import { type Platform, setPlatform } from './platform';

/**
 * Decides once whether the app runs inside the installed phone app, builds that platform and installs it.
 * The native adapters and plugins are loaded only on the phone, so a desktop browser never downloads them.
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
    installed = createBrowserPlatform();
  }
  setPlatform(installed);
  return installed;
}
