import { createStore, type Store } from '../common/createStore';
import { logWarning } from '../common/log';
import type { SessionUser } from '../common/records/session';
import type { Api } from './api';
import { ApiError } from './errors';
import { type SecureStore, secureStore } from './secureStore';
import { InvalidSessionRecordError, parseStoredSession, parseStoredUser } from './sessionValidation';
import { readStoredSession } from './storedSession';
import { unlockWithDevice } from './unlockWithDevice';
import { owedWipe, type WipeReason, wipeLocalData } from './wipeLocalData';

export { readStoredSession } from './storedSession';

export type SessionStatus = 'restoring' | 'signed-out' | 'authenticating' | 'authenticated' | 'locked';

export interface SessionState {
  readonly status: SessionStatus;
  /** The signed-in user; kept while locked. */
  readonly user: SessionUser | null;
  /** The last message for the sign-in or lock screen. */
  readonly error: string | null;
}

export interface SessionStore extends Store<SessionState> {
  /**
   * Restores the stored session at start; does nothing unless the status is `restoring`. A call while a
   * restore runs gets that restore.
   */
  bootstrap(): Promise<void>;
  /**
   * Settles once the running restore knows whether a session is stored: when it is over, or when the stored
   * records were read and are being renewed; at once when no restore runs. The app's first render waits for
   * it, so it shows the right screen.
   */
  whenStoredSessionKnown(): Promise<void>;
  login(username: string, password: string): Promise<void>;
  lock(): void;
  unlock(): Promise<void>;
  expire(): Promise<void>;
  logout(): Promise<void>;
}

export interface SessionStoreDeps {
  /** The server's API; loaded on first use, so the sign-in screen paints without it. */
  readonly api: () => Api | Promise<Api>;
  readonly secureStore: () => SecureStore;
  readonly wipeLocalData: (reason: WipeReason) => Promise<void>;
  /** The reason of a wipe an earlier run started and did not finish, or null. */
  readonly owedWipe: () => Promise<WipeReason | null>;
  readonly unlockWithDevice: () => Promise<void>;
}

export const SAVED_SESSION_EXPIRED = 'Your saved session expired. Sign in again.';
export const SESSION_EXPIRED = 'Your session expired. Sign in again.';
export const OFFLINE_RESTORED = 'Offline session restored. Unlock to continue with downloaded visits.';
export const STORAGE_UNREADABLE = 'The secure storage of this device could not be read. Sign in again.';
export const UNREADABLE_SIGN_IN = "The server's sign-in answer could not be read. Try again.";
export const WIPE_FAILED = 'Local data could not be cleared from this device. Try again.';

class RefreshWindowClosed extends Error {
  override readonly name = 'RefreshWindowClosed';
  constructor() {
    super('Refresh expired.');
  }
}

/** The wipe that must precede a sign-in failed; nothing of the sign-in is stored. */
class WipeBeforeSignInFailed extends Error {
  override readonly name = 'WipeBeforeSignInFailed';
  constructor(options: { cause: unknown }) {
    super(WIPE_FAILED, options);
  }
}

/** What the sign-in screen says once a wipe of this reason has run. */
const messageAfterWipe: Readonly<Record<WipeReason, string | null>> = {
  'signed-out': null,
  expired: SESSION_EXPIRED,
};

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export const API_UNAVAILABLE = 'Part of the app could not be loaded. Check the connection, then try again.';

/**
 * The API as the store asks for it: its code loaded on first use. A failed load is told to the user in plain
 * words; the loader's own text names a file.
 */
export function apiLoader(
  load: () => Promise<{ api: () => Api }> = () => import('./apiFacade'),
): () => Promise<Api> {
  return () =>
    load().then(
      (facade) => facade.api(),
      (error: unknown) => {
        logWarning('auth', 'API code could not be loaded', error);
        throw new Error(API_UNAVAILABLE);
      },
    );
}

const defaults: SessionStoreDeps = {
  api: apiLoader(),
  secureStore,
  wipeLocalData,
  owedWipe,
  unlockWithDevice,
};

