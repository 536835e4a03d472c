/*
 * Turns a scene into a Leaflet map inside the given element and returns a handle to read its view,
 * re-measure it or remove it. Tiles are added first, then each marker's accuracy circle and dot,
 * then the route line. The bounds grow while markers are drawn, so fitting the view has to come
 * last.
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import type { DrawnMap, MapMarker, MapScene } from '../mapView';

const COLOURS: Readonly<Record<MapMarker['colour'], string>> = {
  destination: '#c81e1e',
  location: '#1d5fd1',
};

function latLng(point: { latitude: number; longitude: number }): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

/** Leaflet reads attribution and popup texts as markup; these are plain texts. */
function escaped(text: string): string {
  // Each special character becomes its decimal entity: "A & B" turns into "A &#38; B", since "&"
  // has code 38.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Setting textContent keeps markup in the text literal, so the popup text must not go through
 * escaped() as well, or the entities themselves would show.
 */
function popupContent(text: string): HTMLElement {
  const content = document.createElement('span');
  content.textContent = text;
  return content;
}

/** Draws one scene with Leaflet into the element. */
export function drawLeafletMap(element: HTMLElement, scene: MapScene): DrawnMap {
  const map = L.map(element, {
    center: latLng(scene.center),
    zoom: scene.zoom,
    zoomControl: true,
    attributionControl: scene.tiles !== null,
    maxZoom: scene.tiles?.maxZoom ?? 19,
  });
  map.getContainer().setAttribute('aria-label', scene.label);
  map.getContainer().setAttribute('role', 'region');
  if (scene.tiles) {
    map.attributionControl?.setPrefix(false);
    L.tileLayer(scene.tiles.urlTemplate, {
      subdomains: [...scene.tiles.subdomains],
      maxZoom: scene.tiles.maxZoom,
      attribution: escaped(scene.tiles.attribution),
    }).addTo(map);
  }
  // Null when the scene asks for no fit; the map then keeps the scene's own centre and zoom.
  let bounds = scene.fit ? L.latLngBounds(scene.fit.points.map(latLng)) : null;
  for (const marker of scene.markers) {
    const colour = COLOURS[marker.colour];
    if (marker.accuracyMetres > 0) {
      const circle = L.circle(latLng(marker.point), {
        radius: marker.accuracyMetres,
        color: colour,
        weight: 1,
        fillOpacity: 0.12,
        interactive: false,
        className: `map-accuracy map-accuracy--${marker.colour}`,
      }).addTo(map);
      // Leaflet works out a circle's bounds through its map, so the circle must already have been
      // added.
      if (bounds) bounds = bounds.extend(circle.getBounds());
    }
    // This radius is in pixels, so the dot keeps its size at every zoom, while the accuracy circle
    // is in metres and scales.
    L.circleMarker(latLng(marker.point), {
      radius: marker.radiusPx,
      color: '#ffffff',
      weight: 2,
      fillColor: colour,
      fillOpacity: 1,
      className: `map-marker map-marker--${marker.colour}`,
    })
      .bindPopup(popupContent(marker.popup))
      .addTo(map);
  }
  if (scene.line) {
    L.polyline(scene.line.map(latLng), {
      color: COLOURS.location,
      weight: 3,
      dashArray: '8 8',
      interactive: false,
      className: 'map-route-line',
    }).addTo(map);
  }
  if (bounds && scene.fit) {
    // Without animation the fitted view applies at once, so view() can report it straight
    // afterwards.
    map.fitBounds(bounds, { padding: [scene.fit.paddingPx, scene.fit.paddingPx], animate: false });
  }
  return {
    view() {
      const center = map.getCenter();
      return { center: { latitude: center.lat, longitude: center.lng }, zoom: map.getZoom() };
    },
    // Leaflet remembers the container's size, so call this after the element's size changes.
    resize: () => map.invalidateSize({ animate: false }),
    remove: () => map.remove(),
  };
}
