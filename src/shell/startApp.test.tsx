// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { render as unmountFrom } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../common/records/session';
import { setPlatformForTests } from '../platform/platform';
import type { Api } from '../session/api';
import { setAppConfigForTests } from '../session/appConfig';
import { DemoApi } from '../session/demoApi';
import type { SecureStore, SecureStoreKey } from '../session/secureStore';
import { createSessionStore, type SessionStore } from '../session/sessionStore';
import { signInMarkup } from './signInMarkup';
import { startApp } from './startApp';

/**
 * Replaced before each test; the query helpers below read it at call time, so they see the current
 * page.
 */
let root: HTMLElement;

/** The page as the build makes it: the sign-in form as plain markup in the root element. */
function builtPage(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'app';
  element.innerHTML = signInMarkup();
  // The page has to be in the document, because the screen queries search the document's body.
  document.body.append(element);
  return element;
}

/**
 * Builds a session store over the given api and an in-memory secure store seeded with `keys`. A
 * key that was not seeded reads as null, which is how a signed-out device looks.
 */
function sessionsWith(api: Api, keys: Partial<Record<SecureStoreKey, string>> = {}): SessionStore {
  const values = new Map(Object.entries(keys));
  const secure: SecureStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    clear: async () => values.clear(),
  };
  return createSessionStore({ api: () => api, secureStore: () => secure });
}

/**
 * Queries afresh on each call, so a test can compare the node found after the start with the one
 * it kept from before.
 */
const submitButton = () => root.querySelector<HTMLButtonElement>('button[type="submit"]');
const field = (name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

// The app loads these behind its first screen; loaded here once, none of them is still loading when a test ends.
beforeAll(() => Promise.all([import('./SignedInView'), import('./appWork')]), 60_000);

beforeEach(() => {
  setPlatformForTests(null);
  setAppConfigForTests({ apiMode: 'live' });
  root = builtPage();
});

afterEach(() => {
  // startApp renders with Preact directly, so the testing library's cleanup does not know this
  // tree; rendering null into the root unmounts it before the element goes.
  unmountFrom(null, root);
  root.remove();
  cleanup();
  setPlatformForTests(null);
  setAppConfigForTests();
  vi.restoreAllMocks();
});

describe('the start of the app on the page the build made', () => {
  it("takes the page's sign-in form over node for node, keeping what was put into it before", async () => {
    // Kept for the identity checks below. Equal markup would not be enough: a rebuilt form would
    // lose the typed values.
    const staticButton = submitButton();
    const staticForm = root.querySelector('form');
    // A password manager fills the fields before the script runs.
    field('username').value = 'ana.field';
    field('password').value = 'secret-1';
    const sessions = sessionsWith(new DemoApi());
    // The mocked login resolves without signing in, so the form stays on screen.
    const login = vi.spyOn(sessions, 'login').mockResolvedValue();

    await startApp(root, sessions);

    expect(submitButton()).toBe(staticButton);
    expect(root.querySelector('form')).toBe(staticForm);
    // Guards against a second form rendered next to the static one.
    expect(root.querySelectorAll('form')).toHaveLength(1);
    expect([field('username').value, field('password').value]).toEqual(['ana.field', 'secret-1']);
    // Plain markup cannot change the field's type, so this shows that the app's handlers are
    // attached to the adopted nodes.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('password').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in securely' }));
    expect(login).toHaveBeenCalledWith('ana.field', 'secret-1');
  });

  it('carries out a submit made while the app was starting, once', async () => {
    const sessions = sessionsWith(new DemoApi());
    const login = vi.spyOn(sessions, 'login').mockResolvedValue();
    field('username').value = 'ana.field';
    field('password').value = 'secret-1';
    // Deliberately not awaited. startApp attaches its submit listener before its first await, so
    // the submit dispatched next is already caught while the rest of the start is pending.
    const started = startApp(root, sessions);
    // Only a cancelable event can report defaultPrevented as true.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    root.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(login).not.toHaveBeenCalled();

    await started;

    // The caught submit is carried out once the screen is live, which may be after startApp
    // resolves.
    await waitFor(() => expect(login).toHaveBeenCalledWith('ana.field', 'secret-1'));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('starts the restore before the first render, which then shows the restoring card instead of the form', async () => {
    const session: Session = {
      accessToken: 'a',
      refreshToken: 'r',
      deviceId: 'phone-1',
      accessExpiresAt: '2099-01-01T00:00:00.000Z',
      refreshExpiresAt: '2099-01-02T00:00:00.000Z',
    };
    // Receives the promise's resolver when refresh is called, so the test decides when the restore
    // may finish.
    let renew: (value: Session) => void = () => undefined;
    const api = new DemoApi();
    // While this promise is open the restore cannot complete, which keeps the restoring card on
    // screen for the checks.
    const refresh = vi.spyOn(api, 'refresh').mockImplementation(
      () =>
        new Promise<Session>((resolve) => {
          renew = resolve;
        }),
    );
    // Both entries are stored as JSON text, so the restore finds a session and the sign-in form is
    // not the first screen.
    const sessions = sessionsWith(api, {
      session: JSON.stringify(session),
      user: JSON.stringify({ id: '7', displayName: 'Ana Field, MA', role: 'ma' }),
    });

    await startApp(root, sessions);

    // startApp has returned although refresh is still unanswered: the first render waits only for
    // knowing that a session is stored.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Restoring session…' })).toBeTruthy();
    expect(root.querySelector('form')).toBeNull();
    // Lets the restore run to its end, so that no pending work reaches into the teardown.
    renew(session);
    await waitFor(() => expect(sessions.getState().status).toBe('authenticated'));
  });
});
