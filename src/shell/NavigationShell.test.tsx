// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createReferenceServer, type ReferenceServer } from '../../server/referenceServer';
import { overriding, unisolated } from '../../test/support/bidiIsolation';
import { visit } from '../../test/support/scheduleFixtures';
import { type ScreenSetting, setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import { createStore } from '../common/createStore';
import { sessionStore } from '../session/sessionStore';
import { scheduleStore } from '../visits/scheduleStore';
import { NavigationShell } from './NavigationShell';
import { setUnreadMessagesSource } from './unreadMessagesSource';

/**
 * One server serves all tests here. Port 0 lets the system pick a free port, so its address is
 * known only after the start and is read in shell for each test.
 */
let server: ReferenceServer;
beforeAll(async () => {
  // happy-dom's requests come from its own page, a cross-origin caller the server must allow.
  server = createReferenceServer({ port: 0, allowedOrigins: [location.origin] });
  await server.start();
});
afterAll(() => server.stop());

afterEach(() => {
  // The source is module-level state, so a test's unread count would otherwise show up as a badge
  // in the next one.
  setUnreadMessagesSource(createStore({ unreadMessages: 0 }));
  tearDownScreen();
});

/**
 * Of the two visits, 11 is completed and 12 is en route, so 12 is the active one. The visits list
 * stays empty, which means the banner has to find it in allVisits.
 */
const active = visit('12', { status: 'en_route', patientName: 'Ada Byrne' });
const dayWithActive = { allVisits: [visit('11', { status: 'completed' }), active], visits: [] };

/**
 * The config of a test is merged over the server address, so setting a flag such as
 * productionPilot keeps the address. Everything else in the setting is passed on unchanged.
 */
function shell(setting: ScreenSetting = {}, route = 'dashboard') {
  // The update banner asks the practice's server, whose manifest names the installed version.
  const controls = setUpScreen({ ...setting, config: { apiBaseUrl: server.apiBaseUrl, ...setting.config } });
  // Set before the render, so the first paint already belongs to the wanted route.
  window.location.hash = `#/${route}`;
  render(
    <NavigationShell>
      <p>Screen of the route</p>
    </NavigationShell>,
  );
  return controls;
}

/**
 * Opens the drawer as a user would and returns its dialog, so a test can search inside it; some
 * names also occur in the shell behind it.
 */
function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  return screen.getByRole('dialog', { name: 'Velmora navigation' });
}

/**
 * The dialog holds further buttons, such as the one that closes it and the sign-out, so the class
 * picks out the destinations. Only the label element is read, which leaves out icons and badges.
 */
const drawerLabels = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .filter((button) => button.classList.contains('drawer__item'))
    .map((button) => textOf(button.querySelector('.drawer__item-label')));

describe('the top bar and tab bar', () => {
  it('shows who is signed in and the connection, around the screen', () => {
    shell({ connected: false });
    expect(screen.getByText('Velmora')).toBeTruthy();
    expect(screen.getByText('Maria Alvarez, MA')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('Screen of the route')).toBeTruthy();
  });

  it('names a user without a display name "Velmora User"', () => {
    shell({ user: { id: '1', displayName: '', role: 'ma' } });
    expect(document.querySelector('.app-bar__name')?.textContent).toBe('Velmora User');
    // The initials come from the fallback name too: Velmora User gives VU.
    expect(textOf(within(openDrawer()).getByText('VU'))).toBe('VU');
  });

  it('marks the current route’s tab, counts the outbox on Sync only above 0, and navigates', () => {
    shell({ waiting: 3 }, 'schedule');
    const tabs = within(screen.getByRole('navigation', { name: 'Primary navigation' })).getAllByRole(
      'button',
    );
    // The text of a tab is its icon, its label and its badge run together, so ↻Sync3 means Sync
    // with 3 operations waiting. The other tabs end with their label.
    expect(tabs.map((tab) => textOf(tab))).toEqual(['⌂Today', '▦Schedule', '▤Docs', '↻Sync3', '●Profile']);
    expect(tabs.map((tab) => tab.getAttribute('aria-current'))).toEqual([null, 'page', null, null, null]);
    // Index 2 is Docs, whose route is called completed.
    fireEvent.click(tabs[2]!);
    expect(window.location.hash).toBe('#/completed');
  });

  it('shows no Sync badge with an empty outbox', () => {
    shell({ waiting: 0 });
    expect(document.querySelector('.tab-bar__badge')).toBeNull();
  });
});

