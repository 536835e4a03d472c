import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppRoute, RouteLocation } from '../common/routes';
import { useRoute } from '../common/useRoute';
import { afterNextPaint } from '../ui/afterNextPaint';
import { memo } from '../ui/memo';
import type { RouteScreenProps } from './routeScreenProps';
import { routeScreens } from './routeScreens';

export interface RouteScreenHostProps {
  /** The screen of every route; the app's own by default. */
  readonly screens?: Readonly<Record<AppRoute, ComponentType<RouteScreenProps>>>;
}

interface RouteEntryProps {
  readonly Screen: ComponentType<RouteScreenProps>;
  readonly param: string;
}

/** A screen re-rendered by a route change only when its parameter changes: the one left is not rebuilt to hide it. */
const RouteEntry = memo(({ Screen, param }: RouteEntryProps) => <Screen param={param} />);

/**
 * The screen of the current route, with its parameter; re-rendered whenever the fragment changes. On a new
 * route the screen left behind stays hidden until the new one has painted, and is removed in a task of its own
 * after that, so that the tap's frame builds only what it shows. Going back to it before then keeps it as it was.
 */
export function RouteScreen({ screens = routeScreens }: RouteScreenHostProps) {
  const location = useRoute();
  const shown = useRef<RouteLocation>(location);
  const leaving = useRef<RouteLocation | null>(null);
  const [, setRemoved] = useState(0);
  // Read while rendering: the screen left is the one this render replaces (a screen left before it goes at once).
  if (shown.current.route !== location.route) leaving.current = shown.current;
  shown.current = location;
  const left = leaving.current;

  useEffect(() => {
    if (!left) return;
    return afterNextPaint(() => {
      if (leaving.current !== left) return;
      leaving.current = null;
      setRemoved((count) => count + 1);
    });
  }, [left]);

  const entries = left ? [left, location] : [location];
  return (
    <>
      {entries.map((entry) => {
        const Screen = screens[entry.route];
        const gone = entry === left;
        return (
          <div
            key={entry.route}
            // Hidden by its class: one element's style to the browser, where removing it (a long route list is
            // hundreds of nodes) would cost the tap.
            class={gone ? 'route-screen route-screen--leaving' : 'route-screen'}
            aria-hidden={gone ? 'true' : undefined}
            inert={gone}
          >
            <RouteEntry Screen={Screen} param={entry.param} />
          </div>
        );
      })}
    </>
  );
}
