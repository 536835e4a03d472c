/*
 * Drives the session store against a scripted HTTP server and a simulated device, so the store's
 * own API, keychain, wipe and unlock code runs except where a test passes in a replacement.
 * `beforeEach` builds a fresh server, device harness and configuration and registers a wipe step
 * that counts its runs. A test typically seeds the keychain through `store`, creates its own
 * session store, calls `bootstrap`, `login`, `unlock`, `expire` or `logout`, then compares the
 * published state, the stored keys, the wipe count and the server's request log. Seeding has to
 * come before `bootstrap`, which reads the keychain once and then leaves the `restoring` status
 * for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import {
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from '../../test/support/scriptedServer';
import type { Session, SessionUser } from '../common/records/session';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../platform/platform';
import { api, setApiForTests } from './apiFacade';
import { setAppConfigForTests } from './appConfig';
import { secureStore } from './secureStore';
import {
  API_UNAVAILABLE,
  apiLoader,
  createSessionStore,
  OFFLINE_RESTORED,
  SAVED_SESSION_EXPIRED,
  SESSION_EXPIRED,
  type SessionStatus,
  type SessionStore,
  STORAGE_UNREADABLE,
  UNREADABLE_SIGN_IN,
  WIPE_FAILED,
} from './sessionStore';
import { readStoredSession } from './storedSession';
import { registerWipeStep } from './wipeLocalData';

/**
 * These are assigned in `beforeEach`, which runs after the `it.each` tables have been evaluated. A
 * table row that needs the server or the harness therefore holds a function or a marker, not a
 * ready value.
 */
let server: ScriptedServer;
let harness: DeviceHarness;
/**
 * How often the `outbox` wipe step ran in this test. It counts started wipes, not successful ones:
 * a wipe that fails in another step can still have raised it.
 */
let wiped: number;
let unregister: () => void;

/**
 * Has to equal the user the scripted server returns at sign-in, because tests compare the state
 * after `login` with this object. The id is a string: a record with the number 7 fails validation.
 */
const user: SessionUser = { id: '7', displayName: 'Ana Field, MA', role: 'ma' };

/**
 * A session the server accepts: the tokens are read from it at the time of the call. The access
 * token has 60,000 ms (one minute) left and the refresh window 86,400,000 ms (24 hours). Overrides
 * are spread last, so a test can spoil a single field.
 */
function storedSession(overrides: Partial<Session> = {}): Session {
  return {
    accessToken: server.tokens.access,
    refreshToken: server.tokens.refresh,
    deviceId: 'device-9',
    accessExpiresAt: new Date(Date.now() + 60_000).toISOString(),
    refreshExpiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    ...overrides,
  };
}

/**
 * Seeds the two keys. Null leaves a key unwritten, an object is stored as JSON, and a string is
 * stored as it stands, which lets a test plant text that is not valid JSON.
 */
async function store(session: unknown, storedUser: unknown = user): Promise<void> {
  if (session !== null) {
    await secureStore().set('session', typeof session === 'string' ? session : JSON.stringify(session));
  }
  if (storedUser !== null) {
    await secureStore().set('user', typeof storedUser === 'string' ? storedUser : JSON.stringify(storedUser));
  }
}

/**
 * Collects status changes from the moment of the call, so the status at that time is not in the
 * list. Updates that change just the message or the user are dropped.
 */
function statusLog(sessions: SessionStore): SessionStatus[] {
  const seen: SessionStatus[] = [];
  sessions.subscribe((state, previous) => {
    if (state.status !== previous.status) seen.push(state.status);
  });
  return seen;
}

beforeEach(async () => {
  server = await startScriptedServer();
  harness = createDeviceHarness();
  // The base URL exists once the server has started, so the configuration has to follow the
  // `await` above.
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.baseUrl });
  setApiForTests(null);
  wiped = 0;
  // Hooks into the wipe instead of replacing it, so the stored keys are removed by the same code
  // the app runs.
  unregister = registerWipeStep('outbox', () => {
    wiped += 1;
  });
});

