import type { Visit } from '../common/records/schedule';
import type { MapPoint } from '../platform/mapView';

/** The address text the server sends when it has none. */
export const ADDRESS_UNAVAILABLE = 'Address unavailable';

/** The visit's destination, when both coordinates are finite numbers on the globe. */
export function visitCoordinates(visit: Pick<Visit, 'latitude' | 'longitude'>): MapPoint | null {
  const { latitude, longitude } = visit;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Whether the visit has an address that can be looked up or driven to. */
export function hasUsableAddress(visit: Pick<Visit, 'address'>): boolean {
  const address = visit.address.trim();
  return address !== '' && address !== ADDRESS_UNAVAILABLE;
}
