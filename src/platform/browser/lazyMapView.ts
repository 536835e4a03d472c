import type { MapViewService } from '../mapView';

/**
 * The tile map of the web view, the same in a desktop browser and on the phone. The map library is loaded
 * the first time a map is drawn, so that no other screen carries it.
 */
export function lazyMapView(): MapViewService {
  return {
    async draw(element, scene) {
      const { drawLeafletMap } = await import('./leafletMap');
      return drawLeafletMap(element, scene);
    },
  };
}