// Undoes the settings that outlive a test. The offline cases have closed the server themselves by
// now, and the browser case has disposed the harness, so both calls here can be a second one.
afterEach(async () => {
  unregister();
  harness.dispose();
  setApiForTests(null);
  setAppConfigForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

describe('restoring the stored session at start', () => {
  // A lone key is treated like an empty store: both records are needed to restore, and half a pair
  // is no sign of an expired session, hence neither a wipe nor a message.
  it.each<[string, unknown, unknown]>([
    ['no keys at all', null, null],
    ['only the user', null, user],
    ['only the session', 'session', null],
  ])('with %s it signs out without a wipe or a message', async (_case, session, storedUser) => {
    // The word `session` in the table is a marker, replaced here by a proper record now that the
    // server and its tokens exist.
    await store(session === 'session' ? storedSession() : session, storedUser);
    const sessions = createSessionStore();
    await sessions.bootstrap();
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: null });
    expect(wiped).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('refreshes a valid session and opens as the stored user', async () => {
    await store(storedSession());
    const sessions = createSessionStore();
    await sessions.bootstrap();
    expect(sessions.getState()).toEqual({ status: 'authenticated', user, error: null });
    // `server.tokens` is read after the restore, so the stored token is compared with the one the
    // server holds at that point.
    expect((await readStoredSession())!.accessToken).toBe(server.tokens.access);
    expect(server.count('session/refresh.php')).toBe(1);
  });

  // Each row makes `restoreSession` throw into its outer `catch`, which wipes with the reason
  // `expired`. The first row closes the window by 1 ms; the check is `<=`, so a window ending
  // exactly now would count as closed too. Of the server's refusals, just 401 and 403 lead here.
  it.each<[string, () => Promise<void>]>([
    [
      'a refresh window that has closed',
      () => store(storedSession({ refreshExpiresAt: new Date(Date.now() - 1).toISOString() })),
    ],
    ['a session that is not JSON', () => store('{"accessToken": "a",')],
    ['a session that fails validation', () => store({ ...storedSession(), accessToken: '' })],
    ['a user that fails validation', () => store(storedSession(), { id: 7, displayName: 'X', role: 'ma' })],
    [
      'a refresh answered 401',
      async () => {
        await store(storedSession({ refreshToken: 'spent' }));
      },
    ],
    [
      'a refresh answered 403',
      async () => {
        // The stored session itself is valid in this row; the scripted answer alone makes the
        // refresh fail.
        server.answerNext('session/refresh.php', {
          status: 403,
          json: { ok: false, error: { message: 'Disabled.' } },
        });
        await store(storedSession());
      },
    ],
  ])('after %s it wipes the device and asks to sign in again', async (_case, arrange) => {
    await arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sessions = createSessionStore();
    await sessions.bootstrap();
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: SAVED_SESSION_EXPIRED });
    expect(wiped).toBe(1);
    expect([await secureStore().get('session'), await secureStore().get('user')]).toEqual([null, null]);
    expect(warn).toHaveBeenCalledWith('[auth] session restore failed', expect.any(String));
    warn.mockRestore();
  });

  // The window is checked before the API is asked for, so a session that closed 1,000 ms ago costs
  // no request.
  it('asks the server nothing when the refresh window has closed', async () => {
    await store(storedSession({ refreshExpiresAt: new Date(Date.now() - 1000).toISOString() }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await createSessionStore().bootstrap();
    expect(server.requests).toEqual([]);
  });

  // None of these says the session is invalid, so the store must not wipe: unsent work on the
  // device would be lost to a mere outage. The 500 and 404 rows show that an answer from the
  // server is not enough; the status has to be 401 or 403.
  it.each<[string, ScriptedAnswer | 'no network']>([
    ['no network', 'no network'],
    ['a server fault', { status: 500, json: { ok: false, error: { message: 'Down.' } } }],
    ['a missing endpoint', { status: 404 }],
  ])(
    'after %s it opens locked with the user kept, and a device unlock opens it without the server',
    async (_case, answer) => {
      const session = storedSession();
      await store(session);
      if (answer === 'no network') await server.close();
      else server.answerNext('session/refresh.php', answer);
      const sessions = createSessionStore();
      await sessions.bootstrap();
      expect(sessions.getState()).toEqual({ status: 'locked', user, error: OFFLINE_RESTORED });
      expect(wiped).toBe(0);
      // The failed renewal leaves the stored record as it was, so a later attempt still has its
      // refresh token.
      expect(await readStoredSession()).toEqual(session);
      // Counted from here because the failed refresh may itself be in the log; the unlock must add
      // nothing to it.
      const before = server.requests.length;
      await sessions.unlock();
      expect(sessions.getState()).toEqual({ status: 'authenticated', user, error: null });
      expect(server.requests.length).toBe(before);
    },
  );

  it('signs out without wiping when the keychain cannot be read', async () => {
    await store(storedSession());
    // Locked after seeding, since from here on the keychain refuses access. The read then rejects,
    // which says nothing about the records, so they are kept.
    harness.secureStorage.lock();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sessions = createSessionStore();
    await sessions.bootstrap();
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: STORAGE_UNREADABLE });
    expect(wiped).toBe(0);
    // The keychain has to answer again before the test can show that the session survived.
    harness.secureStorage.unlock();
    expect(await readStoredSession()).not.toBeNull();
  });

  // The two simultaneous calls share one promise. The third comes after the restore has ended and
  // returns at once because the status is no longer `restoring`. Without either guard the refresh
  // count would exceed 1.
  it('restores only once', async () => {
    await store(storedSession());
    const sessions = createSessionStore();
    await Promise.all([sessions.bootstrap(), sessions.bootstrap()]);
    await sessions.bootstrap();
    expect(server.count('session/refresh.php')).toBe(1);
  });

  it('tells the first render what to show: at once without a stored session, before the renewal with one', async () => {
    const signedOut = createSessionStore();
    // Not awaited on purpose: waiting for `whenStoredSessionKnown` alone must be enough to see the
    // final status.
    void signedOut.bootstrap();
    await signedOut.whenStoredSessionKnown();
    expect(signedOut.getState().status).toBe('signed-out');

    await store(storedSession());
    // Holds back the refresh answer, which freezes the restore after the records were read and
    // before the renewal is decided. The wait below would hang if it depended on the renewal.
    const release = server.holdNext('session/refresh.php');
    const restoring = createSessionStore();
    const restored = restoring.bootstrap();
    await restoring.whenStoredSessionKnown();
    expect(restoring.getState().status).toBe('restoring');
    release();
    await restored;
    expect(restoring.getState().status).toBe('authenticated');
    // With no restore running this settles at once; the test would time out if it waited for
    // another one.
    await restoring.whenStoredSessionKnown();
  });

  // The browser platform keeps secrets in memory, so a second platform object plays the reload.
  // `secureStore` looks up the platform at each call: the seeding goes to the first object and the
  // restore reads the second, which is empty.
  it('in a browser, a reload loses the session, so the app starts signed out', async () => {
    harness.dispose();
    setPlatformForTests(createBrowserPlatform());
    await store(storedSession());
    setPlatformForTests(createBrowserPlatform());
    const sessions = createSessionStore();
    await sessions.bootstrap();
    expect(sessions.getState().status).toBe('signed-out');
  });
});

