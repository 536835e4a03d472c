// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { operation } from '../../test/support/operations';
import { releaseAutoLock, suppressAutoLock } from '../common/autoLock';
import { setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { DemoApi } from '../session/demoApi';
import { secureStore } from '../session/secureStore';
import { createSessionStore, type SessionStore } from '../session/sessionStore';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { outboxStore, resetOutboxStoreForTests } from '../sync/outboxStore';
import { AppRoot } from './AppRoot';
import { wireOutbox } from './wireOutbox';

/**
 * Rebuilt before each test, so connection changes, queued operations and locks from one test do
 * not reach the next.
 */
let harness: DeviceHarness;
let sessions: SessionStore;
let unwire: () => void;
/** How many sync passes the outbox started since the app was mounted. */
let passes = 0;

// The signed-in view and the work behind it are loaded on first use; here they are transformed once before the
// tests, whose waits would otherwise include that.
beforeAll(() => Promise.all([import('./SignedInView'), import('./appWork')]), 60_000);

beforeEach(async () => {
  harness = createDeviceHarness({ online: true });
  setAppConfigForTests({ apiMode: 'demo' });
  setApiForTests(new DemoApi());
  resetOutboxStoreForTests();
  unwire = wireOutbox();
  sessions = createSessionStore();
  releaseAutoLock();
  // A stored demonstration session, which the start-up refresh always renews.
  const signedIn = await new DemoApi().refresh({
    accessToken: 'a',
    refreshToken: 'r',
    deviceId: 'phone-1',
    accessExpiresAt: '2099-01-01T00:00:00.000Z',
    refreshExpiresAt: '2099-01-02T00:00:00.000Z',
  });
  // mountSignedIn performs no login, so the restore at start has to find both of these entries for
  // the navigation to appear.
  await secureStore().set('session', JSON.stringify(signedIn));
  await secureStore().set('user', JSON.stringify({ id: '7', displayName: 'Ana Field', role: 'ma' }));
  // The counter is module-level and outlives a test, so it goes back to 0 before the new
  // subscription starts counting.
  passes = 0;
  outboxStore().subscribe((state, previous) => {
    // Counting the change from not running to running makes one pass count once, however many
    // state updates arrive while it runs.
    if (state.running && !previous.running) passes += 1;
  });
});

afterEach(() => {
  // Unmounting first runs the cleanup of AppRoot's effect, which detaches its listeners and stops
  // its work while the harness still exists.
  cleanup();
  unwire();
  harness.dispose();
  setApiForTests(null);
  setAppConfigForTests();
  releaseAutoLock();
});

async function mountSignedIn(): Promise<void> {
  render(<AppRoot sessions={sessions} />);
  await screen.findByRole('navigation', { name: 'Primary navigation' }, { timeout: 5000 });
  // The outbox hydrates beside the session restore, which does not wait for it, so visible
  // navigation does not prove that stored items are loaded. Tests start from a hydrated outbox.
  await waitFor(() => expect(outboxStore().getState().hydrated).toBe(true));
}

/**
 * For the tests that expect nothing to happen: there is no condition to wait for, so an unwanted
 * pass gets 50 ms to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const queueOne = () =>
  outboxStore().enqueue('quick_note.save', '301', { note: 'Dressing changed', patient_id: 88 });

describe('the outbox sync of the app root', () => {
  it('runs no pass while the outbox is empty', async () => {
    await mountSignedIn();
    await settle();
    expect(passes).toBe(0);
  });

  it('syncs at once when an operation is queued online', async () => {
    await mountSignedIn();
    await queueOne();
    await waitFor(() => expect(outboxStore().getState().items).toEqual([]));
    expect(passes).toBe(1);
  });

  it('holds what is queued offline and sends it as soon as the connection returns', async () => {
    await mountSignedIn();
    // The connection drops after the mount, with the outbox still empty, so no earlier pass can
    // blur the count.
    harness.network.setConnected(false);
    await queueOne();
    await settle();
    expect(passes).toBe(0);
    // The item is still there, so the 0 passes mean it was held back and not that nothing had been
    // queued.
    expect(outboxStore().getState().items).toHaveLength(1);
    harness.network.setConnected(true);
    await waitFor(() => expect(outboxStore().getState().items).toEqual([]));
    expect(passes).toBe(1);
  });

  it('loads the stored outbox at start and sends it once signed in', async () => {
    const db = await openLocalDatabase();
    const stored = operation('stored-before-start', { kind: 'quick_note.save', entityId: '301' });
    // The row goes straight into the table without enqueue, so hydration is what has to bring it
    // into the store.
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      stored.id,
      JSON.stringify(stored),
      stored.createdAt,
    ]);
    await mountSignedIn();
    await waitFor(() => expect(outboxStore().getState().items).toEqual([]));
    expect(passes).toBe(1);
  });

  it('syncs what is queued when the phone app returns to the foreground', async () => {
    const db = await openLocalDatabase();
    // An empty outbox starts no pass, so this failed operation gives both the sign-in and the
    // later return to the foreground something to start one for.
    const parked = operation('parked', { kind: 'quick_note.save', status: 'failed', message: 'Rejected.' });
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      parked.id,
      JSON.stringify(parked),
      parked.createdAt,
    ]);
    await mountSignedIn();
    await waitFor(() => expect(passes).toBe(1));
    // A return during the first pass would add no change from idle to running, and the count would
    // stay at 1.
    await waitFor(() => expect(outboxStore().getState().running).toBe(false));
    // Without the suppression the return would lock the session, and AppRoot runs the foreground
    // tasks only while it is authenticated.
    suppressAutoLock();
    harness.app.setActive(true);
    await waitFor(() => expect(passes).toBe(2));
    expect(sessions.getState().status).toBe('authenticated');
  });

  it('stops when the session leaves the signed-in state', async () => {
    await mountSignedIn();
    // Online and hydrated as in the test that syncs at once; the lock before queueing is the
    // difference that keeps the count at 0.
    sessions.lock();
    await queueOne();
    await settle();
    expect(passes).toBe(0);
  });
});
