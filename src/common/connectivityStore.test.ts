/*
 * Drives the network watch against a fake device and checks what reaches the store, and that no
 * listener stays behind, whether the stop comes after the subscription completes or before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { createConnectivityStore, startNetworkWatch } from './connectivityStore';

let harness: DeviceHarness;
afterEach(() => harness.dispose());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the network watch', () => {
  it('starts from the web view flag, then follows the platform until stopped', async () => {
    harness = createDeviceHarness({ online: false });
    // Starts as true, the opposite of the device's flag, so the false read below can only come
    // from the watch.
    const store = createConnectivityStore(true);
    const stop = startNetworkWatch(store, harness.platform.network);
    expect(store.getState().connected).toBe(false);
    // Lets the status and subscription promises resolve first.
    await settle();
    harness.network.setConnected(true);
    expect(store.getState().connected).toBe(true);
    harness.network.setConnected(false);
    expect(store.getState().connected).toBe(false);
    stop();
    harness.network.setConnected(true);
    expect(store.getState().connected).toBe(false);
    expect(harness.network.listenerCount).toBe(0);
  });

  it('drops a subscription that completes after the watch was stopped', async () => {
    harness = createDeviceHarness();
    const store = createConnectivityStore();
    const stop = startNetworkWatch(store, harness.platform.network);
    // Runs before any promise callback can, so the watch has no unsubscribe function yet and must
    // end the subscription when it arrives.
    stop();
    await settle();
    expect(harness.network.listenerCount).toBe(0);
  });
});