describe('signing in', () => {
  // The order of the two writes matters: if the app stopped between them on an empty device, a
  // session without a user would remain, and the next start treats that as signed out. `restoring`
  // is missing from the log because it was the status before the subscription.
  it('stores the session, then the user, and opens', async () => {
    const sessions = createSessionStore();
    const seen = statusLog(sessions);
    await sessions.login('ana', 'pw');
    expect(seen).toEqual(['authenticating', 'authenticated']);
    expect(sessions.getState()).toEqual({ status: 'authenticated', user, error: null });
    expect(harness.secureStorage.operations.filter((op) => op.startsWith('set'))).toEqual([
      'set session',
      'set user',
    ]);
    expect((await readStoredSession())!.accessToken).toBe(server.tokens.access);
  });

  // A 401 here means wrong credentials, not an expired session, so the server's text is shown as
  // it is and no renewal or expiry message takes its place.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'the server message',
      { status: 401, json: { ok: false, error: { message: 'Invalid username or password.' } } },
      'Invalid username or password.',
    ],
    ['the status text without one', { status: 500, json: { ok: false } }, 'API request failed (500).'],
  ])('shows %s when sign-in fails, and stores nothing', async (_case, answer, message) => {
    server.answerNext('session/login.php', answer);
    const sessions = createSessionStore();
    await sessions.login('ana', 'bad');
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: message });
    expect(await secureStore().get('session')).toBeNull();
  });

  // The answer has status 200 and `ok: true`, but a numeric id and no tokens. Validation rejects
  // it before the first write, and its message, which names record fields, is replaced by one for
  // the user.
  it('explains a sign-in answer that cannot be read, and stores nothing', async () => {
    server.answerNext('session/login.php', {
      status: 200,
      json: { ok: true, data: { user: { id: 7 }, tokens: {} } },
    });
    const sessions = createSessionStore();
    await sessions.login('ana', 'pw');
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: UNREADABLE_SIGN_IN });
    expect(await secureStore().get('session')).toBeNull();
  });

  it('falls back to "Login failed." for a failure without a message, and clears an old error on the next try', async () => {
    const sessions = createSessionStore({
      // Replaces `login` alone; the other API calls and dependencies stay as they are. An empty
      // message counts as none, so the fallback text is used.
      api: () => ({ ...api(), login: () => Promise.reject(new Error('')) }),
    });
    await sessions.login('ana', 'pw');
    expect(sessions.getState().error).toBe('Login failed.');
    const states: Array<string | null> = [];
    sessions.subscribe((state) => states.push(state.error));
    await sessions.login('ana', 'pw');
    // The first update of the second try is `authenticating` with a null error, published before
    // the API is called, so the old message is gone while the attempt runs.
    expect(states[0]).toBeNull();
  });
});

