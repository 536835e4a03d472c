/*
 * Exercises the staff signature cache through the app's own secure store, on top of a simulated
 * device keychain. Tests write and read through the cache, then look at the raw keychain item, or
 * plant a raw item and see what the cache makes of it. The keychain is replaced before each test,
 * while the cache object is shared by them all.
 */
import type { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { staffSignatureCache } from './staffSignatureCache';

const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
/**
 * The full keychain name: the cache passes only `staff_signature_cache`, and the rest is put in
 * front below it.
 */
const key = 'velmora_mobile_staff_signature_cache';
let phone: DeviceHarness;
/**
 * Can be made before any phone exists, because the cache calls `secureStore` at each operation
 * instead of holding on to a store.
 */
const cache = staffSignatureCache();

beforeEach(() => {
  phone = createDeviceHarness();
});
afterEach(() => phone.dispose());

const stored = () => phone.secureStorage.items.get(key)?.value;
const put = (value: string) =>
  phone.secureStorage.items.set(key, { value, synchronized: false, access: 1 as KeychainAccess });

describe('the saved staff signature', () => {
  it('is kept in the device keychain and offered to the user it belongs to only', async () => {
    await cache.save('u1', png, '2025-05-02T10:00:00.000Z');
    expect(JSON.parse(stored() ?? '')).toEqual({
      userId: 'u1',
      signatureDataUrl: png,
      updatedAt: '2025-05-02T10:00:00.000Z',
    });
    expect(await cache.load('u1')).toBe(png);
    expect(await cache.load('u2')).toBeNull();
    // A load for another user returns null but leaves the entry in place for its owner.
    expect(stored()).toBeDefined();
  });

  it.each([null, undefined, '', 'data:image/jpeg;base64,/9j/4AAQ', 'https://example.org/sig.png'])(
    'is removed when saved as %j',
    async (dataUrl) => {
      // Fills the entry first, so that its absence afterwards shows a removal.
      await cache.save('u1', png, '2025-05-02T10:00:00.000Z');
      await cache.save('u1', dataUrl, '2025-05-02T11:00:00.000Z');
      expect(stored()).toBeUndefined();
      expect(await cache.load('u1')).toBeNull();
    },
  );

  it.each(['not json', '[1]', 'null', '"text"'])('removes an entry it cannot read (%j)', async (text) => {
    put(text);
    expect(await cache.load('u1')).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it('does not offer a stored mark that is not a PNG data URL', async () => {
    // This entry is a readable object, so it passes the shape check; the prefix check on load is
    // what rejects it.
    put(JSON.stringify({ userId: 'u1', signatureDataUrl: 'data:text/html;base64,PHNjcmlwdD4=' }));
    expect(await cache.load('u1')).toBeNull();
  });

  it('is cleared by the local wipe', async () => {
    await cache.save('u1', png, '2025-05-02T10:00:00.000Z');
    await cache.clear();
    expect(stored()).toBeUndefined();
  });

  it('reports a locked secure store instead of pretending nothing is saved', async () => {
    phone.secureStorage.lock();
    // Only the JSON parsing is guarded in `load`, so a store error reaches the caller, which must
    // handle it.
    await expect(cache.load('u1')).rejects.toThrow('locked');
    await expect(cache.save('u1', png, 'now')).rejects.toThrow('locked');
  });
});
