/*
 * Holds the parsed address fragment as component state and follows `onRouteChange` until the
 * component unmounts; `same` hands back the old object for an equal location, so no re-render
 * follows.
 */
import { useEffect, useState } from 'preact/hooks';
import { onRouteChange, parseRouteFragment, type RouteLocation } from './routes';

/** The current route and parameter, re-read whenever the address fragment changes. */
export function useRoute(): RouteLocation {
  const [location, setLocation] = useState(() => parseRouteFragment(window.location.hash));
  useEffect(() => {
    // Catches a fragment that changed after the first render but before the listener was added.
    setLocation((current) => same(current, parseRouteFragment(window.location.hash)));
    return onRouteChange((next) => setLocation((current) => same(current, next)));
  }, []);
  return location;
}

function same(current: RouteLocation, next: RouteLocation): RouteLocation {
  return current.route === next.route && current.param === next.param ? current : next;
}
