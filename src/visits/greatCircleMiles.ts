/*
 * Treats the earth as a sphere and turns the angle between two points given in degrees into miles.
 */
import type { MapPoint } from '../platform/mapView';

/**
 * The diameter, not the radius, because the haversine formula's factor of 2 is already in it.
 */
export const EARTH_DIAMETER_MILES = 7917.6;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The straight-line (great-circle) distance between two points, in miles (haversine). */
export function greatCircleMiles(from: MapPoint, to: MapPoint): number {
  const φ1 = radians(from.latitude);
  const φ2 = radians(to.latitude);
  const Δφ = φ2 - φ1;
  // Needs no wrapping at the date line: -359° and 1° give the same squared half-angle sine.
  const Δλ = radians(to.longitude - from.longitude);
  const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  return EARTH_DIAMETER_MILES * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
