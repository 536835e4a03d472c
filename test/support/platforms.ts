import { createBrowserPlatform } from '../../src/platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../../src/platform/platform';
import { createDeviceHarness } from '../device/deviceHarness';

export type Mode = 'native' | 'browser';

/**
 * Installs the production platform of a mode: the native adapters over the device harness, or the browser
 * adapters (fetch and the memory secure store; fetch is Node's own here). Returns the uninstall step.
 */
export function installMode(mode: Mode): () => void {
  if (mode === 'native') return createDeviceHarness().dispose;
  setPlatformForTests(createBrowserPlatform());
  return () => setPlatformForTests(null);
}
