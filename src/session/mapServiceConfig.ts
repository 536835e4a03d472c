// With file extensions: vite.config.ts loads this module and what it imports natively.
import { isLoopbackHost } from './loopbackHost.js';

/**
 * The outside services of the visit map: a geocoding search that is sent patients' addresses, and a raster tile
 * server that learns the area of care from the tiles asked for. Both are the practice's choice. Outside a
 * production build they default to the public services; a production or pilot build uses only what it is
 * given, so no address leaves the practice's control unless the practice set it up.
 */
export interface MapServices {
  /** The geocoding service's base address (its `search` path is appended), or null: no geocoding at all. */
  readonly geocoderUrl: string | null;
  /** The raster tile address with `{z}`, `{x}`, `{y}` and optionally `{s}`, or null: no tiles. */
  readonly tileUrlTemplate: string | null;
  /** What `{s}` in the tile address stands for, in turn. */
  readonly tileSubdomains: readonly string[];
  /** The attribution the tile service asks to be shown with its tiles (plain text). */
  readonly tileAttribution: string;
}

export const PUBLIC_GEOCODER_URL = 'https://nominatim.openstreetmap.org';
export const PUBLIC_TILE_URL_TEMPLATE = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
export const PUBLIC_TILE_SUBDOMAINS: readonly string[] = ['a', 'b', 'c'];
export const OPENSTREETMAP_ATTRIBUTION = '© OpenStreetMap contributors';

/** A value that switches a service off explicitly, also outside a production build. */
const OFF = new Set(['none', 'off']);

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function service(env: Env, name: string, publicDefault: string, production: boolean): string | null {
  const value = setting(env, name);
  if (value === undefined) return production ? null : publicDefault;
  return OFF.has(value.toLowerCase()) ? null : value;
}

export function mapServicesFromEnv(env: Env, production: boolean): MapServices {
  const geocoderUrl = service(env, 'VELMORA_GEOCODER_URL', PUBLIC_GEOCODER_URL, production);
  const subdomains = setting(env, 'VELMORA_TILE_SUBDOMAINS');
  return Object.freeze({
    geocoderUrl: geocoderUrl === null ? null : geocoderUrl.replace(/\/+$/, ''),
    tileUrlTemplate: service(env, 'VELMORA_TILE_URL_TEMPLATE', PUBLIC_TILE_URL_TEMPLATE, production),
    tileSubdomains: Object.freeze(
      subdomains === undefined
        ? [...PUBLIC_TILE_SUBDOMAINS]
        : subdomains
            .split(',')
            .map((name) => name.trim())
            .filter((name) => name !== ''),
    ),
    tileAttribution: setting(env, 'VELMORA_TILE_ATTRIBUTION') ?? OPENSTREETMAP_ATTRIBUTION,
  });
}

function parsed(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** Every address the tile template can name: one per subdomain when it has `{s}`. */
function tileAddresses(services: MapServices): string[] {
  const template = services.tileUrlTemplate;
  if (template === null) return [];
  const filled = template.replace(/\{[zxyr]\}/g, '0');
  if (!filled.includes('{s}')) return [filled];
  return services.tileSubdomains.map((name) => filled.replaceAll('{s}', name));
}

/**
 * Why these services cannot be used, or null: an address that is not a web address, a tile address with `{s}`
 * and no subdomains, or, in a production or pilot build, a service reached over plain HTTP (addresses in the
 * clear) other than this machine's own.
 */
export function mapServicesReason(services: MapServices, production: boolean): string | null {
  const checks: [string, string | null, string[]][] = [
    ['VELMORA_GEOCODER_URL', services.geocoderUrl, services.geocoderUrl ? [services.geocoderUrl] : []],
    ['VELMORA_TILE_URL_TEMPLATE', services.tileUrlTemplate, tileAddresses(services)],
  ];
  for (const [name, value, addresses] of checks) {
    if (value === null) continue;
    if (addresses.length === 0) return `${name} uses {s}, but VELMORA_TILE_SUBDOMAINS names none.`;
    for (const address of addresses) {
      const url = parsed(address);
      if (!url) return `${name} is not a web address: "${value}".`;
      if (production && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
        return `A production or pilot build needs HTTPS for ${name}, but it is "${value}".`;
      }
    }
  }
  return null;
}

/** The origins the page may reach for the map: the geocoder's (`connect`) and the tile servers' (`images`). */
export function mapServiceOrigins(services: MapServices): { connect: string[]; images: string[] } {
  const origin = (address: string) => parsed(address)?.origin ?? null;
  const connect = services.geocoderUrl ? [origin(services.geocoderUrl)] : [];
  const images = tileAddresses(services).map(origin);
  const known = (list: (string | null)[]) => [...new Set(list.filter((item): item is string => !!item))];
  return { connect: known(connect), images: known(images) };
}
