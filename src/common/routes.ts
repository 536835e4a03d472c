/** Every screen the app can move to, in menu order. */
export const appRoutes = [
  'dashboard',
  'schedule',
  'patients',
  'patient-profile',
  'completed',
  'all-forms',
  'sign-queue',
  'messages',
  'visit-map',
  'visit',
  'sync',
  'daily-summary',
  'quick-notes',
  'profile',
] as const;

export type AppRoute = (typeof appRoutes)[number];

export interface RouteLocation {
  readonly route: AppRoute;
  /** Percent-decoded; the empty text when absent. */
  readonly param: string;
}

function isAppRoute(name: string): name is AppRoute {
  return (appRoutes as readonly string[]).includes(name);
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape in a hand-typed address: keep the text as it stands.
    return segment;
  }
}

/** Reads "#/{route}/{parameter}" (the leading slash optional); unknown or missing routes are `dashboard`. */
export function parseRouteFragment(hash: string): RouteLocation {
  const path = hash.replace(/^#/, '').replace(/^\//, '');
  const [name = '', param = ''] = path.split('/');
  return { route: isAppRoute(name) ? name : 'dashboard', param: decoded(param) };
}

/** The fragment for a route and an optional parameter, the parameter encoded as one URI component. */
export function routeFragment(route: AppRoute, param?: string): string {
  return param ? `#/${route}/${encodeURIComponent(param)}` : `#/${route}`;
}

export function currentRoute(): AppRoute {
  return parseRouteFragment(window.location.hash).route;
}

export function currentRouteParam(): string {
  return parseRouteFragment(window.location.hash).param;
}

/** The one way screens move: writes the route (and parameter) into the address fragment. */
export function navigate(route: AppRoute, param?: string): void {
  const fragment = routeFragment(route, param);
  if (window.location.hash !== fragment) window.location.hash = fragment;
}

/** Calls the listener whenever the fragment changes; returns the function that stops it. */
export function onRouteChange(listener: (location: RouteLocation) => void): () => void {
  const handle = () => listener(parseRouteFragment(window.location.hash));
  window.addEventListener('hashchange', handle);
  return () => window.removeEventListener('hashchange', handle);
}
