/*
 * Draws the bell with its unread badge, the panel it opens and the short notice for a push that
 * arrives while the app is in use. Items and the unread count come from the notification store,
 * the push notice from a store of its own, and both can be replaced through props. Opening the
 * panel shows what the store already holds and, when online, asks it to refresh, so new items
 * appear through the subscription. Items and notices end in `navigate`, which takes the user to
 * the matching screen.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { NotificationItem } from '../common/records/notifications';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { BellIcon } from '../ui/BellIcon';
import { handleDialogKeys } from '../ui/dialogKeys';
import { EmptyState } from '../ui/EmptyState';
import { IconButton } from '../ui/IconButton';
import { shownText } from './messageLists';
import { type NotificationStore, notificationStore } from './notificationStore';
import { type PushNoticeStore, pushNoticeStore } from './pushNoticeStore';
import { pushNoticeTexts } from './pushNotices';
import './notificationCentre.css';

/** How long the notice of a push received in the app stays. */
export const PUSH_NOTICE_MS = 6000;

export interface NotificationCentreProps {
  readonly notifications?: NotificationStore;
  readonly notices?: PushNoticeStore;
}

/**
 * Caps the badge so that it stays narrow: 99 gives "99" and 100 gives "99+". The bell's label and
 * the panel's summary use the full number.
 */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * Decides both the icon and the destination of an item, so the two can't disagree. A missing or
 * unknown route counts as a message.
 */
const isSignQueue = (item: NotificationItem) => item.route === 'sign-queue';

/** The bell with the unread badge, its panel of notifications, and the notice of a push received in the app. */
export function NotificationCentre({
  notifications = notificationStore,
  notices = pushNoticeStore,
}: NotificationCentreProps) {
  const items = useStore(notifications, (state) => state.items);
  const unread = useStore(notifications, (state) => state.unreadMessages);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const notice = useStore(notices, (state) => state.notice);
  const [open, setOpen] = useState(false);
  const bell = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);

  // Waits for the render that adds the panel, since × doesn't exist before it. Focus then starts
  // inside the dialog, where the key handler can see it.
  useEffect(() => {
    if (open) closeButton.current?.focus();
  }, [open]);
  useEffect(() => {
    // Each new notice gets its own 6000 ms. The cleanup stops the old timer, which could otherwise
    // take away a notice that has just come.
    if (!notice) return;
    const timer = setTimeout(() => notices.dismiss(), PUSH_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, notices]);

  // Shared by ×, the backdrop, the bell and the dialog's key handler. Focus goes back to the bell
  // because the focused element disappears with the panel.
  const close = () => {
    setOpen(false);
    bell.current?.focus();
  };
  const toggle = () => {
    if (open) {
      close();
      return;
    }
    setOpen(true);
    // The panel is opened without waiting for the answer, so the stored items show at once.
    // Offline no request is made and the summary says "Cached".
    if (connectivityStore.getState().connected) void notifications.refresh();
  };
  // Unlike `close`, this doesn't send the focus to the bell, as the user is leaving for another
  // screen. Routes are reduced to two destinations: an item with the route "schedule" opens the
  // messages.
  const openItem = (item: NotificationItem) => {
    setOpen(false);
    navigate(isSignQueue(item) ? 'sign-queue' : 'messages');
  };

  // The status slot is rendered even without a notice, so that a screen reader is already watching
  // it when the text comes. The badge is hidden from screen readers because the bell's label gives
  // the count. List keys include the index, since ids may be missing or repeated, and a title that
  // is blank after trimming is shown as "Update".
  return (
    <div class="notification-centre">
      <button
        ref={bell}
        type="button"
        class="bell"
        aria-label={`${unread} unread notifications`}
        aria-expanded={open}
        onClick={toggle}
      >
        <BellIcon />
        {unread > 0 ? (
          <span class="bell__badge" aria-hidden="true">
            {unreadBadgeText(unread)}
          </span>
        ) : null}
      </button>

      <div class="push-notice-slot" role="status">
        {notice ? (
          <button
            type="button"
            class="push-notice"
            onClick={() => {
              // Dismissed first, so the notice doesn't stay on over the screen it leads to. An
              // "update" goes to the dashboard and other kinds go to the messages.
              notices.dismiss();
              navigate(notice.kind === 'update' ? 'dashboard' : 'messages');
            }}
          >
            {pushNoticeTexts[notice.kind]}
          </button>
        ) : null}
      </div>

      {open ? (
        <div class="notification-layer">
          <button
            type="button"
            class="notification-layer__backdrop"
            aria-label="Close notifications"
            tabIndex={-1}
            onClick={close}
          />
          <div
            ref={panel}
            class="notification-panel"
            role="dialog"
            aria-modal="true"
            aria-label="Notifications"
            onKeyDown={(event) => handleDialogKeys(event, panel.current, close)}
          >
            <header class="notification-panel__head">
              <div>
                <p class="notification-panel__kicker">Updates</p>
                <h2 class="notification-panel__title">Notifications</h2>
              </div>
              <IconButton variant="plain" buttonRef={closeButton} label="Close notifications" onClick={close}>
                ×
              </IconButton>
            </header>
            <p class="notification-panel__summary">
              <span class="notification-panel__source">{connected ? 'Live' : 'Cached'}</span>
              <span>
                {unread > 0 ? `${unread} unread message${unread === 1 ? '' : 's'}` : 'You are all caught up'}
              </span>
            </p>
            {items.length > 0 ? (
              <ul class="ui-list">
                {items.map((item, index) => (
                  <li key={`${shownText(item.id)}-${index}`}>
                    <button type="button" class="ui-row-button notification" onClick={() => openItem(item)}>
                      <span class="notification__icon" aria-hidden="true">
                        {isSignQueue(item) ? '✎' : '✉'}
                      </span>
                      <span class="notification__text">
                        <span class="notification__title">{shownText(item.title).trim() || 'Update'}</span>
                        <span class="notification__body">{shownText(item.body)}</span>
                      </span>
                      <span class="notification__chevron" aria-hidden="true">
                        ›
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            ) : (
              <EmptyState mark="✓" title="No new notifications">
                Messages and signing requests will appear here.
              </EmptyState>
            )}
            <p class="notification-panel__foot">Lock-screen alerts never show patient information.</p>
          </div>
        </div>
      ) : null}
    </div>
  );
}