describe('the API code, loaded on first use', () => {
  // The loader's failure is split in two: the log receives the original text, which names a file,
  // and the user gets `API_UNAVAILABLE`.
  it("tells the user what to do when it cannot be loaded, without the loader's own text", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failed = new TypeError('Failed to fetch dynamically imported module: /assets/apiFacade.js');
    const sessions = createSessionStore({ api: apiLoader(() => Promise.reject(failed)) });
    await sessions.login('ana', 'pw');
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: API_UNAVAILABLE });
    expect(warn).toHaveBeenCalledWith(
      '[auth] API code could not be loaded',
      expect.stringContaining('fetch'),
    );
    expect(server.requests).toEqual([]);
  });
});

describe('locking and unlocking', () => {
  // Leaves the store `authenticated`, the one status from which `lock` has an effect.
  async function signedInStore(): Promise<SessionStore> {
    const sessions = createSessionStore();
    await sessions.login('ana', 'pw');
    return sessions;
  }

  it('locks only an open session and unlocks only a locked one', async () => {
    const signedOut = createSessionStore();
    await signedOut.bootstrap();
    signedOut.lock();
    expect(signedOut.getState().status).toBe('signed-out');
    const sessions = await signedInStore();
    // Called while the session is open, so it returns before asking the device; the empty prompt
    // list proves it.
    await sessions.unlock();
    expect(harness.biometrics.prompts).toEqual([]);
    sessions.lock();
    expect(sessions.getState()).toEqual({ status: 'locked', user, error: null });
  });

  // The messages come from the device unlock and reach the state unchanged. A failed unlock keeps
  // the status and the user, so the person can simply try again.
  it.each<[string, () => void, string]>([
    ['a cancelled prompt', () => harness.biometrics.answerNext('userCancel'), 'Unlock cancelled.'],
    [
      'a failed prompt',
      () => harness.biometrics.answerNext('authenticationFailed'),
      'Device authentication failed. Try again or sign out and sign in again.',
    ],
    [
      'a device without screen lock',
      () => harness.biometrics.removeScreenLock(),
      'Set a screen lock, PIN, pattern, password, or biometric on this device before using Velmora.',
    ],
  ])('stays locked after %s, with its message', async (_case, arrange, message) => {
    const sessions = await signedInStore();
    sessions.lock();
    arrange();
    await sessions.unlock();
    expect(sessions.getState()).toEqual({ status: 'locked', user, error: message });
  });

  it('uses "Device authentication failed." for an unlock failure without a message', async () => {
    // Two spaces are trimmed to nothing, so the message counts as blank and the fallback is shown.
    const sessions = createSessionStore({ unlockWithDevice: () => Promise.reject(new Error('  ')) });
    await sessions.login('ana', 'pw');
    sessions.lock();
    await sessions.unlock();
    expect(sessions.getState().error).toBe('Device authentication failed.');
  });

  it('clears the message when an unlock starts and opens on success', async () => {
    const sessions = await signedInStore();
    sessions.lock();
    // The cancelled attempt puts a message in the state, without which the later null would prove
    // nothing.
    harness.biometrics.answerNext('userCancel');
    await sessions.unlock();
    harness.biometrics.holdNextPrompt();
    const unlocking = sessions.unlock();
    // The prompt opens some time after `unlock` is called, so the test waits for it; settling
    // earlier would leave no prompt to answer.
    await vi.waitFor(() => expect(harness.biometrics.promptOpen).toBe(true));
    expect(sessions.getState().error).toBeNull();
    harness.biometrics.settle('success');
    await unlocking;
    expect(sessions.getState()).toEqual({ status: 'authenticated', user, error: null });
  });

  // `unlock` looks at the status again once the prompt ends. Here it finds `signed-out` instead of
  // `locked` and drops the late success; without that second look the app would open with no user
  // and wiped data.
  it('does not reopen a session signed out while the prompt was open', async () => {
    const sessions = await signedInStore();
    sessions.lock();
    harness.biometrics.holdNextPrompt();
    const unlocking = sessions.unlock();
    await vi.waitFor(() => expect(harness.biometrics.promptOpen).toBe(true));
    await sessions.logout();
    harness.biometrics.settle('success');
    await unlocking;
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: null });
  });
});