describe('the active-visit banner', () => {
  it('leads back to the visit in progress: it selects the visit and opens the workspace', async () => {
    shell({ day: dayWithActive });
    fireEvent.click(screen.getByRole('button', { name: 'Active visit Ada Byrne Resume →' }));
    expect(scheduleStore.getState().selectedVisit).toEqual(active);
    expect(window.location.hash).toBe('#/visit');
    // The banner is hidden on the visit route, but it goes away only after the hash change has
    // been noticed, hence the wait.
    await waitFor(() => expect(screen.queryByText('Resume →')).toBeNull());
  });

  // Each row removes one condition: the first has no visit en route, while the second has the same
  // active visit as above and hides the banner by its route alone.
  it.each([
    ['no visit en route', { allVisits: [visit('1')] }, 'dashboard'],
    ['the visit route itself', dayWithActive, 'visit'],
  ])('is hidden with %s', (_case, day, route) => {
    shell({ day }, route);
    expect(screen.queryByText('Resume →')).toBeNull();
  });
});

describe('the drawer', () => {
  it('lists a medical assistant’s destinations under their groups, with badges and the disabled "Later" item', () => {
    // The two counts differ, 4 unread and 2 waiting, so a badge fed from the wrong source would be
    // noticed.
    setUnreadMessagesSource(createStore({ unreadMessages: 4 }));
    shell({ waiting: 2 }, 'daily-summary');
    const dialog = openDrawer();
    expect(drawerLabels(dialog)).toEqual([
      'Dashboard',
      'Patient Menu',
      'Schedule',
      'Completed Visits / Docs',
      'Sign Queue',
      'All Forms',
      'Messages',
      'Sync Center',
      'Daily Summary',
      'POA Secure Links',
      'Quick Notes',
      'Profile & Security',
    ]);
    // The destinations keep their own order, and a group that comes up again gets its heading
    // again, which is why Workspace appears three times.
    expect([...dialog.querySelectorAll('.drawer__group')].map((heading) => heading.textContent)).toEqual([
      'Workspace',
      'Clinical',
      'Communication',
      'Device',
      'Workspace',
      'Coming soon',
      'Workspace',
      'Account',
    ]);
    // Matched by part of the name, because the button also contains an icon and possibly a badge.
    // The label must fit exactly one button, as getByRole throws when it finds several.
    const item = (label: string) =>
      within(dialog).getByRole('button', { name: new RegExp(label) }) as HTMLButtonElement;
    // What follows the label depends on the item: a count for Messages and Sync Center, Later for
    // a disabled one, and an arrow for Dashboard, which has neither.
    expect(textOf(item('Messages'))).toBe('●Messages4');
    expect(textOf(item('Sync Center'))).toBe('↻Sync Center2');
    expect(textOf(item('POA Secure Links'))).toBe('⌁POA Secure LinksLater');
    expect(item('POA Secure Links').disabled).toBe(true);
    expect(textOf(item('Dashboard'))).toBe('⌂Dashboard›');
    expect(item('Daily Summary').getAttribute('aria-current')).toBe('page');
  });

  it('shows no badge at 0', () => {
    shell({ waiting: 0 });
    const dialog = openDrawer();
    expect(dialog.querySelectorAll('.drawer__badge')).toHaveLength(0);
  });

  it('gives a scheduler All Forms but not Sign Queue or Quick Notes', () => {
    // The role decides which destinations are listed; the default user of the other tests is a
    // medical assistant.
    shell({ user: { id: '8', displayName: 'Sam Whitaker', role: 'scheduler' } });
    const labels = drawerLabels(openDrawer());
    expect(labels).toContain('All Forms');
    expect(labels).not.toContain('Sign Queue');
    expect(labels).not.toContain('Quick Notes');
  });

  it('in the production pilot hides Sign Queue, Messages and Quick Notes', () => {
    shell({ config: { productionPilot: true, controlledWriteProductionPilot: true } });
    const dialog = openDrawer();
    const labels = drawerLabels(dialog);
    for (const hidden of ['Sign Queue', 'Messages', 'Quick Notes']) expect(labels).not.toContain(hidden);
    // The identity line joins the role as stored, here ma, with the name of the environment.
    expect(textOf(dialog.querySelector('.drawer__identity'))).toBe('ma · production pilot');
    expect(textOf(dialog.querySelector('.drawer__connection'))).toBe(
      'Connected to production · controlled pilot',
    );
    // Three parts run together without spaces: the title of the environment, the note on approved
    // changes, and the sign-out button.
    expect(textOf(dialog.querySelector('.drawer__footer'))).toBe(
      'Controlled production pilotNo production visit is approved for changesSign out →',
    );
  });

  // The columns are the config, the connection, and the three texts expected. Comparing the first
  // and last rows shows that going offline replaces the connection line, while the environment
  // keeps its name and title.
  it.each([
    [{ fullProduction: true }, true, 'production', 'Connected to production', 'Protected production'],
    [{}, true, 'staging', 'Connected to staging', 'Protected staging'],
    [
      { fullProduction: true },
      false,
      'production',
      'Offline mode · encrypted cache available',
      'Protected production',
    ],
  ])('environment %o online %s', (config, connected, identity, connection, title) => {
    // The empty role is what makes the identity line begin with Staff.
    shell({ config, connected, user: { id: '1', displayName: 'Maria Alvarez, MA', role: '' } });
    const dialog = openDrawer();
    expect(textOf(dialog.querySelector('.drawer__identity'))).toBe(`Staff · ${identity}`);
    expect(textOf(dialog.querySelector('.drawer__connection'))).toBe(connection);
    expect(textOf(dialog.querySelector('.drawer__env-title'))).toBe(title);
  });

  it('an item closes the drawer and opens its route; the backdrop and Escape close it', () => {
    shell();
    fireEvent.click(within(openDrawer()).getByRole('button', { name: /Patient Menu/ }));
    // Closing is immediate, so the dialog is already gone without a wait when the new route is
    // read.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(window.location.hash).toBe('#/patients');

    openDrawer();
    fireEvent.click(document.querySelector('.drawer__backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();

    const dialog = openDrawer();
    // Opening moves the focus into the drawer, onto its close button. After Escape it returns to
    // the button that opened the drawer, so a keyboard user continues from the same place.
    expect(document.activeElement).toBe(
      within(dialog).getByRole('button', { name: 'Close navigation menu' }),
    );
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open navigation menu' }));
  });

  it('offers the active visit first: it closes the drawer, selects the visit and opens it', () => {
    shell({ day: dayWithActive });
    const dialog = openDrawer();
    // The name ends in Resume without the arrow that the banner's button carries, and the search
    // is limited to the dialog, so the banner behind it cannot be clicked by mistake.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Active visit Ada Byrne Resume' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(scheduleStore.getState().selectedVisit).toEqual(active);
    expect(window.location.hash).toBe('#/visit');
  });

  it('signs out at once with "Sign out"', async () => {
    shell();
    // The shell calls the shared session store, so logout is replaced by a stub that resolves at
    // once and the test checks the call without carrying out a sign-out.
    const logout = vi.spyOn(sessionStore, 'logout').mockResolvedValue();
    const dialog = openDrawer();
    await act(() => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    });
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('names the server sent', () => {
  it('are isolated in the top bar, the active-visit banner and the drawer', () => {
    const patient = overriding('Ada Byrne');
    const user = overriding('Maria Alvarez, MA');
    // The visit has to be en route, or the patient's name would appear in neither the banner nor
    // the drawer and there would be nothing to check.
    shell({
      user: { id: '1', displayName: user, role: 'ma' },
      day: { allVisits: [visit('12', { status: 'en_route', patientName: patient })], visits: [] },
    });
    const bar = document.querySelector('.app-shell')!;
    // Checked before the drawer is opened, so this result covers the top bar and the banner; the
    // dialog is searched separately below. The helper returns a list of findings, and an empty one
    // means that both names passed.
    expect(unisolated(bar, [user, patient])).toEqual([]);
    const dialog = openDrawer();
    expect(unisolated(dialog, [user, patient])).toEqual([]);
  });
});
