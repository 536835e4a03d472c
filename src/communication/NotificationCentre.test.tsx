// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import type { NotificationItem } from '../common/records/notifications';
import { NotificationCentre, PUSH_NOTICE_MS } from './NotificationCentre';
import { createNotificationStore, type NotificationStore } from './notificationStore';
import { createPushNoticeStore } from './pushNoticeStore';

afterEach(tearDownScreen);

/**
 * Renders the centre around a real notification store with stubbed sources. Each test gets its own
 * stores, so no items or notices pass from one to the next through them; `connected` sets up the
 * online or offline case.
 */
function centre(state: { items?: NotificationItem[]; unreadMessages?: number } = {}, connected = true) {
  setUpScreen({ connected });
  const notifications: NotificationStore = createNotificationStore({
    api: () => ({ notifications: async () => ({ items: [], unreadMessages: 0 }) }),
    readSession: async () => null,
    // Throws if the store asks for a cache, as the state these tests need is put in directly.
    cache: () => {
      throw new Error('not used');
    },
  });
  // Set before the render, so the first drawing already has the items and the count.
  notifications.setState({ items: state.items ?? [], unreadMessages: state.unreadMessages ?? 0 });
  const notices = createPushNoticeStore();
  // The spy still runs the real `refresh`. The component looks the method up on the store at each
  // click, so it meets the spy.
  const refresh = vi.spyOn(notifications, 'refresh');
  render(<NotificationCentre notifications={notifications} notices={notices} />);
  return { notifications, notices, refresh };
}

/** The texts of an element's children, as a screen reader reads them one after another. */
const parts = (element: Element | null | undefined) =>
  [...(element?.children ?? [])].map((child) => textOf(child));

/**
 * Matches the end of the label, so the bell is found whatever its count. It is a function because
 * the element must be looked up afresh after each render.
 */
const bell = () => screen.getByRole('button', { name: /unread notifications$/ });
/**
 * Throws when the panel is closed; the checks for a closed panel therefore use `queryByRole`,
 * which gives null.
 */
const panel = () => screen.getByRole('dialog', { name: 'Notifications' });

describe('the bell', () => {
  // 99 is the last count shown in full and 150 stands for those above it; 0 has no badge at all.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [150, '99+'],
  ])('with %i unread messages carries the badge %j', (count, badge) => {
    centre({ unreadMessages: count });
    // The label keeps the exact number where the badge is capped: for 150 it reads "150 unread
    // notifications" beside "99+".
    expect(bell().getAttribute('aria-label')).toBe(`${count} unread notifications`);
    // A missing badge gives undefined, which `?? null` turns into the null used in the table.
    expect(bell().querySelector('.bell__badge')?.textContent ?? null).toBe(badge);
  });

  it('opens the panel, marked expanded, refreshing while online; the backdrop and × close it', () => {
    const { refresh } = centre();
    fireEvent.click(bell());
    expect(bell().getAttribute('aria-expanded')).toBe('true');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The backdrop and × share one accessible name, so both are found, in document order with the
    // backdrop first.
    const [backdrop, close] = screen.getAllByRole('button', { name: 'Close notifications' });
    fireEvent.click(backdrop!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The backdrop has closed the panel, so it is opened again to try the other way out.
    fireEvent.click(bell());
    // The backdrop lies beside the dialog and not inside it, so a search within the panel finds ×
    // alone. The `close` found earlier belongs to the first opening and is no longer in the page.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Close notifications' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(close).toBeTruthy();
  });

  it('offline opens the stored feed without asking the server', () => {
    const { refresh } = centre({}, false);
    fireEvent.click(bell());
    // Checked after the panel was opened, so it shows that opening while offline makes no request.
    expect(refresh).not.toHaveBeenCalled();
    expect(parts(panel().querySelector('.notification-panel__summary'))).toEqual([
      'Cached',
      'You are all caught up',
    ]);
  });
});