describe('expiry and sign-out', () => {
  it('expires: wipes, then signs out with the expiry message', async () => {
    const sessions = createSessionStore();
    await sessions.login('ana', 'pw');
    await sessions.expire();
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: SESSION_EXPIRED });
    expect(wiped).toBe(1);
    expect(await secureStore().get('user')).toBeNull();
  });

  it('signs out at the server with the stored session, then wipes', async () => {
    const sessions = createSessionStore();
    await sessions.login('ana', 'pw');
    // Taken before the sign-out, to compare with the header of the request. The request needs the
    // stored session, so it has to be sent before the wipe removes it.
    const token = server.tokens.access;
    await sessions.logout();
    expect(server.requests.at(-1)).toMatchObject({ path: 'session/logout.php', method: 'POST' });
    expect(server.requests.at(-1)!.headers.authorization).toBe(`Bearer ${token}`);
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: null });
    expect([wiped, await secureStore().get('session')]).toEqual([1, null]);
  });

  // Whatever goes wrong before the wipe is swallowed, so sign-out works without a server or a
  // readable record. The refresh count of 0 shows that a refused token is not renewed just to sign
  // out.
  it.each<[string, () => Promise<void>]>([
    ['offline', () => server.close()],
    ['with a refused token', async () => server.expireAccess()],
    ['with an unreadable stored session', () => secureStore().set('session', 'not json')],
  ])('signs out %s all the same, without an error', async (_case, arrange) => {
    const sessions = createSessionStore();
    await sessions.login('ana', 'pw');
    await arrange();
    await sessions.logout();
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: null });
    expect([wiped, await secureStore().get('session')]).toEqual([1, null]);
    expect(server.count('session/refresh.php')).toBe(0);
  });

  it('keeps the session and says so when the wipe fails', async () => {
    const sessions = createSessionStore();
    await sessions.login('ana', 'pw');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Steps stay registered beyond the store that runs them, so `stop` has to remove this one or
    // later wipes would fail too.
    const stop = registerWipeStep('drafts', () => Promise.reject(new Error('database is locked')));
    await sessions.expire();
    stop();
    // A failed wipe changes the message alone. Showing `signed-out` would suggest the local data
    // is gone while it is still on the device.
    expect(sessions.getState()).toEqual({ status: 'authenticated', user, error: WIPE_FAILED });
    expect(await readStoredSession()).not.toBeNull();
    expect(warn).toHaveBeenCalledWith('[auth] local data wipe failed', 'Error: database is locked');
    warn.mockRestore();
  });
});

