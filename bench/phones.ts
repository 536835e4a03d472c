import { setPlatformForTests } from '../src/platform/platform';
import { openLocalDatabase } from '../src/storage/openLocalDatabase';
import { resetStorageForTests } from '../src/storage/resetStorageForTests';
import { createDeviceHarness, type DeviceHarness } from '../test/device/deviceHarness';

let active: DeviceHarness | null = null;

/** A new phone of the device twin, with its own encrypted database file; it becomes the phone in use. */
export function newPhone(): DeviceHarness {
  active?.sqlite.closeAll();
  active = createDeviceHarness();
  return active;
}

/**
 * Makes `phone` the phone of this process, as a new run of the app on it. The app has one shared connection
 * per run, so the other phone's connection is closed and this one's database is opened before anything is
 * timed, unless `opened` is false: then the run's first database call opens it, as at the app's start.
 */
export async function usePhone(phone: DeviceHarness, { opened = true } = {}): Promise<void> {
  if (active !== phone || !opened) {
    active?.sqlite.closeAll();
    setPlatformForTests(phone.platform);
    resetStorageForTests();
    active = phone;
  }
  if (opened) await openLocalDatabase();
}

/** Ends every phone made here. */
export function disposePhones(phones: readonly DeviceHarness[]): void {
  for (const phone of phones) phone.dispose();
  active = null;
}
