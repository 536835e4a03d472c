import type { Visit } from '../common/records/schedule';
import type { GeocodeAnswer } from './geocodeAddress';
import { hasUsableAddress, visitCoordinates } from './visitCoordinates';

export const locatingMessage = 'Locating the patient address…';
export const notLocatedMessage =
  'The patient address could not be located. Use turn-by-turn maps with the address.';
export const locatedMessage = 'Destination located and encrypted on this device.';
export const geocodingFailedMessage =
  'The destination map is unavailable. You can still open turn-by-turn maps.';

export interface LocateDestinationDeps {
  /** Null when this build has no geocoding service. */
  readonly geocoderUrl: string | null;
  isConnected(): boolean;
  geocode(address: string): Promise<GeocodeAnswer>;
  cacheCoordinates(visitId: string, latitude: number, longitude: number): Promise<void>;
}

/** Whether the visit's address would be looked up now. */
export function needsGeocoding(
  visit: Visit,
  deps: Pick<LocateDestinationDeps, 'geocoderUrl' | 'isConnected'>,
) {
  return (
    deps.geocoderUrl !== null &&
    visitCoordinates(visit) === null &&
    hasUsableAddress(visit) &&
    deps.isConnected()
  );
}

/**
 * Finds the visit's destination once and keeps it with the visit in the encrypted schedule copy, so that
 * later openings, offline too, need no lookup. An answer that arrives after the screen moved on (`current`
 * false) is dropped: nothing is stored and no message is shown.
 */
export async function locateDestination(
  visit: Visit,
  deps: LocateDestinationDeps,
  report: (message: string) => void,
  current: () => boolean,
): Promise<void> {
  if (!needsGeocoding(visit, deps)) return;
  report(locatingMessage);
  try {
    const answer = await deps.geocode(visit.address.trim());
    if (!current()) return;
    if (!answer.found) {
      report(notLocatedMessage);
      return;
    }
    await deps.cacheCoordinates(visit.id, answer.point.latitude, answer.point.longitude);
    if (current()) report(locatedMessage);
  } catch {
    if (current()) report(geocodingFailedMessage);
  }
}
