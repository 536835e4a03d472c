import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform } from './browser/createBrowserPlatform';
import { type Platform, setPlatform } from './platform';

// Set only by the device build (`vite build --mode device`); every other build replaces it with "", so that the
// bridge code below is dropped from the bundle.
declare const __VELMORA_DEVICE_BRIDGE_URL__: string | undefined;

/**
 * Decides once whether the app runs inside the installed phone app, builds that platform and installs it.
 * The native adapters and plugins are loaded only on the phone, so a desktop browser never downloads them.
 * The device build runs the same native platform in a desktop browser, over the device bridge's twins.
 */
export async function installPlatform(): Promise<Platform> {
  let installed: Platform;
  if (typeof __VELMORA_DEVICE_BRIDGE_URL__ === 'string' && __VELMORA_DEVICE_BRIDGE_URL__ !== '') {
    const [{ createBridgedPlatform }, { showBridgeFailure }] = await Promise.all([
      import('./bridge/createBridgedPlatform'),
      import('./bridge/showBridgeFailure'),
    ]);
    try {
      installed = await createBridgedPlatform({ bridgeUrl: __VELMORA_DEVICE_BRIDGE_URL__ });
    } catch (error) {
      showBridgeFailure(error);
      throw error;
    }
  } else if (Capacitor.isNativePlatform()) {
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
