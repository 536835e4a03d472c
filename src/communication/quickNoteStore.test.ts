/*
 * Checks that quick-note drafts survive in the phone's keychain, stay in order and within their
 * limit, and are not lost when the stored text cannot be read. Each test gets a new device harness
 * and a store built on the real `secureStore`, so what is written can be read back both through
 * the store and directly from the keychain. Ids and times come from counters shared by the stores
 * a test makes, which keeps them predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import type { QuickNoteDraft } from '../common/records/quickNotes';
import { SECURE_KEY_PREFIX, WHEN_UNLOCKED_THIS_DEVICE_ONLY } from '../platform/native/DeviceSecureStore';
import { secureStore } from '../session/secureStore';
import {
  createQuickNoteStore,
  MAX_QUICK_NOTES,
  QUICK_NOTES_KEY,
  type QuickNoteStore,
  UNREADABLE_QUICK_NOTES_KEY,
} from './quickNoteStore';

let harness: DeviceHarness;
let store: QuickNoteStore;
let clock: number;
let ids: number;

/**
 * Ids run draft-1, draft-2 and so on, and each reading of the time is one second later than the
 * last. A store that read the clock twice for one draft would therefore give it two different
 * times, which the first test would notice. The counters go on when a test makes a second store.
 */
function makeStore(): QuickNoteStore {
  return createQuickNoteStore({
    store: secureStore,
    newId: () => `draft-${++ids}`,
    now: () => new Date(clock++ * 1000).toISOString(),
  });
}

beforeEach(() => {
  harness = createDeviceHarness();
  clock = Date.UTC(2026, 2, 14, 15) / 1000;
  ids = 0;
  store = makeStore();
});
afterEach(() => harness.dispose());

/**
 * Reads the keychain entry itself and not through `load`, which would set an unreadable value
 * aside as a side effect.
 */
const stored = async (): Promise<QuickNoteDraft[] | null> => {
  const text = await secureStore().get(QUICK_NOTES_KEY);
  return text === null ? null : (JSON.parse(text) as QuickNoteDraft[]);
};

