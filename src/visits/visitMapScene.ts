import type { DevicePosition } from '../platform/location';
import type { MapPoint, MapScene, MapTiles } from '../platform/mapView';
import type { MapServices } from '../session/mapServiceConfig';

/** The middle of the contiguous United States: where the map looks before anything is known. */
export const DEFAULT_MAP_CENTER: MapPoint = { latitude: 39.8283, longitude: -98.5795 };
export const DEFAULT_MAP_ZOOM = 4;
export const KNOWN_POINT_ZOOM = 13;
export const HIGHEST_TILE_ZOOM = 19;
export const MARKER_RADIUS_PX = 9;
export const FIT_PADDING_PX = 35;
export const MAP_LABEL = 'Map showing current location and patient destination';

export interface VisitMapInput {
  readonly destination: MapPoint | null;
  readonly location: DevicePosition | null;
  /** The device is online at the moment of drawing: only then are tiles asked for. */
  readonly online: boolean;
  readonly services: Pick<MapServices, 'tileUrlTemplate' | 'tileSubdomains' | 'tileAttribution'>;
}

function tilesOf(input: VisitMapInput): MapTiles | null {
  const template = input.services.tileUrlTemplate;
  if (!input.online || template === null) return null;
  return {
    urlTemplate: template,
    subdomains: input.services.tileSubdomains,
    attribution: input.services.tileAttribution,
    maxZoom: HIGHEST_TILE_ZOOM,
  };
}

/**
 * What the visit map draws: centred on the destination, else on the device, else on the middle of the
 * country; both points joined by a dashed line and fitted into view. The device's position carries its
 * accuracy circle, so a position known only to some kilometres never reads as exact.
 */
export function visitMapScene(input: VisitMapInput): MapScene {
  const { destination, location } = input;
  const locationPoint: MapPoint | null = location
    ? { latitude: location.latitude, longitude: location.longitude }
    : null;
  const center = destination ?? locationPoint ?? DEFAULT_MAP_CENTER;
  const both = destination && locationPoint ? ([locationPoint, destination] as const) : null;
  return {
    center,
    zoom: destination || locationPoint ? KNOWN_POINT_ZOOM : DEFAULT_MAP_ZOOM,
    tiles: tilesOf(input),
    markers: [
      ...(destination
        ? [
            {
              point: destination,
              popup: 'Patient destination',
              colour: 'destination' as const,
              radiusPx: MARKER_RADIUS_PX,
              accuracyMetres: 0,
            },
          ]
        : []),
      ...(locationPoint && location
        ? [
            {
              point: locationPoint,
              popup: 'Your location',
              colour: 'location' as const,
              radiusPx: MARKER_RADIUS_PX,
              accuracyMetres: location.accuracy,
            },
          ]
        : []),
    ],
    line: both,
    fit: both ? { points: both, paddingPx: FIT_PADDING_PX } : null,
    label: MAP_LABEL,
  };
}
