/*
 * Runs requestDeviceLocation through a device harness whose geolocation plugin is a twin the tests
 * can steer. Each test of the first group sets the twin's permission, prompt answer or fix, calls
 * the flow, then checks the outcome and, in some cases, what the twin recorded in `prompts` and
 * `requests`. A fresh harness per test keeps those records from adding up. The last group builds
 * its own harness without the plugin and disposes of it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import type { GeolocationPluginTwin } from '../../test/device/geolocationPlugin';
import { requestDeviceLocation } from './requestDeviceLocation';

// The location flow of the visit map through the phone's location adapter, on the plugin twin.
let harness: DeviceHarness;
let twin: GeolocationPluginTwin;

beforeEach(() => {
  harness = createDeviceHarness();
  twin = harness.geolocation as GeolocationPluginTwin;
});

afterEach(() => {
  // Real timers come back even when the time-out test fails halfway, so its fake clock cannot
  // stall the tests after it.
  vi.useRealTimers();
  harness.dispose();
});

const fix = { latitude: 41.8818, longitude: -87.6231, accuracy: 12 };

describe('asking for the device location', () => {
  it('granted: reads one position with high accuracy, 12 s time-out and a 15 s old position allowed', async () => {
    twin.permission = 'granted';
    twin.fix = fix;
    expect(await requestDeviceLocation(harness.platform.location)).toEqual({
      status: 'ready',
      position: fix,
    });
    // A permission already granted at the check skips requestPermission, hence no prompt.
    expect(twin.prompts).toBe(0);
    expect(twin.requests).toEqual([{ enableHighAccuracy: true, timeout: 12_000, maximumAge: 15_000 }]);
  });

  it('not asked yet and allowed at the prompt: asks once, then reads the position', async () => {
    twin.permission = 'prompt';
    twin.promptAnswer = 'granted';
    expect((await requestDeviceLocation(harness.platform.location)).status).toBe('ready');
    expect(twin.prompts).toBe(1);
  });

  // In both rows the check does not give 'granted', so the flow calls requestPermission; only the
  // undecided phone shows a prompt, the refused one answers without it.
  it.each([
    ['refused at the prompt', 'prompt', 1],
    ['refused before', 'denied', 0],
  ] as const)('denied when %s, without asking for a position', async (_case, permission, prompts) => {
    twin.permission = permission;
    twin.promptAnswer = 'denied';
    expect(await requestDeviceLocation(harness.platform.location)).toEqual({ status: 'denied' });
    expect(twin.prompts).toBe(prompts);
    expect(twin.requests).toEqual([]);
  });

  it('unavailable when the phone’s location services are off', async () => {
    twin.permission = 'granted';
    twin.servicesEnabled = false;
    expect(await requestDeviceLocation(harness.platform.location)).toEqual({ status: 'unavailable' });
  });

  it('unavailable when no fix comes within the 12 s time-out', async () => {
    vi.useFakeTimers();
    twin.permission = 'granted';
    twin.fix = null;
    let outcome: unknown = null;
    // Not awaited: the promise settles only once the fake clock moves, so awaiting here would hang
    // the test.
    void requestDeviceLocation(harness.platform.location).then((value) => {
      outcome = value;
    });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(outcome).toBeNull();
    // 11,999 ms plus this 1 ms makes exactly the 12,000 ms of LOCATION_REQUEST.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ status: 'unavailable' });
  });

  it('unavailable, never a made-up point, for a position that is not on the globe', async () => {
    twin.permission = 'granted';
    twin.fix = { latitude: Number.NaN, longitude: -87.6, accuracy: 10 };
    expect(await requestDeviceLocation(harness.platform.location)).toEqual({ status: 'unavailable' });
    // Here the coordinates are valid and the negative accuracy alone must rule the position out.
    twin.fix = { latitude: 41.9, longitude: -87.6, accuracy: -1 };
    expect(await requestDeviceLocation(harness.platform.location)).toEqual({ status: 'unavailable' });
  });

  it('keeps a position known only to kilometres with its accuracy', async () => {
    twin.permission = 'granted';
    twin.fix = { ...fix, accuracy: 4800 };
    const outcome = await requestDeviceLocation(harness.platform.location);
    expect(outcome).toEqual({ status: 'ready', position: { ...fix, accuracy: 4800 } });
  });
});

describe('a phone app built without the location plugin', () => {
  it('fails with a clear error in the adapter, and the flow reports the location unavailable', async () => {
    const phone = createDeviceHarness({ geolocation: false });
    try {
      // The adapter itself rejects with the clear text; the flow catches that rejection and gives
      // a status instead, so its callers need no error handling.
      await expect(phone.platform.location.checkPermission()).rejects.toThrow(
        'Location is not part of this build of the app.',
      );
      expect(await requestDeviceLocation(phone.platform.location)).toEqual({ status: 'unavailable' });
    } finally {
      phone.dispose();
    }
  });
});
