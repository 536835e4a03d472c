import { useLayoutEffect, useRef } from 'preact/hooks';
import { logWarning } from '../common/log';
import type { DrawnMap, MapScene } from '../platform/mapView';
import { platform } from '../platform/platform';

/** The map's size is computed again this long after drawing: its area may just have been laid out. */
const RESIZE_DELAY_MS = 50;

function shown(map: DrawnMap, element: HTMLElement): void {
  const { center, zoom } = map.view();
  // What the map shows, for checks from outside (the browser tests).
  element.dataset.mapZoom = String(zoom);
  element.dataset.mapCenter = `${center.latitude.toFixed(4)},${center.longitude.toFixed(4)}`;
  element.dataset.mapDrawn = 'true';
}

/**
 * Draws the scene, anew whenever it changes: the map drawn before is removed first. Draws run one after
 * another, and one that finishes after the scene changed again or the screen closed is removed at once.
 */
export function VisitMapView({ scene, sceneKey }: { readonly scene: MapScene; readonly sceneKey: string }) {
  const element = useRef<HTMLDivElement>(null);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const drawn = useRef<DrawnMap | null>(null);
  const wanted = useRef('');

  // Drawn before the screen is painted: an effect would start the map only a frame after the screen appeared.
  useLayoutEffect(() => {
    const container = element.current;
    if (!container) return;
    wanted.current = sceneKey;
    let timer: ReturnType<typeof setTimeout> | undefined;
    chain.current = chain.current.then(async () => {
      drawn.current?.remove();
      drawn.current = null;
      if (wanted.current !== sceneKey) return;
      container.dataset.mapDrawn = 'false';
      try {
        const map = await platform().map.draw(container, scene);
        if (wanted.current !== sceneKey) {
          map.remove();
          return;
        }
        drawn.current = map;
        shown(map, container);
        timer = setTimeout(() => {
          if (drawn.current !== map) return;
          map.resize();
          shown(map, container);
        }, RESIZE_DELAY_MS);
      } catch (error) {
        logWarning('schedule', 'visit map could not be drawn', error);
      }
    });
    return () => {
      clearTimeout(timer);
      wanted.current = '';
      chain.current = chain.current.then(() => {
        if (wanted.current === '') {
          drawn.current?.remove();
          drawn.current = null;
        }
      });
    };
    // The key names everything the scene holds.
  }, [sceneKey]);

  return <div ref={element} class="visit-map__map" />;
}
