/*
 * Holds the tables and pure functions behind the navigation shell: the destinations of the drawer
 * and the tab bar, and the wording that tells the user which server the app works with. The drawer
 * table runs through drawerRows, which first drops what the role or the pilot hides and then
 * places the headings. For the wording, the runtime config is reduced by serverEnvironment to one
 * environment name, which environmentTexts turns into header, connection and footer texts. No
 * function keeps state or changes a table, so equal input gives equal output.
 */
import { assertNever } from '../common/assertNever';
import type { StaffRole } from '../common/records/session';
import type { AppRoute } from '../common/routes';
import type { RuntimeConfig } from '../session/appConfig';

export type DrawerGroup = 'Workspace' | 'Clinical' | 'Communication' | 'Device' | 'Coming soon' | 'Account';
export type DrawerBadge = 'unreadMessages' | 'outbox';

export interface DrawerItem {
  /** Null for a destination that does not exist yet: shown disabled. */
  readonly route: AppRoute | null;
  /**
   * Also the key that hiddenInPilot matches on, so a renamed label has to be renamed in that set
   * too.
   */
  readonly label: string;
  readonly icon: string;
  readonly group: DrawerGroup;
  /** Null: every signed-in user. */
  readonly roles: readonly StaffRole[] | null;
  readonly badge: DrawerBadge | null;
}

/**
 * The order here is the order on screen. Items of one group that stand apart, as Daily Summary
 * does after Sync Center, get their group's heading a second time.
 */
export const drawerItems: readonly DrawerItem[] = [
  { route: 'dashboard', label: 'Dashboard', icon: '⌂', group: 'Workspace', roles: null, badge: null },
  { route: 'patients', label: 'Patient Menu', icon: '♙', group: 'Workspace', roles: null, badge: null },
  { route: 'schedule', label: 'Schedule', icon: '▦', group: 'Workspace', roles: null, badge: null },
  {
    route: 'completed',
    label: 'Completed Visits / Docs',
    icon: '▤',
    group: 'Clinical',
    roles: null,
    badge: null,
  },
  {
    route: 'sign-queue',
    label: 'Sign Queue',
    icon: '✎',
    group: 'Clinical',
    roles: ['provider', 'admin', 'superadmin', 'ma', 'pcc'],
    badge: null,
  },
  {
    route: 'all-forms',
    label: 'All Forms',
    icon: '▧',
    group: 'Clinical',
    roles: ['ma', 'provider', 'admin', 'superadmin', 'pcc', 'scheduler'],
    badge: null,
  },
  {
    route: 'messages',
    label: 'Messages',
    icon: '●',
    group: 'Communication',
    roles: null,
    badge: 'unreadMessages',
  },
  { route: 'sync', label: 'Sync Center', icon: '↻', group: 'Device', roles: null, badge: 'outbox' },
  { route: 'daily-summary', label: 'Daily Summary', icon: '▥', group: 'Workspace', roles: null, badge: null },
  {
    route: null,
    label: 'POA Secure Links',
    icon: '⌁',
    group: 'Coming soon',
    roles: ['ma', 'admin', 'superadmin', 'pcc'],
    badge: null,
  },
  {
    route: 'quick-notes',
    label: 'Quick Notes',
    icon: '▰',
    group: 'Workspace',
    roles: ['ma', 'provider', 'pcc'],
    badge: null,
  },
  { route: 'profile', label: 'Profile & Security', icon: '⚙', group: 'Account', roles: null, badge: null },
];

/** Destinations that the production pilot removes from the drawer whatever the role. */
const hiddenInPilot = new Set(['Sign Queue', 'Messages', 'Quick Notes']);

/**
 * Unlike a drawer item, a tab must have a real route; there is no disabled form.
 */
export interface TabBarItem {
  readonly route: AppRoute;
  readonly label: string;
  readonly icon: string;
}

/**
 * No role or pilot filter runs over these, so a tab has to be a destination open to every role.
 * The five here have null roles in the drawer and are not hidden in the pilot.
 */
