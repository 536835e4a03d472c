import type { MapPoint } from '../platform/mapView';

/**
 * Turn-by-turn driving directions to the address, from the given point when there is one. A maps address of
 * this form opens the phone's map application where one is installed, and the web map otherwise; without an
 * origin the map application starts from where the phone is.
 */
export function directionsLink(address: string, origin?: MapPoint | null): string {
  const query = new URLSearchParams({ api: '1', destination: address.trim(), travelmode: 'driving' });
  if (origin) query.set('origin', `${origin.latitude.toFixed(6)},${origin.longitude.toFixed(6)}`);
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}