describe('the device drafts of quick notes', () => {
  it('stores a trimmed draft in front, with one time for both times, in the keychain under the app prefix', async () => {
    await store.add('Bring the wound measuring guide');
    const draft = await store.add('  Call the pharmacy about refills \n');
    expect(draft).toEqual({
      id: 'draft-2',
      text: 'Call the pharmacy about refills',
      createdAt: draft.createdAt,
      updatedAt: draft.createdAt,
    });
    expect((await store.load()).drafts.map((entry) => entry.text)).toEqual([
      'Call the pharmacy about refills',
      'Bring the wound measuring guide',
    ]);
    expect(harness.secureStorage.items.get(`${SECURE_KEY_PREFIX}quick_notes`)).toMatchObject({
      synchronized: false,
      access: WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  // The list is filled with old-0 to old-99; adding one makes 101, so old-99 at the end drops out
  // and old-98 becomes the last. Age goes by position here, as the filled entries share one time.
  it('keeps at most 100: the new one first and the oldest gone', async () => {
    const full: QuickNoteDraft[] = Array.from({ length: MAX_QUICK_NOTES }, (_, index) => ({
      id: `old-${index}`,
      text: `Reminder ${index}`,
      createdAt: '2026-03-01T00:00:00.000Z',
      updatedAt: '2026-03-01T00:00:00.000Z',
    }));
    await store.save(full);
    await store.add('Newest');
    const drafts = (await store.load()).drafts;
    expect(drafts).toHaveLength(MAX_QUICK_NOTES);
    expect(drafts[0]?.text).toBe('Newest');
    expect(drafts.at(-1)?.id).toBe('old-98');
  });

  it('removes one draft, and clear removes the key', async () => {
    const first = await store.add('First');
    await store.add('Second');
    await store.remove(first.id);
    expect((await stored())?.map((draft) => draft.text)).toEqual(['Second']);
    // Clearing deletes the key and does not store an empty list, hence null and not "[]".
    await store.clear();
    expect(await secureStore().get(QUICK_NOTES_KEY)).toBeNull();
    expect((await store.load()).drafts).toEqual([]);
  });

  it('survives a restart of the app', async () => {
    await store.add('Gate code at the back door');
    harness = harness.restart();
    expect((await makeStore().load()).drafts.map((draft) => draft.text)).toEqual([
      'Gate code at the back door',
    ]);
  });

  // The changes must apply in the order they were called, each on the result of the one before.
  // From [Remove me, Keep me] the list becomes [New one, Remove me, Keep me], [New one, Keep me],
  // [Another one, New one, Keep me] and finally [Another one, New one]. If they worked from the
  // same earlier list, a late write could bring a removed draft back.
  it('lets overlapping adds and removes keep the last intent: a removed draft does not come back', async () => {
    const kept = await store.add('Keep me');
    const gone = await store.add('Remove me');
    // Not awaited one by one: the user saves a draft and deletes another while the first is still stored.
    const work = [
      store.add('New one'),
      store.remove(gone.id),
      store.add('Another one'),
      store.remove(kept.id),
    ];
    await Promise.all(work);
    expect((await stored())?.map((draft) => draft.text)).toEqual(['Another one', 'New one']);
  });

  // The caller of the failed add gets the error, but it must not block the changes queued after
  // it. The rejected draft is not stored later either.
  it('goes on after a failed write: the next change is stored', async () => {
    harness.secureStorage.lock();
    await expect(store.add('While locked')).rejects.toThrow('The keychain is locked.');
    harness.secureStorage.unlock();
    await store.add('After unlocking');
    expect((await stored())?.map((draft) => draft.text)).toEqual(['After unlocking']);
  });
});

describe('a stored value that cannot be read', () => {
  it.each([
    ['text that is not JSON', '[{"id":"a","text":"Dressing sup', []],
    ['JSON that is not a list', '{"id":"a"}', []],
    [
      'a list with an entry that is not a draft',
      '[{"id":"a","text":"Readable","createdAt":"t","updatedAt":"t"},{"id":7}]',
      ['Readable'],
    ],
  ])(
    '%s is kept aside, the readable drafts shown, and the next save overwrites it',
    async (_case, text, shown) => {
      await secureStore().set(QUICK_NOTES_KEY, text);
      const loaded = await store.load();
      expect(loaded.keptAside).toBe(true);
      expect(loaded.drafts.map((draft) => draft.text)).toEqual(shown);
      expect(await secureStore().get(UNREADABLE_QUICK_NOTES_KEY)).toBe(text);
      await store.add('Fresh start');
      expect((await stored())?.map((draft) => draft.text)).toEqual(['Fresh start', ...shown]);
      // The flag speaks of this load alone: the save has replaced the unreadable text with a valid
      // list, so nothing had to be set aside this time.
      expect((await store.load()).keptAside).toBe(false);
    },
  );

  it('an absent key and an empty list load as no drafts, with nothing kept aside', async () => {
    expect(await store.load()).toEqual({ drafts: [], keptAside: false });
    await secureStore().set(QUICK_NOTES_KEY, '[]');
    expect(await store.load()).toEqual({ drafts: [], keptAside: false });
    expect(await secureStore().get(UNREADABLE_QUICK_NOTES_KEY)).toBeNull();
  });

  it('clear removes what was kept aside as well', async () => {
    await secureStore().set(QUICK_NOTES_KEY, 'not json');
    // The load is what makes the copy of the unreadable text; without it there would be nothing
    // for `clear` to remove and the test would prove nothing.
    await store.load();
    await store.clear();
    expect(await secureStore().get(UNREADABLE_QUICK_NOTES_KEY)).toBeNull();
  });
});
