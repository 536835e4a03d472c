import type { Visit } from '../common/records/schedule';
import { visitCoordinates } from './visitCoordinates';

/**
 * The server's visits with the coordinates this device already found for them. The server never sends any;
 * without this every load would drop them and the next opening of the map would send the same address to the
 * geocoding service again. A visit whose address changed keeps none: its old point may be wrong.
 */
export function keepCoordinates(fresh: readonly Visit[], known: readonly Visit[]): readonly Visit[] {
  const points = new Map<string, Visit>();
  for (const visit of known) if (visitCoordinates(visit)) points.set(visit.id, visit);
  if (points.size === 0) return fresh;
  return fresh.map((visit) => {
    const earlier = points.get(visit.id);
    if (!earlier || earlier.address !== visit.address || visitCoordinates(visit)) return visit;
    return { ...visit, latitude: earlier.latitude, longitude: earlier.longitude };
  });
}
