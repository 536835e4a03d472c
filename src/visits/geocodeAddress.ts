import type { HttpClient } from '../platform/http';
import type { MapPoint } from '../platform/mapView';

/** What the geocoding service says of an address. */
export type GeocodeAnswer = { readonly found: true; readonly point: MapPoint } | { readonly found: false };

/** The service gave no usable answer (no answer at all, a failure status, or no result list). */
export class GeocodingFailedError extends Error {
  override readonly name = 'GeocodingFailedError';
  constructor(
    readonly detail: string,
    options: { cause?: unknown } = {},
  ) {
    super('The destination map is unavailable.', options);
  }
}

/** A decimal number as the service writes it ("41.8818") or as a JSON number; nothing else. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return null;
  return Number(value);
}

/** The request as the search service expects it: only the address text, no name or id of the patient. */
export function geocodingUrl(geocoderUrl: string, address: string): string {
  return `${geocoderUrl}/search?format=jsonv2&limit=1&q=${encodeURIComponent(address)}`;
}

/**
 * Looks the address up. The first result's `lat` and `lon` are read; a result list without one that is a
 * number on the globe is "not found", never a point made up from a missing value (which would read as 0).
 */
export async function geocodeAddress(
  http: HttpClient,
  geocoderUrl: string,
  address: string,
  timeoutMs: number,
): Promise<GeocodeAnswer> {
  let answer: Awaited<ReturnType<HttpClient['request']>>;
  try {
    answer = await http.request({
      url: geocodingUrl(geocoderUrl, address),
      method: 'GET',
      headers: { Accept: 'application/json', 'Accept-Language': 'en' },
      timeoutMs,
    });
  } catch (cause) {
    throw new GeocodingFailedError('no answer', { cause });
  }
  if (answer.status < 200 || answer.status > 299) throw new GeocodingFailedError(`status ${answer.status}`);
  if (!Array.isArray(answer.data)) throw new GeocodingFailedError('the answer is not a result list');
  const first: unknown = answer.data[0];
  if (typeof first !== 'object' || first === null) return { found: false };
  const { lat, lon } = first as { lat?: unknown; lon?: unknown };
  const latitude = coordinate(lat);
  const longitude = coordinate(lon);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return { found: false };
  }
  return { found: true, point: { latitude, longitude } };
}