export function createSessionStore(overrides: Partial<SessionStoreDeps> = {}): SessionStore {
  const deps: SessionStoreDeps = { ...defaults, ...overrides };
  const store = createStore<SessionState>({ status: 'restoring', user: null, error: null });

  /** Runs the wipe; on success publishes the signed-out state, on failure keeps the status and says so. */
  async function wipeThenSignOut(reason: WipeReason, error: string | null): Promise<boolean> {
    try {
      await deps.wipeLocalData(reason);
    } catch (failure) {
      logWarning('auth', 'local data wipe failed', failure);
      store.setState({ error: WIPE_FAILED });
      return false;
    }
    store.setState({ status: 'signed-out', user: null, error });
    return true;
  }

  let restore: Promise<void> | null = null;
  let storedSessionKnown: () => void = () => undefined;
  let known: Promise<void> = Promise.resolve();

  function bootstrap(): Promise<void> {
    if (restore) return restore;
    if (store.getState().status !== 'restoring') return Promise.resolve();
    known = new Promise<void>((resolve) => {
      storedSessionKnown = resolve;
    });
    // One restore at a time: a second one would renew the tokens again with a refresh token already used.
    const run = restoreSession().finally(() => {
      storedSessionKnown();
      if (restore === run) restore = null;
    });
    restore = run;
    return run;
  }

  async function restoreSession(): Promise<void> {
    const keys = deps.secureStore();
    let storedSession: string | null;
    let storedUser: string | null;
    let owed: WipeReason | null;
    try {
      [storedSession, storedUser, owed] = await Promise.all([
        keys.get('session'),
        keys.get('user'),
        deps.owedWipe(),
      ]);
    } catch (error) {
      // The keychain did not answer; the records may be fine, so nothing is wiped.
      logWarning('auth', 'session restore failed', error);
      store.setState({ status: 'signed-out', user: null, error: STORAGE_UNREADABLE });
      return;
    }
    if (owed !== null) {
      // An earlier run stopped before its wipe was done: it is finished before anything of that session can
      // be used or inherited, whatever the keys still say.
      const signedOut = await wipeThenSignOut(owed, messageAfterWipe[owed]);
      if (!signedOut) store.setState({ status: 'signed-out', user: null });
      return;
    }
    if (storedSession === null || storedUser === null) {
      store.setState({ status: 'signed-out', user: null, error: null });
      return;
    }
    storedSessionKnown();
    let user: SessionUser;
    try {
      const session = parseStoredSession(storedSession);
      user = parseStoredUser(storedUser);
      if (Date.parse(session.refreshExpiresAt) <= Date.now()) throw new RefreshWindowClosed();
      try {
        await (await deps.api()).refresh(session);
      } catch (error) {
        if (error instanceof ApiError && (error.status === 401 || error.status === 403)) throw error;
        // The server could not be asked: the work on the device stays available behind the device unlock.
        store.setState({ status: 'locked', user, error: OFFLINE_RESTORED });
        return;
      }
    } catch (error) {
      logWarning('auth', 'session restore failed', error);
      const signedOut = await wipeThenSignOut('expired', SAVED_SESSION_EXPIRED);
      // A restore must end somewhere: without a wipe the protected data still stays closed.
      if (!signedOut) store.setState({ status: 'signed-out', user: null });
      return;
    }
    store.setState({ status: 'authenticated', user, error: null });
  }

  async function wipeBeforeSignIn(reason: WipeReason): Promise<void> {
    try {
      await deps.wipeLocalData(reason);
    } catch (failure) {
      logWarning('auth', 'local data wipe failed', failure);
      throw new WipeBeforeSignInFailed({ cause: failure });
    }
  }

  /** Whether the device holds the data of someone else than this user (an unreadable record counts). */
  async function heldForAnother(user: SessionUser): Promise<boolean> {
    const stored = await deps.secureStore().get('user');
    if (stored === null) return false;
    try {
      return parseStoredUser(stored).id !== user.id;
    } catch {
      return true;
    }
  }

  async function login(username: string, password: string): Promise<void> {
    store.setState({ status: 'authenticating', error: null });
    try {
      const owed = await deps.owedWipe();
      if (owed !== null) await wipeBeforeSignIn(owed);
      const result = await (await deps.api()).login(username, password);
      // The outbox and the drafts on the device are the stored user's; another user starts from nothing.
      if (await heldForAnother(result.user)) await wipeBeforeSignIn('signed-out');
      const keys = deps.secureStore();
      await keys.set('session', JSON.stringify(result.session));
      await keys.set('user', JSON.stringify(result.user));
      store.setState({ status: 'authenticated', user: result.user });
    } catch (error) {
      // A malformed answer's own message names record fields; the user is told what it means for them.
      const message =
        error instanceof InvalidSessionRecordError ? UNREADABLE_SIGN_IN : messageOf(error, 'Login failed.');
      store.setState({ status: 'signed-out', user: null, error: message });
    }
  }

  function lock(): void {
    if (store.getState().status === 'authenticated') store.setState({ status: 'locked', error: null });
  }

  async function unlock(): Promise<void> {
    if (store.getState().status !== 'locked') return;
    store.setState({ error: null });
    try {
      await deps.unlockWithDevice();
    } catch (error) {
      if (store.getState().status === 'locked') {
        store.setState({ error: messageOf(error, 'Device authentication failed.') });
      }
      return;
    }
    // A sign-out or expiry during the prompt wins over its late success.
    if (store.getState().status === 'locked') store.setState({ status: 'authenticated', error: null });
  }

  async function expire(): Promise<void> {
    await wipeThenSignOut('expired', SESSION_EXPIRED);
  }

  async function logout(): Promise<void> {
    try {
      const session = await readStoredSession(deps.secureStore());
      if (session) await (await deps.api()).logout(session);
    } catch {
      // The server's sign-out is a courtesy: offline or refused, the device is signed out all the same.
    }
    await wipeThenSignOut('signed-out', null);
  }

  function whenStoredSessionKnown(): Promise<void> {
    return restore ? known : Promise.resolve();
  }

  return { ...store, bootstrap, whenStoredSessionKnown, login, lock, unlock, expire, logout };
}

/** The app's one session store. */
export const sessionStore: SessionStore = createSessionStore();
