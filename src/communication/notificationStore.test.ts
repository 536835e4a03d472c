// The notification feed of a phone (device harness: keychain, SQLCipher database, native HTTP) against the
// reference server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { heldGate } from '../../test/device/heldGate';
import type { NotificationFeed } from '../common/records/notifications';
import type { Api } from '../session/api';
import { api, setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { createSessionStore } from '../session/sessionStore';
import { readStoredSession } from '../session/storedSession';
import { communicationCache } from '../storage/communicationCache';
import { createNotificationStore, type NotificationStore } from './notificationStore';

let server: TestServer;
/**
 * Reassigned when a test restarts the device, so that the cleanup disposes the harness in use at
 * the end.
 */
let harness: DeviceHarness;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

// The login comes last because it needs the fresh device to store its session on and the
// configured address to reach the server.
beforeEach(async () => {
  server.server.reset();
  harness = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  await createSessionStore().login('maria.alvarez', STAFF_PASSWORD);
});
afterEach(() => {
  harness.dispose();
  setApiForTests(null);
  setAppConfigForTests();
});

/**
 * Each call gives a store with its own memory and counters, while the session and cache are the
 * device's. A test can replace just the `notifications` call.
 */
function feedStore(use: () => Pick<Api, 'notifications'> = api): NotificationStore {
  return createNotificationStore({
    api: use,
    readSession: () => readStoredSession(),
    cache: communicationCache,
  });
}

describe('the notification feed', () => {
  it('shows the server’s feed in its order and keeps it on the device for the next start offline', async () => {
    const store = feedStore();
    await store.refresh();
    const { items, unreadMessages, loading } = store.getState();
    expect(unreadMessages).toBe(2);
    expect(items.map((item) => [item.route, item.title])).toEqual([
      ['messages', 'New secure message'],
      ['messages', 'New secure message'],
      ['schedule', 'Route updated'],
    ]);
    expect(loading).toBe(false);

    // The new store only hydrates and never refreshes, so what it shows can only have come from
    // the copy the first refresh saved.
    harness = harness.restart();
    const next = feedStore();
    await next.hydrate();
    expect(next.getState()).toEqual({ items, unreadMessages: 2, loading: false });
  });

  it('keeps the feed shown, says nothing, and stops loading when the server fails', async () => {
    const store = feedStore();
    await store.refresh();
    const before = store.getState();
    // The failing request lands in the catch of `refresh`, which resets only `loading`; the state
    // therefore equals the earlier one in full, and the awaited call does not reject.
    server.server.injectFault({ path: '/api/communications/notifications.php', drop: true });
    await store.refresh();
    expect(store.getState()).toEqual(before);
  });

  it('asks nothing without a stored session', async () => {
    // The login in the setup stored this entry. Without it `refresh` returns before it raises
    // `loading` or calls the server.
    await harness.platform.secureStorage.remove('session');
    server.server.clearRequests();
    const store = feedStore();
    await store.refresh();
    expect(server.server.requests('/api/communications/notifications.php')).toEqual([]);
    expect(store.getState().loading).toBe(false);
  });

  it('starts empty when nothing is stored, or when the stored copy is not a feed', async () => {
    const store = feedStore();
    await store.hydrate();
    expect(store.getState()).toEqual({ items: [], unreadMessages: 0, loading: false });
    // `items` is not an array, so the whole copy is rejected and the unread count is not even
    // looked at.
    await communicationCache().save('notifications', { items: 'not a list', unreadMessages: 'many' });
    await store.hydrate();
    expect(store.getState()).toEqual({ items: [], unreadMessages: 0, loading: false });
  });

  // Three pushes count 0 to 3 without a request; the refresh then sets the server's 2 rather than
  // adding to make 5.
  it('raises the unread count by one for a message push, and the next feed replaces it', async () => {
    const store = feedStore();
    for (let push = 0; push < 3; push += 1) store.bumpMessage();
    expect(store.getState().unreadMessages).toBe(3);
    await store.refresh();
    expect(store.getState().unreadMessages).toBe(2);
  });

  it('drops a feed that arrives after a sign-out cleared it: the next user never sees it', async () => {
    const gate = heldGate();
    const held: Pick<Api, 'notifications'> = {
      notifications: async (session) => {
        // The real answer is fetched first and then held, so a complete feed is waiting when the
        // sign-out happens.
        const feed: NotificationFeed = await api().notifications(session);
        await gate.wait;
        return feed;
      },
    };
    const store = feedStore(() => held);
    const refreshing = store.refresh();
    // Gives the refresh time to read the session and start its request. If `clear` ran earlier,
    // the check right after the session read would end the refresh, and the check on a late answer
    // would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.clear();
    // The store's `clear` empties memory only, so the stored copy is wiped separately, before the
    // held answer is released.
    await communicationCache().clear();
    gate.release();
    await refreshing;
    expect(store.getState()).toEqual({ items: [], unreadMessages: 0, loading: false });
    // The generation is compared before the save as well, so the late feed does not refill the
    // wiped cache.
    expect(await communicationCache().load('notifications', null)).toBeNull();
  });
});
