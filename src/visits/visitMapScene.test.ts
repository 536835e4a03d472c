/*
 * Feeds `visitMapScene` each combination of known and unknown points and checks the centre, zoom,
 * markers, line and fit it returns. No map is rendered: the scene is plain data. Tiles are tested
 * apart, since they depend on connectivity and the configured service, not on the points.
 */
import { describe, expect, it } from 'vitest';
import { mapServicesFromEnv } from '../session/mapServiceConfig';
import { type VisitMapInput, visitMapScene } from './visitMapScene';

const services = mapServicesFromEnv({}, false);
const destination = { latitude: 41.12, longitude: -88.05 };
const location = { latitude: 41.2, longitude: -88.1, accuracy: 15 };

/**
 * Starts from an online map with no points, so each test names just the inputs it is about.
 */
function scene(input: Partial<VisitMapInput>) {
  return visitMapScene({ destination: null, location: null, online: true, services, ...input });
}

describe('what the visit map draws', () => {
  it('without any point: the middle of the country at zoom 4, no marker, no line', () => {
    expect(scene({})).toMatchObject({
      center: { latitude: 39.8283, longitude: -98.5795 },
      zoom: 4,
      markers: [],
      line: null,
      fit: null,
    });
  });

  it('with the destination only: centred on it at zoom 13 with one red marker', () => {
    const drawn = scene({ destination });
    expect(drawn).toMatchObject({ center: destination, zoom: 13, line: null, fit: null });
    expect(drawn.markers).toEqual([
      {
        point: destination,
        popup: 'Patient destination',
        colour: 'destination',
        radiusPx: 9,
        accuracyMetres: 0,
      },
    ]);
  });

  it('with the location only: centred on it at zoom 13 with its accuracy circle', () => {
    const drawn = scene({ location });
    // `toEqual` would fail on an extra `accuracy` field, so this also checks that the centre is a
    // bare point and not the device position itself.
    expect(drawn.center).toEqual({ latitude: 41.2, longitude: -88.1 });
    expect(drawn.zoom).toBe(13);
    expect(drawn.markers).toMatchObject([{ popup: 'Your location', colour: 'location', accuracyMetres: 15 }]);
  });

  it('with both: a dashed line from the location to the destination, both fitted with 35 pixels around', () => {
    const drawn = scene({ destination, location });
    const from = { latitude: 41.2, longitude: -88.1 };
    expect(drawn.center).toEqual(destination);
    // The line starts at the device, while the markers below list the destination first; the two
    // orders are independent.
    expect(drawn.line).toEqual([from, destination]);
    expect(drawn.fit).toEqual({ points: [from, destination], paddingPx: 35 });
    expect(drawn.markers.map((marker) => marker.colour)).toEqual(['destination', 'location']);
  });

  it('draws a position known only to kilometres with its whole circle', () => {
    const rough = { ...location, accuracy: 4800 };
    // Index 1 is the device's marker because the destination, when present, comes first.
    expect(scene({ destination, location: rough }).markers[1]?.accuracyMetres).toBe(4800);
  });

  it.each([
    ['online with a tile service', true, services, 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['offline', false, services, null],
    ['without a tile service', true, mapServicesFromEnv({}, true), null],
  ])('tiles %s', (_case, online, given, template) => {
    const tiles = visitMapScene({ destination, location: null, online, services: given }).tiles;
    // `?? null` lets one expectation cover both a missing tile layer and a given template.
    expect(tiles?.urlTemplate ?? null).toBe(template);
    if (tiles) {
      expect(tiles).toMatchObject({ maxZoom: 19, attribution: '© OpenStreetMap contributors' });
    }
  });
});
