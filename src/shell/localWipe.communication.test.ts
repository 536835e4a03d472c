/*
 * Fills each place that holds communication data, runs the whole local wipe and checks that
 * nothing is left. Some of the data lies in secure storage, some in the communication cache and
 * some only in store memory, so each is asserted where it lives. The wipe steps are registered
 * before each test and taken back after it, since a registration outlives the test that made it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { notificationStore } from '../communication/notificationStore';
import { pushNoticeStore } from '../communication/pushNoticeStore';
import { quickNoteStore } from '../communication/quickNoteStore';
import { wipeLocalData } from '../session/wipeLocalData';
import { communicationCache } from '../storage/communicationCache';
import { resetOutboxStoreForTests } from '../sync/outboxStore';
import { wireLocalWipe } from './localWipe';

let phone: StorageTestDevice;
let unwire: () => void;
beforeEach(() => {
  phone = installStorageTestDevice();
  resetOutboxStoreForTests();
  unwire = wireLocalWipe();
});
afterEach(() => {
  unwire();
  phone.shutDown({ removeFiles: true });
});

describe('the local wipe of the communication data', () => {
  it('removes the quick-note drafts (also a value kept aside), the feed, the cached messages and the push notice', async () => {
    await quickNoteStore.add('Gate code 4411');
    // Written straight into the secure storage, because this key holds a value set aside as
    // unreadable and adding a note does not create it.
    phone.secureStorage.values.set('quick_notes_unreadable', '{"broken"');
    await communicationCache().save('conversation:3', [{ id: '9001', body: 'Heel wound photo' }]);
    await communicationCache().save('notifications', { items: [{ id: 'm' }], unreadMessages: 4 });
    notificationStore.setState({
      items: [{ id: 'm', route: 'messages', title: 't', body: 'b' }],
      unreadMessages: 4,
    });
    pushNoticeStore.show('message');

    await wipeLocalData();

    expect(phone.secureStorage.values.get('quick_notes')).toBeUndefined();
    expect(phone.secureStorage.values.get('quick_notes_unreadable')).toBeUndefined();
    // The second argument is null, and null is also what comes back for a scope that has no entry.
    expect(await communicationCache().load('conversation:3', null)).toBeNull();
    expect(await communicationCache().load('notifications', null)).toBeNull();
    // Compares the whole state, so an unread count of 4 surviving an emptied list would fail too.
    expect(notificationStore.getState()).toEqual({ items: [], unreadMessages: 0, loading: false });
    expect(pushNoticeStore.getState().notice).toBeNull();
  });
});
