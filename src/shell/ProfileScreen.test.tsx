// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { woundImage } from '../../server/seed/png';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { setUpScreen, tearDownScreen } from '../../test/support/screenSetup';
import { staffSignatureCache } from '../forms/staffSignatureCache';
import { platform } from '../platform/platform';
import { setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { sessionStore } from '../session/sessionStore';
import { resetOutboxStoreForTests } from '../sync/outboxStore';
import { ProfileScreen, signOutQuestion } from './ProfileScreen';
import { setPushPermissionForTests } from './profilePushPermission';
import { resetThemeStoreForTests, themeStore } from './themeStore';

// Registered at the top level, so it runs after the tests of both groups. The theme store is reset
// too, because one test switches it to dark and the choice would otherwise reach the next test.
afterEach(() => {
  resetThemeStoreForTests();
  tearDownScreen();
});

/**
 * Reads the value beside a term, relying on the dd directly following its dt. getByText throws
 * when the term is missing or appears twice, so a wrong term fails the test instead of giving
 * undefined.
 */
const rowValue = (term: string) => screen.getByText(term).nextElementSibling?.textContent;

/** A demonstration sign-in (which stores the session), then the user the test needs. */
async function demoSignIn(user?: { id: string; displayName: string; role: string }) {
  setUpScreen({ live: false });
  setApiForTests(null);
  // The login runs before the user is replaced: signing in stores a session, and setting the user
  // afterwards changes just that part of the state. In the other order the login could overwrite
  // the test's user.
  await sessionStore.login('demo.ma', 'demo');
  if (user) sessionStore.setState({ user });
}

describe('in the demonstration mode', () => {
  // The role row reads 'ma' although no profile is loaded, because the screen falls back to the
  // session user. The username has no such fallback and shows a dash.
  it('shows the session user with "Mock workspace" and fetches no profile', async () => {
    await demoSignIn({ id: '9', displayName: 'Riley Demo', role: 'ma' });
    render(<ProfileScreen />);
    expect(await screen.findByRole('heading', { level: 1, name: 'Riley Demo' })).toBeTruthy();
    expect(screen.getByText('ma · Mock workspace')).toBeTruthy();
    // A desktop browser has no pushes: the notifications say `browser`, which needs a check on a phone.
    await waitFor(() => expect(screen.getByText('Check needed')).toBeTruthy());
    expect(rowValue('Username')).toBe('—');
    expect(rowValue('Role')).toBe('ma');
    expect(rowValue('Timezone')).toBe('Server default');
    expect(rowValue('Member since')).toBe('Not available');
    expect(rowValue('Storage')).toBe('Memory only');
    expect(rowValue('Platform')).toBe('web');
    // The field is disabled because the profile is still null, so there is no stored address to
    // edit or compare with.
    expect(screen.getByRole('textbox', { name: 'Email for alerts' }).hasAttribute('disabled')).toBe(true);
  });

  // Covers the one role that is in the Sign Queue set but not in the signature set.
  it('shows a pcc user the Sign Queue shortcut but no saved-signature card', async () => {
    await demoSignIn({ id: '7', displayName: 'Priya Raman', role: 'pcc' });
    render(<ProfileScreen />);
    expect(await screen.findByRole('button', { name: 'Sign Queue' })).toBeTruthy();
    // Checked after the Sign Queue button has appeared, so the missing heading is judged on a
    // rendered screen.
    expect(screen.queryByRole('heading', { name: 'Saved signature' })).toBeNull();
  });

  it('switches the theme from the appearance choice', async () => {
    await demoSignIn();
    render(<ProfileScreen />);
    fireEvent.click(await screen.findByRole('radio', { name: 'Dark' }));
    // Both the document attribute and the store are checked, since a choice that reached only one
    // of them would leave the page and the setting apart.
    await waitFor(() => expect(document.documentElement.dataset.theme).toBe('dark'));
    expect(themeStore().getState().preference).toBe('dark');
    expect(screen.getByText('dark')).toBeTruthy();
  });

  it('signs out only after the confirmation', async () => {
    await demoSignIn();
    // The spy replaces the real logout, so the session stays in place and the same button can be
    // clicked twice.
    const logout = vi.spyOn(sessionStore, 'logout').mockResolvedValue();
    // The first question is answered no and the second yes, matching the two clicks below.
    const confirm = vi
      .spyOn(platform().dialogs, 'confirm')
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    render(<ProfileScreen />);
    const button = await screen.findByRole('button', { name: 'Sign out and clear local data' });
    fireEvent.click(button);
    // Waiting for the question first gives the next check its meaning: logout is still uncalled
    // after the user was asked, not merely before.
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(signOutQuestion));
    expect(logout).not.toHaveBeenCalled();
    fireEvent.click(button);
    // Two clicks and one call show that the refused click did not sign out.
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });

  it('asks the registered notifications for the permission and says what it got', async () => {
    await demoSignIn();
    // The status starts as 'prompt', which has no badge of its own and reads "Check needed". The
    // request then answers 'denied', which turns the badge to "Blocked".
    setPushPermissionForTests({
      status: async () => ({ available: true, status: 'prompt' }),
      request: async () => ({ available: true, status: 'denied' }),
    });
    // The replacement is removed in the finally block, so a failed check does not leave it in
    // place for later tests.
    try {
      render(<ProfileScreen />);
      expect(await screen.findByText('Check needed')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Enable notifications' }));
      expect(await screen.findByText('Notifications are blocked in Android settings.')).toBeTruthy();
      expect(screen.getByText('Blocked')).toBeTruthy();
    } finally {
      setPushPermissionForTests(null);
    }
  });
});

describe('against the practice server on a phone', () => {
  let server: TestServer;
  let phone: DeviceHarness;
  // One server is started for the whole group, since a fresh start per test is not needed when
  // signedIn resets its data.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.server.stop());

  // Sets up a clean server and phone, points the app at that server, and signs in. The
  // configuration is set before the login, because the login has to go to the practice server.
  async function signedIn(username: string) {
    server.server.reset();
    phone = createDeviceHarness();
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
    setApiForTests(null);
    resetOutboxStoreForTests();
    await sessionStore.login(username, STAFF_PASSWORD);
    // Fails here when the sign-in did not work, rather than later with a missing element on the
    // screen.
    expect(sessionStore.getState().status).toBe('authenticated');
  }
  afterEach(() => {
    // The optional call covers a test that failed before its phone was created.
    phone?.dispose();
  });

  it('loads the account, saves a changed e-mail and caches the saved signature', async () => {
    await signedIn('maria.alvarez');
    render(<ProfileScreen />);
    // The field is empty until the profile arrives, so waiting for a value with an @ also waits
    // for the account to load.
    const field = (await screen.findByDisplayValue(/@/)) as HTMLInputElement;
    expect(rowValue('Username')).toBe('maria.alvarez');
    expect(rowValue('Storage')).toBe('Encrypted device');
    expect(rowValue('Platform')).toBe('android');
    const save = screen.getByRole('button', { name: 'Save email' });
    // Adds only spaces around the stored address. The screen compares trimmed text, so this is no
    // change and the save button stays disabled.
    fireEvent.input(field, { target: { value: `  ${field.value}  ` } });
    expect(save.hasAttribute('disabled')).toBe(true);
    fireEvent.input(field, { target: { value: 'maria.alerts@practice.example' } });
    expect(save.hasAttribute('disabled')).toBe(false);
    fireEvent.click(save);
    expect(await screen.findByText('Email address updated on staging.')).toBeTruthy();
    // Looks at the server's own record, so the test does not rest on the success message alone.
    const member = server.server.practice.data.staff.find((staff) => staff.username === 'maria.alvarez');
    expect(member?.email).toBe('maria.alerts@practice.example');
    const cached = await staffSignatureCache().load(sessionStore.getState().user!.id);
    // A member without a signature gives undefined on the right, which becomes null to match an
    // empty cache.
    expect(cached).toBe(member?.signature?.dataUrl ?? null);
  });

  it('removes the saved signature only after the confirmation, and forgets the cached one', async () => {
    await signedIn('dr.okafor');
    const member = server.server.practice.data.staff.find((staff) => staff.username === 'dr.okafor')!;
    // Set on the server before the screen is rendered, so the first profile load already brings a
    // signature.
    member.signature = {
      dataUrl: `data:image/png;base64,${woundImage(40, 20, 1).toString('base64')}`,
      updatedAt: '2026-03-01T12:00:00.000Z',
    };
    render(<ProfileScreen />);
    // Later queries are limited to this card, so the button named "Remove" and the "Not set" text
    // are found inside it.
    const card = (await screen.findByRole('heading', { name: 'Saved signature' })).closest('section')!;
    await within(card).findByRole('img', { name: 'Your saved signature' });
    const userId = sessionStore.getState().user!.id;
    // Confirms that the cache was filled; otherwise finding it empty at the end would prove
    // nothing.
    expect(await staffSignatureCache().load(userId)).toBe(member.signature.dataUrl);

    // The answer is set before the click that raises the question.
    phone.webView.answerConfirm(false);
    fireEvent.click(within(card).getByRole('button', { name: 'Remove' }));
    // Waits until the question has been asked, so the signature is checked after the refusal had a
    // chance to act.
    await waitFor(() => expect(phone.webView.dialogs).toHaveLength(1));
    expect(member.signature).not.toBeNull();

    phone.webView.answerConfirm(true);
    fireEvent.click(within(card).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Saved signature removed.')).toBeTruthy();
    expect(member.signature).toBeNull();
    // The server's copy and the cached copy are checked separately, because removing one does not
    // imply the other.
    expect(await staffSignatureCache().load(userId)).toBeNull();
    expect(within(card).getByText('Not set')).toBeTruthy();
  });
});