export const tabBarItems: readonly TabBarItem[] = [
  { route: 'dashboard', label: 'Today', icon: '⌂' },
  { route: 'schedule', label: 'Schedule', icon: '▦' },
  { route: 'completed', label: 'Docs', icon: '▤' },
  { route: 'sync', label: 'Sync', icon: '↻' },
  { route: 'profile', label: 'Profile', icon: '●' },
];

export interface DrawerRow {
  readonly item: DrawerItem;
  /** The group heading shown before the item when it starts a new run of its group. */
  readonly heading: DrawerGroup | null;
}

/** The drawer's items for a role (no user counts as no role), with a heading wherever the group changes. */
export function drawerRows(role: string | null | undefined, productionPilot: boolean): DrawerRow[] {
  // Filtering comes before the headings, so a hidden item cannot take its group's heading with it.
  // In the pilot Messages drops out, and with it the Communication heading, as no other item has
  // that group.
  const visible = drawerItems.filter(
    (item) =>
      (item.roles === null ||
        (typeof role === 'string' && (item.roles as readonly string[]).includes(role))) &&
      !(productionPilot && hiddenInPilot.has(item.label)),
  );
  // With no role outside the pilot the headings run Workspace, null, null, Clinical,
  // Communication, Device, Workspace, Account.
  return visible.map((item, index) => ({
    item,
    heading: index === 0 || visible[index - 1]?.group !== item.group ? item.group : null,
  }));
}

export type ServerEnvironment = 'production' | 'controlled-pilot' | 'read-only-pilot' | 'staging';

/**
 * The flags are tested from strongest to weakest: fullProduction wins over both pilot flags, and
 * controlledWriteProductionPilot counts only together with productionPilot. With all three false
 * the answer is staging.
 */
export function serverEnvironment(
  config: Pick<RuntimeConfig, 'fullProduction' | 'productionPilot' | 'controlledWriteProductionPilot'>,
): ServerEnvironment {
  if (config.fullProduction) return 'production';
  if (config.productionPilot)
    return config.controlledWriteProductionPilot ? 'controlled-pilot' : 'read-only-pilot';
  return 'staging';
}

export interface EnvironmentTexts {
  /** After "{role} · " in the drawer header. */
  readonly identity: string;
  readonly connection: string;
  readonly footerTitle: string;
  readonly footerText: string;
}

export function environmentTexts(
  environment: ServerEnvironment,
  connected: boolean,
  controlledVisitWrites: boolean,
): EnvironmentTexts {
  // Follows the visit-write flag and not the environment, so the two pilot cases share it;
  // production and staging ignore it.
  const pilotText = controlledVisitWrites
    ? 'Only the approved visit can be changed'
    : 'No production visit is approved for changes';
  // Offline, the place is left out and every environment shows the same text.
  const online = (place: string) =>
    connected ? `Connected to ${place}` : 'Offline mode · encrypted cache available';
  // For 'read only' the connected text becomes "Connected to production · read only".
  const pilot = (kind: string) => `production · ${kind}`;
  switch (environment) {
    case 'production':
      return {
        identity: 'production',
        connection: online('production'),
        footerTitle: 'Protected production',
        footerText: 'Access is enforced by your staff role and assigned patient scope',
      };
    case 'controlled-pilot':
      return {
        identity: 'production pilot',
        connection: online(pilot('controlled pilot')),
        footerTitle: 'Controlled production pilot',
        footerText: pilotText,
      };
    case 'read-only-pilot':
      return {
        identity: 'production pilot',
        connection: online(pilot('read only')),
        footerTitle: 'Production read-only pilot',
        footerText: pilotText,
      };
    case 'staging':
      return {
        identity: 'staging',
        connection: online('staging'),
        footerTitle: 'Protected staging',
        footerText: 'Production access remains disabled',
      };
    default:
      // The cases above cover the whole union, so the type here is never. A new environment
      // without its own case would no longer narrow to that.
      return assertNever(environment, 'environment');
  }
}

/** The name shown for the signed-in user. */
export function shownName(displayName: string | null | undefined): string {
  // Null, undefined and blank text all end as the empty text and get the fallback name; "  Ana "
  // is shown as "Ana".
  const name = (displayName ?? '').trim();
  return name === '' ? 'Velmora User' : name;
}

export { initials } from '../common/initials';
