import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/envelope';
import { HttpError } from '../http/httpError';
import { encodePng } from '../seed/png';

/**
 * Stand-ins for the visit map's outside services, for development and tests, so that no address is ever sent
 * to a public geocoder and no tile is asked of a public tile server:
 *
 * - `GET /dev-map/search?format=jsonv2&limit=1&q=…` answers like the geocoding search: every address gets one
 *   result, a point near the practice's fictional area that follows from the address text alone; an address
 *   that contains "nowhere" gets no result.
 * - `GET /dev-map/tiles/{z}/{x}/{y}.png` answers a plain 256-pixel tile with a grid, tinted by its position.
 */
export const DEV_MAP_PREFIX = '/dev-map/';

/** The centre of the fictional area of care (northern Illinois farmland). */
const AREA = { latitude: 41.12, longitude: -88.05 };
/** Half the side of the square around the centre where addresses land, in degrees. */
const SPREAD = 0.12;

function fraction(bytes: Buffer, offset: number): number {
  return bytes.readUInt32BE(offset) / 0xffffffff;
}

/** The point of an address: the same text, the same point, on every run. */
export function devMapPoint(address: string): { latitude: number; longitude: number } {
  const digest = createHash('sha256').update(address.trim().toLowerCase()).digest();
  return {
    latitude: Number((AREA.latitude + (fraction(digest, 0) * 2 - 1) * SPREAD).toFixed(6)),
    longitude: Number((AREA.longitude + (fraction(digest, 4) * 2 - 1) * SPREAD).toFixed(6)),
  };
}

function search(query: URLSearchParams, res: ServerResponse): void {
  if (query.get('format') !== 'jsonv2') {
    throw new HttpError(400, 'invalid_format', 'Only format=jsonv2 is answered.');
  }
  const address = (query.get('q') ?? '').trim();
  if (address === '') throw new HttpError(400, 'missing_query', 'Nothing to search for.');
  const limit = Number(query.get('limit') ?? '10');
  const results = [];
  if (!/nowhere/i.test(address) && limit >= 1) {
    const point = devMapPoint(address);
    results.push({
      place_id: createHash('sha256').update(address).digest().readUInt32BE(8),
      lat: String(point.latitude),
      lon: String(point.longitude),
      category: 'place',
      type: 'house',
      display_name: address,
    });
  }
  sendJson(res, 200, results);
}

const TILE_PATH = /^tiles\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;
const tiles = new Map<string, Buffer>();
const TILE_CACHE_SIZE = 128;

function tile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const kept = tiles.get(key);
  if (kept) return kept;
  const tint = (x * 7 + y * 13 + z * 3) % 12;
  const png = encodePng(256, 256, (px, py) => {
    if (px % 64 === 0 || py % 64 === 0) return [196, 204, 196];
    if (Math.abs(px - py) < 3) return [246, 238, 214];
    return [226 + (tint % 6), 232, 222 + (tint % 4)];
  });
  if (tiles.size >= TILE_CACHE_SIZE) tiles.delete(tiles.keys().next().value as string);
  tiles.set(key, png);
  return png;
}

function sendTile(path: string, res: ServerResponse): void {
  const match = TILE_PATH.exec(path);
  const [z, x, y] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [NaN, NaN, NaN];
  const side = 2 ** z;
  if (!match || z > 19 || x >= side || y >= side) throw new HttpError(404, 'not_found', 'No such tile.');
  const png = tile(z, x, y);
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': String(png.length),
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(png);
}

/** Answers one request under `/dev-map/`. */
export function answerDevMap(method: string, url: URL, res: ServerResponse): void {
  if (method !== 'GET') throw new HttpError(405, 'method_not_allowed', 'The map services are read with GET.');
  const path = url.pathname.slice(DEV_MAP_PREFIX.length);
  if (path === 'search') search(url.searchParams, res);
  else sendTile(path, res);
}
