/*
 * Runs one shared suite over the device store and the in-memory store, so both keep the same
 * contract, then checks how the device store uses the keychain plugin. The later tests look behind
 * the store at the plugin twin, which records settings, operations and stored items. Some go
 * through the harness; those that must control the settings build the twin and the store
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { SecureStoragePluginTwin, StorageErrorTwin } from '../../test/device/secureStoragePlugin';
import { MemorySecureStorage } from './browser/MemorySecureStorage';
import {
  DeviceSecureStore,
  SECURE_KEY_PREFIX,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
} from './native/DeviceSecureStore';
import type { SecureStorage } from './secureStorage';

let harness: DeviceHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
});

function device(): SecureStorage {
  // Kept in the module variable so tests can reach the twin behind the returned store through
  // `harness!`.
  harness = createDeviceHarness();
  return harness.platform.secureStorage;
}

// Factories rather than instances, so every test starts with an empty store of its own.
describe.each([
  ['device', device],
  ['memory', () => new MemorySecureStorage()],
])('the %s secure store', (_name, make) => {
  it('answers null for a key never set, replaces on set, and removes (also an absent key)', async () => {
    const store = make();
    expect(await store.get('session')).toBeNull();
    await store.set('session', '{"a":1}');
    // The quotation marks are part of the value: text that looks like a JSON date must come back
    // character for character, not parsed.
    await store.set('session', '"2026-01-01T00:00:00.000Z"');
    expect(await store.get('session')).toBe('"2026-01-01T00:00:00.000Z"');
    await store.remove('session');
    await store.remove('never-set');
    expect(await store.get('session')).toBeNull();
  });

  it('clear removes every key of the app', async () => {
    const store = make();
    await store.set('session', 's');
    await store.set('user', 'u');
    await store.clear();
    expect([await store.get('session'), await store.get('user')]).toEqual([null, null]);
  });
});

describe('the device secure store on the keychain', () => {
  it('keeps every item under the app prefix, unsynchronised, readable only while unlocked on this device', async () => {
    const store = device();
    await store.set('session', 'tokens');
    expect([...harness!.secureStorage.items.entries()]).toEqual([
      [
        `${SECURE_KEY_PREFIX}session`,
        { value: 'tokens', synchronized: false, access: WHEN_UNLOCKED_THIS_DEVICE_ONLY },
      ],
    ]);
  });

  it('issues the three settings at once at construction and holds every operation until they apply', async () => {
    const twin = new SecureStoragePluginTwin();
    // Must precede the construction, since the constructor issues the settings straight away.
    const release = twin.holdSettings();
    const store = new DeviceSecureStore(twin);
    expect(twin.settingCalls).toHaveLength(3);
    const pending = [store.set('user', 'u'), store.get('user'), store.remove('x'), store.clear()];
    // Gives queued promise callbacks time to run; without the pause, the empty list would only
    // prove that nothing ran synchronously.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(twin.operations).toEqual([]);
    release();
    // The second result belongs to `get`, which reads 'u' because the operations run in the order
    // they were called, before `clear`.
    const [, read] = await Promise.all(pending);
    expect(read).toBe('u');
    expect(twin.operations).toEqual(['set user', 'get user', 'remove x', 'clear']);
  });

  it('applies the settings again when they failed, instead of touching items without them', async () => {
    const twin = new SecureStoragePluginTwin();
    twin.failNextSettingWith(new Error('keychain busy'));
    const store = new DeviceSecureStore(twin);
    await store.set('session', 's');
    expect(twin.current).toEqual({
      prefix: SECURE_KEY_PREFIX,
      synchronize: false,
      access: WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect([...twin.items.keys()]).toEqual([`${SECURE_KEY_PREFIX}session`]);
    // Three calls at construction plus three on the retry: the whole set is issued again, not just
    // the setting that failed.
    expect(twin.settingCalls).toHaveLength(6);
  });

  it('passes the errors of a locked keychain to the caller', async () => {
    const store = device();
    await store.set('session', 's');
    harness!.secureStorage.lock();
    await expect(store.get('session')).rejects.toBeInstanceOf(StorageErrorTwin);
    await expect(store.set('session', 't')).rejects.toThrow('The keychain is locked.');
    harness!.secureStorage.unlock();
    // Still the first value, so the refused `set` of 't' changed nothing.
    expect(await store.get('session')).toBe('s');
  });

  it('clears only the items under the app prefix', async () => {
    const store = device();
    // Written straight into the twin's map, bypassing the store, so the key carries no app prefix.
    harness!.secureStorage.items.set('other_app_token', {
      value: 'x',
      synchronized: false,
      access: WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    await store.set('session', 's');
    await store.clear();
    expect([...harness!.secureStorage.items.keys()]).toEqual(['other_app_token']);
  });
});
