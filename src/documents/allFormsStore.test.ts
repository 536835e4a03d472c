// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import { signInLiveScreen, tearDownLiveScreen } from '../../test/support/liveScreen';
import { api } from '../session/apiFacade';
import { isSessionExpired } from '../session/isSessionExpired';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { type AllFormsStore, createAllFormsStore } from './allFormsStore';
import type { EnvironmentWord } from './environmentWord';

/** The All Forms state against the reference server: what it asks, shows and drops. */

const t = useTestServer({ allowedOrigins: [window.location.origin] });
/**
 * The store gets closures over these variables, so a test can lose the connection or the session
 * after the store was made.
 */
let online: boolean;
let environment: EnvironmentWord;
let hasSession: boolean;
let store: AllFormsStore;

// A new store for each test starts with its tickets at zero and an empty page.
beforeEach(async () => {
  await signInLiveScreen(t, 'tess.marlowe');
  online = true;
  environment = 'staging';
  hasSession = true;
  store = createAllFormsStore({
    api,
    // Hides the session from the store without signing out, so the real session stays in storage.
    readStoredSession: async () => (hasSession ? readStoredSession() : null),
    isConnected: () => online,
    environment: () => environment,
    isSessionExpired,
    expireSession: () => sessionStore.expire(),
  });
});
afterEach(tearDownLiveScreen);

const SHOW = '/api/forms/show.php';
const LIST = '/api/forms/index.php';

describe('opening a server form', () => {
  it.each([
    ['staging', 'Connect to staging to open this server form.'],
    ['production', 'Connect to production to open this server form.'],
  ] as const)('asks for a connection to %s while offline and opens nothing', async (word, message) => {
    // The list is loaded while still connected, since the form id has to come from a page the
    // server gave.
    await store.start();
    const formId = store.getState().page.items[0]!.id;
    online = false;
    environment = word;
    await store.openForm(formId);
    expect(store.getState()).toMatchObject({ error: message, opened: null, openingId: null });
    // The connection is checked before the session is read or a ticket is taken, so no request may
    // have gone out.
    expect(t.server.requests(SHOW)).toEqual([]);
  });

  it('asks to sign in again without a stored session', async () => {
    await store.start();
    // The missing session throws inside the try of openForm, so its finally block still clears
    // openingId.
    hasSession = false;
    await store.openForm(store.getState().page.items[0]!.id);
    expect(store.getState()).toMatchObject({ error: 'Sign in again.', opened: null, openingId: null });
  });

  it('shows only the form tapped last when two answers overlap', async () => {
    await store.start();
    const [first, second] = store.getState().page.items;
    t.server.injectFault({ path: SHOW, delayMs: 250 });
    // Not awaited: openForm takes its ticket before its first await, so this call holds ticket 1
    // and the next one ticket 2. When the answer to ticket 1 arrives, it neither publishes nor
    // clears openingId.
    const slow = store.openForm(first!.id);
    await store.openForm(second!.id);
    await slow;
    expect(store.getState().opened?.document.id).toBe(second!.id);
    expect(store.getState().openingId).toBeNull();
  });
});

describe('loading', () => {
  it('drops the late page of a tab the user has left', async () => {
    t.server.injectFault({ path: LIST, delayMs: 250 });
    // Left running while selectTab takes a newer load ticket, so this answer belongs to a tab no
    // longer shown.
    const forms = store.start();
    await store.selectTab('docs');
    await forms;
    expect(store.getState().tab).toBe('docs');
    expect(store.getState().page.tab).toBe('docs');
    expect(store.getState().page.items.every((item) => item.kind === 'document')).toBe(true);
    expect(store.getState().loading).toBe(false);
  });

  it('asks to sign in again without a stored session and keeps the page shown', async () => {
    await store.start();
    // refresh leaves the page alone until an answer arrives, unlike start and selectTab, which
    // empty it first.
    const page = store.getState().page;
    hasSession = false;
    await store.refresh();
    expect(store.getState()).toMatchObject({ error: 'Sign in again.', loading: false, page });
  });

  it("shows the transport's own message when no answer comes", async () => {
    await store.start();
    // The dropped request rejects with a message of its own, which messageOf prefers to the
    // general loading text.
    t.server.injectFault({ path: LIST, drop: true });
    await store.refresh();
    expect(store.getState().error).toBe(
      'The server could not be reached. Check the connection and try again.',
    );
  });
});
