/*
 * Draws the modal menu, which exists only while its parent mounts it: the panel has no open flag
 * of its own and asks to be removed through onClose. The rows come from the user's role and the
 * configuration, and the environment texts from the configuration and the live connection.
 * Choosing a destination or resuming the visit closes the drawer first and navigates second.
 * Signing out goes straight to the session store, with no question asked here.
 */
import { useEffect, useRef } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { Visit } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { appConfig } from '../session/appConfig';
import type { SessionStore } from '../session/sessionStore';
import { Button } from '../ui/Button';
import { handleDialogKeys } from '../ui/dialogKeys';
import { IconButton } from '../ui/IconButton';
import { scheduleStore } from '../visits/scheduleStore';
import { DemoDataMark } from './DemoDataMark';
import {
  type DrawerItem,
  drawerRows,
  environmentTexts,
  initials,
  serverEnvironment,
  shownName,
} from './navigationShellItems';
import { useUnreadMessages } from './unreadMessagesSource';

export interface NavigationShellDrawerProps {
  readonly sessions: SessionStore;
  readonly route: string;
  /**
   * Null when no visit is active, which leaves out the resume button.
   */
  readonly active: Visit | null;
  /**
   * Number of outbox items, shown on the row whose badge kind is 'outbox'.
   */
  readonly waiting: number;
  /**
   * Must unmount the drawer. It is called by the backdrop, the close button and both navigation
   * paths, and is handed to the key handler.
   */
  readonly onClose: () => void;
}

/** The drawer menu: every destination the user's role may open, who is signed in and where the data lives. */
export function NavigationShellDrawer({
  sessions,
  route,
  active,
  waiting,
  onClose,
}: NavigationShellDrawerProps) {
  const user = useStore(sessions, (state) => state.user);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const unread = useUnreadMessages();
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const config = appConfig();
  const name = shownName(user?.displayName);
  // Worked out on each render, so the connection line changes while the drawer is open when the
  // connectivity store does.
  const texts = environmentTexts(
    serverEnvironment(config),
    connected,
    config.capabilities.controlledVisitWrites,
  );
  // A row carries an item and perhaps a heading; a heading is drawn above its item and so starts a
  // group. The role is undefined when the session has no user.
  const rows = drawerRows(user?.role, config.productionPilot);

  // The empty dependency list runs this once per mount, which here means once per opening. Focus
  // has to move into the panel because key events bubble from the focused element: if focus stayed
  // on the menu button, the panel's onKeyDown would not receive them.
  useEffect(() => {
    closeButton.current?.focus();
  }, []);

  const go = (item: DrawerItem) => {
    // A null route marks a destination that can't be opened. Its button is disabled as well, and
    // this check narrows the type so that navigate gets a real route.
    if (item.route === null) return;
    onClose();
    navigate(item.route);
  };
  // Same steps as the shell's banner, with the drawer closed first. The visit is selected before
  // navigating, so the store holds it when the route changes.
  const resume = () => {
    if (!active) return;
    onClose();
    scheduleStore.select(active);
    navigate('visit');
  };
  // An item without a known badge kind gets 0, and 0 draws no badge. With 3 items waiting, the
  // 'outbox' row gives 3 whatever the unread count is.
  const badgeOf = (item: DrawerItem) =>
    item.badge === 'outbox' ? waiting : item.badge === 'unreadMessages' ? unread : 0;

  // A modal dialog keeps the keyboard inside it until it closes.
  const onKeyDown = (event: KeyboardEvent) => handleDialogKeys(event, panel.current, onClose);

  return (
    <div class="drawer">
      <div class="drawer__backdrop" onClick={onClose} aria-hidden="true" />
      <div
        ref={panel}
        class="drawer__panel"
        role="dialog"
        aria-modal="true"
        aria-label="Velmora navigation"
        onKeyDown={onKeyDown}
      >
        <header class="drawer__header">
          <span class="drawer__avatar" aria-hidden="true">
            {initials(name)}
          </span>
          <div class="drawer__who">
            <span class="drawer__product">Velmora Mobile</span>
            <strong class="drawer__name" dir="auto">
              {name}
            </strong>
            <span class="drawer__identity">{`${user?.role || 'Staff'} · ${texts.identity}`}</span>
          </div>
          <IconButton
            variant="plain"
            buttonRef={closeButton}
            class="drawer__close"
            label="Close navigation menu"
            onClick={onClose}
          >
            ×
          </IconButton>
        </header>
        <p class="drawer__connection" data-connected={connected ? 'true' : 'false'}>
          {texts.connection}
        </p>
        {config.apiMode === 'live' ? null : <DemoDataMark />}

        {active ? (
          <button type="button" class="drawer__active" onClick={resume}>
            <span class="drawer__active-mark" aria-hidden="true">
              ▶
            </span>
            <span class="drawer__active-body">
              <span class="drawer__active-label">Active visit</span>
              <span class="drawer__active-name" dir="auto">
                {active.patientName}
              </span>
            </span>
            <span class="drawer__active-action">Resume</span>
          </button>
        ) : null}

        <nav class="drawer__nav" aria-label="Destinations">
          {rows.map(({ item, heading }) => {
            // The end of a row shows one of three things, in this order: a badge above 0, then
            // "Later" for a disabled row, then the chevron. A disabled row with a count of 2 would
            // therefore show 2 and not "Later".
            const badge = badgeOf(item);
            const disabled = item.route === null;
            return (
              <div key={item.label} class="drawer__row">
                {heading ? <p class="drawer__group">{heading}</p> : null}
                <button
                  type="button"
                  class="drawer__item"
                  disabled={disabled}
                  aria-current={item.route === route ? 'page' : undefined}
                  onClick={() => go(item)}
                >
                  <span class="drawer__item-icon" aria-hidden="true">
                    {item.icon}
                  </span>
                  <span class="drawer__item-label">{item.label}</span>
                  {badge > 0 ? (
                    <span class="drawer__badge">{badge}</span>
                  ) : disabled ? (
                    <span class="drawer__later">Later</span>
                  ) : (
                    <span class="drawer__chevron" aria-hidden="true">
                      ›
                    </span>
                  )}
                </button>
              </div>
            );
          })}
        </nav>

        <footer class="drawer__footer">
          <p class="drawer__env-title">{texts.footerTitle}</p>
          <p class="drawer__env-text">{texts.footerText}</p>
          <Button variant="danger" block onClick={() => void sessions.logout()}>
            Sign out <span aria-hidden="true">→</span>
          </Button>
        </footer>
      </div>
    </div>
  );
}