describe('a wipe that an earlier run left unfinished, and whose device it is', () => {
  // The marker outranks the other keys: in the last row a valid session is stored, yet it is wiped
  // and not renewed. The reason picks the message, `SESSION_EXPIRED` for `expired` and none for
  // `signed-out`.
  it.each<[string, 'expired' | 'signed-out', boolean, boolean, string | null]>([
    ['after an expiry, with the user and no session', 'expired', false, true, SESSION_EXPIRED],
    ['after an expiry, with nothing else', 'expired', false, false, SESSION_EXPIRED],
    ['after a sign-out, with a session and a user still stored', 'signed-out', true, true, null],
  ])(
    'is finished at start %s, before the server is asked anything',
    async (_case, reason, withSession, withUser, message) => {
      await store(withSession ? storedSession() : null, withUser ? user : null);
      await secureStore().set('local_wipe_owed', reason);
      const sessions = createSessionStore();
      await sessions.bootstrap();
      expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: message });
      expect(wiped).toBe(1);
      expect(server.requests).toEqual([]);
      for (const key of ['session', 'user', 'local_wipe_owed'] as const)
        expect(await secureStore().get(key)).toBeNull();
    },
  );

  it('when the owed wipe fails again at start, the next sign-in finishes it before it contacts the server', async () => {
    await store(null, user);
    await secureStore().set('local_wipe_owed', 'expired');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Unregisters itself on its first run, so it spoils one wipe and is gone for the next. The
    // name is already assigned by then, because the step runs later, during `bootstrap`.
    const failOnce = registerWipeStep('drafts', () => {
      failOnce();
      return Promise.reject(new Error('database is locked'));
    });
    const sessions = createSessionStore();
    await sessions.bootstrap();
    // The restore publishes `signed-out` in spite of the failure, so the app does not stay in
    // `restoring`; the message set by the failed wipe is kept.
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: WIPE_FAILED });
    expect(await secureStore().get('local_wipe_owed')).toBe('expired');

    const failAgain = registerWipeStep('drafts', () => Promise.reject(new Error('database is locked')));
    await sessions.login('ana', 'pw');
    failAgain();
    expect(sessions.getState()).toEqual({ status: 'signed-out', user: null, error: WIPE_FAILED });
    // The owed wipe comes before the login request, so its failure stops the attempt before the
    // password is sent.
    expect(server.requests).toEqual([]);
    expect(await secureStore().get('session')).toBeNull();

    await sessions.login('ana', 'pw');
    expect(sessions.getState()).toEqual({ status: 'authenticated', user, error: null });
    // One run at start, one in the refused sign-in and one in this sign-in make 3. The sign-in
    // adds no further wipe, since the device does not hold another user's data.
    expect(wiped).toBe(3);
    expect(await secureStore().get('local_wipe_owed')).toBeNull();
    warn.mockRestore();
  });

  // The last column is the expected number of wipes. Ownership is decided by the id alone: `8`
  // against `7` wipes, and a record that cannot be read is treated as someone else's. With no user
  // stored there is nobody's data to protect.
  it.each<[string, unknown, number]>([
    ['another user', { id: '8', displayName: 'Bo Other, MD', role: 'provider' }, 1],
    ['an unreadable user record', '{"id": ', 1],
    ['the same user', user, 0],
    ['no user at all', null, 0],
  ])(
    'a sign-in after %s was stored wipes first only when the device is not this user’s',
    async (_case, storedUser, wipes) => {
      await store(null, storedUser);
      // A starting value other than null, so that a wipe that found no session can be told apart
      // from no wipe at all.
      let sessionWhenWiped: string | null = 'not wiped';
      const watch = registerWipeStep('drafts', async () => {
        sessionWhenWiped = await secureStore().get('session');
      });
      const sessions = createSessionStore();
      await sessions.login('ana', 'pw');
      watch();
      expect(sessions.getState()).toEqual({ status: 'authenticated', user, error: null });
      expect(wiped).toBe(wipes);
      // The wipe ran before the new session was stored, so it cannot have removed it.
      expect(sessionWhenWiped).toBe(wipes === 1 ? null : 'not wiped');
      // The wipe removes the old `user` key, and the sign-in then writes its own, so the device
      // now belongs to the new user.
      expect(JSON.parse((await secureStore().get('user'))!)).toEqual(user);
    },
  );
});
