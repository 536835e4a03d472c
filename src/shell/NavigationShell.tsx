/*
 * Reads the route, the user, the connection, the outbox length and the active visit, then draws
 * the frame from them. The drawer and the tab bar are handed the same route and waiting count, so
 * both follow one reading. Whether the drawer is open is held here, and the drawer is mounted only
 * while it is, so each opening starts it afresh. The banner offers a way back to the active visit
 * and is left out on the visit screen itself.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { outboxStore } from '../sync/outboxStore';
import { Badge } from '../ui/Badge';
import { IconButton } from '../ui/IconButton';
import { activeVisit } from '../visits/activeVisit';
import { scheduleStore } from '../visits/scheduleStore';
import { NavigationShellDrawer } from './NavigationShellDrawer';
import { NavigationShellTabBar } from './NavigationShellTabBar';
import { shownName } from './navigationShellItems';
import { UpdateBanner } from './UpdateBanner';
import { useCurrentRoute } from './useCurrentRoute';
import './navigationShell.css';

export interface NavigationShellProps {
  /** The screen of the current route. */
  readonly children: ComponentChildren;
  /** The session whose user is shown and signed out; the app's own by default. */
  readonly sessions?: SessionStore;
  /** Controls in the top bar before the connection badge (the notification centre). */
  readonly actions?: ComponentChildren;
}

/** The frame around every signed-in screen: top bar, drawer, active-visit banner and tab bar. */
export function NavigationShell({ children, sessions = sessionStore, actions }: NavigationShellProps) {
  const route = useCurrentRoute();
  const user = useStore(sessions, (state) => state.user);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const waiting = useStore(outboxStore(), (state) => state.items.length);
  const active = useStore(scheduleStore, (state) => activeVisit(state.allVisits));
  // Also feeds aria-expanded on the menu button, so assistive technology hears the same state that
  // mounts the drawer.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);

  // Focus goes back to the menu button because the element that had it inside the drawer is about
  // to be unmounted. Without this, a keyboard user would lose their place on closing.
  const closeDrawer = () => {
    setDrawerOpen(false);
    menuButton.current?.focus();
  };
  const resume = () => {
    // The banner is drawn only with an active visit; the check also narrows the type for the
    // select call.
    if (!active) return;
    // The visit is selected before the route changes, so the selection is already in the schedule
    // store when the visit route is asked for.
    scheduleStore.select(active);
    navigate('visit');
  };

  return (
    <div class="app-shell">
      <header class="app-bar">
        <IconButton
          variant="plain"
          buttonRef={menuButton}
          label="Open navigation menu"
          aria-expanded={drawerOpen}
          onClick={() => setDrawerOpen(true)}
        >
          ☰
        </IconButton>
        <div class="app-bar__who">
          <span class="app-bar__brand">Velmora</span>
          <span class="app-bar__name" dir="auto">
            {shownName(user?.displayName)}
          </span>
        </div>
        {actions}
        {/* Offline is a normal state of this app: a calm mark, never the colour of a failure. */}
        <Badge tone={connected ? 'success' : 'info'} dot class="connection-badge">
          {connected ? 'Online' : 'Offline'}
        </Badge>
      </header>

      <UpdateBanner />

      {drawerOpen ? (
        <NavigationShellDrawer
          sessions={sessions}
          route={route}
          active={active}
          waiting={waiting}
          onClose={closeDrawer}
        />
      ) : null}

      {active && route !== 'visit' ? (
        <button type="button" class="active-visit-banner" onClick={resume}>
          <span class="active-visit-banner__label">Active visit</span>
          <span class="active-visit-banner__name" dir="auto">
            {active.patientName}
          </span>
          <span class="active-visit-banner__action">Resume →</span>
        </button>
      ) : null}

      <main class="app-shell__screen" id="main-content">
        {children}
      </main>

      <NavigationShellTabBar route={route} waiting={waiting} />
    </div>
  );
}