describe('the panel', () => {
  // The summary is not capped as the badge is: 150 is written out. 1 checks the singular.
  it.each([
    [150, '150 unread messages'],
    [1, '1 unread message'],
    [0, 'You are all caught up'],
  ])('with %i unread says "Live" and "%s"', (count, summary) => {
    centre({ unreadMessages: count });
    fireEvent.click(bell());
    expect(parts(panel().querySelector('.notification-panel__summary'))).toEqual(['Live', summary]);
    expect(within(panel()).getByText('Updates')).toBeTruthy();
    expect(within(panel()).getByText('Lock-screen alerts never show patient information.')).toBeTruthy();
  });

  it('lists each item with its icon and opens the sign queue or the messages', () => {
    centre({
      items: [
        {
          id: 'sign-queue',
          route: 'sign-queue',
          title: 'Forms awaiting countersignature',
          body: '2 forms are ready.',
        },
        {
          id: 'messages-3',
          route: 'messages',
          title: 'New secure message',
          body: 'Okafor sent you 1 message.',
        },
        { id: 'route-1', route: 'schedule', title: 'Route updated', body: '' },
      ],
    });
    fireEvent.click(bell());
    // The panel's × is a button too, so the entries are told apart by their class.
    const entries = within(panel())
      .getAllByRole('button')
      .filter((button) => button.classList.contains('notification'));
    // Flattens each entry into icon, title, body and chevron. The middle child holds title and
    // body, so its own children are read, and `slice(0, 1)` and `slice(2)` take the icon before it
    // and the chevron after it.
    expect(
      entries.map((entry) => [
        ...parts(entry).slice(0, 1),
        ...parts(entry.children[1]),
        ...parts(entry).slice(2),
      ]),
    ).toEqual([
      ['✎', 'Forms awaiting countersignature', '2 forms are ready.', '›'],
      ['✉', 'New secure message', 'Okafor sent you 1 message.', '›'],
      ['✉', 'Route updated', '', '›'],
    ]);
    // Following an item closes the panel, which is why it is opened again before the third item is
    // tried.
    fireEvent.click(entries[0]!);
    expect(window.location.hash).toBe('#/sign-queue');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(bell());
    fireEvent.click(
      within(panel())
        .getAllByRole('button')
        .filter((button) => button.classList.contains('notification'))[2]!,
    );
    // The third item's route is "schedule": a route other than the sign queue leads to the
    // messages.
    expect(window.location.hash).toBe('#/messages');
  });

  it('lists items with missing fields, unknown routes and hostile text as text, with a neutral title', () => {
    // An object or blank title must come out as "Update", while the number 42 as a body is shown
    // as "42". The null id also shows that an item without a usable id is still listed.
    centre({
      items: [
        { id: 1, route: 'unknown-place', title: { html: '<b>x</b>' }, body: '<script>alert(1)</script>' },
        { id: null, route: null, title: '   ', body: 42 },
      ],
    });
    fireEvent.click(bell());
    const entries = within(panel())
      .getAllByRole('button')
      .filter((button) => button.classList.contains('notification'));
    expect(entries.map((entry) => [textOf(entry.children[0]!), ...parts(entry.children[1])])).toEqual([
      ['✉', 'Update', '<script>alert(1)</script>'],
      ['✉', 'Update', '42'],
    ]);
    // The body was drawn as text, so its markup made no element in the page.
    expect(document.querySelector('script')).toBeNull();
  });

  it('without items says there is nothing new', () => {
    centre();
    fireEvent.click(bell());
    expect(within(panel()).getByText('No new notifications')).toBeTruthy();
    expect(within(panel()).getByText('Messages and signing requests will appear here.')).toBeTruthy();
  });
});

describe('the notice of a push received in the app', () => {
  it('shows only the app’s neutral words, opens its screen when tapped, and goes by itself', async () => {
    // In place before the notice appears, so the timer that removes it is a fake one and can be
    // moved on by hand.
    vi.useFakeTimers();
    const { notices } = centre();
    // The store changes outside a DOM event here; `act` lets the render and its effects finish
    // before the next check.
    act(() => notices.show('message'));
    expect(textOf(screen.getByRole('status'))).toBe('New secure message');
    fireEvent.click(screen.getByRole('button', { name: 'New secure message' }));
    expect(window.location.hash).toBe('#/messages');
    // A tap removes the notice at once, without waiting for the timer.
    expect(notices.getState().notice).toBeNull();
    // A second notice after the first was tapped away gets a timer of its own.
    act(() => notices.show('update'));
    expect(textOf(screen.getByRole('status'))).toBe('New update in Velmora');
    act(() => {
      vi.advanceTimersByTime(PUSH_NOTICE_MS);
    });
    // The status region is still found when the notice has gone; just its text is empty.
    expect(textOf(screen.getByRole('status'))).toBe('');
  });
});
