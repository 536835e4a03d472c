/*
 * Checks how environment variables become the geocoder and tile settings of a build, which
 * settings are refused, and which origins result from them. The first group goes through
 * configFromEnv, so it also covers how the production and pilot flags are read. The other two call
 * mapServicesFromEnv directly and pass the production flag by hand.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './appConfig';
import { mapServiceOrigins, mapServicesFromEnv, mapServicesReason } from './mapServiceConfig';

describe('the map services of a build', () => {
  it.each([
    [
      'staging without settings: the public services',
      {},
      {
        geocoderUrl: 'https://nominatim.openstreetmap.org',
        tileUrlTemplate: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
        tileSubdomains: ['a', 'b', 'c'],
        tileAttribution: '© OpenStreetMap contributors',
      },
    ],
    [
      'full production without settings: none',
      { VELMORA_FULL_PRODUCTION: 'true' },
      { geocoderUrl: null, tileUrlTemplate: null },
    ],
    [
      'the pilot without settings: none',
      { VELMORA_PRODUCTION_PILOT: '1' },
      { geocoderUrl: null, tileUrlTemplate: null },
    ],
    [
      'production with the practice’s own services',
      {
        VELMORA_FULL_PRODUCTION: 'yes',
        VELMORA_GEOCODER_URL: 'https://geo.practice.test/nominatim/',
        VELMORA_TILE_URL_TEMPLATE: 'https://tiles.practice.test/{z}/{x}/{y}.png',
        VELMORA_TILE_ATTRIBUTION: 'Tiles © Practice, data © OpenStreetMap contributors',
      },
      {
        geocoderUrl: 'https://geo.practice.test/nominatim',
        tileUrlTemplate: 'https://tiles.practice.test/{z}/{x}/{y}.png',
        tileAttribution: 'Tiles © Practice, data © OpenStreetMap contributors',
      },
    ],
    [
      'staging with both switched off',
      { VELMORA_GEOCODER_URL: 'none', VELMORA_TILE_URL_TEMPLATE: 'OFF' },
      { geocoderUrl: null, tileUrlTemplate: null },
    ],
    ['subdomains of their own', { VELMORA_TILE_SUBDOMAINS: ' t1, t2 ,' }, { tileSubdomains: ['t1', 't2'] }],
  ])('%s', (_case, env, expected) => {
    // toMatchObject compares just the keys a case names, but arrays in full. For ' t1, t2 ,' the
    // split gives three parts; trimming and dropping the empty last one leaves exactly t1 and t2.
    // 'OFF' works because the value is lower-cased before the lookup.
    expect(configFromEnv(env).mapServices).toMatchObject(expected);
  });
});

describe('which map services a build refuses', () => {
  // The flag is needed twice, once for choosing the defaults and once for the HTTPS rule, and both
  // must get the same value to describe a real build.
  const reason = (env: Record<string, string>, production: boolean) =>
    mapServicesReason(mapServicesFromEnv(env, production), production);

  // In the last case ',' is not blank, so the public subdomains do not step in; it splits into two
  // empty names, both dropped, and no address is left to check. 'javascript:alert(1)' does parse
  // as a URL and is refused for its protocol.
  it.each([
    ['the public defaults in staging', {}, false, null],
    [
      'plain HTTP on loopback in production',
      { VELMORA_GEOCODER_URL: 'http://127.0.0.1:8787/dev-map' },
      true,
      null,
    ],
    ['plain HTTP in staging', { VELMORA_GEOCODER_URL: 'http://geo.staging.test' }, false, null],
    [
      'a geocoder over plain HTTP in production',
      { VELMORA_GEOCODER_URL: 'http://geo.practice.test' },
      true,
      'A production or pilot build needs HTTPS for VELMORA_GEOCODER_URL, but it is "http://geo.practice.test".',
    ],
    [
      'tiles over plain HTTP in production',
      { VELMORA_TILE_URL_TEMPLATE: 'http://{s}.tiles.practice.test/{z}/{x}/{y}.png' },
      true,
      'A production or pilot build needs HTTPS for VELMORA_TILE_URL_TEMPLATE, but it is "http://{s}.tiles.practice.test/{z}/{x}/{y}.png".',
    ],
    [
      'a geocoder that is no web address',
      { VELMORA_GEOCODER_URL: 'javascript:alert(1)' },
      false,
      'VELMORA_GEOCODER_URL is not a web address: "javascript:alert(1)".',
    ],
    [
      '{s} without subdomains',
      { VELMORA_TILE_URL_TEMPLATE: 'https://{s}.tiles.test/{z}/{x}/{y}.png', VELMORA_TILE_SUBDOMAINS: ',' },
      false,
      'VELMORA_TILE_URL_TEMPLATE uses {s}, but VELMORA_TILE_SUBDOMAINS names none.',
    ],
  ])('%s', (_case, env, production, expected) => {
    expect(reason(env, production)).toBe(expected);
  });
});

describe('the origins the page may reach for the map', () => {
  it('are the geocoder’s and every tile subdomain’s, each once', () => {
    expect(mapServiceOrigins(mapServicesFromEnv({}, false))).toEqual({
      connect: ['https://nominatim.openstreetmap.org'],
      images: [
        'https://a.tile.openstreetmap.org',
        'https://b.tile.openstreetmap.org',
        'https://c.tile.openstreetmap.org',
      ],
    });
    // Paths fall away but the port stays. Duplicates are removed within a list, not across the
    // two, so one host serving both purposes appears in both.
    expect(
      mapServiceOrigins(
        mapServicesFromEnv(
          {
            VELMORA_GEOCODER_URL: 'http://127.0.0.1:6750/dev-map',
            VELMORA_TILE_URL_TEMPLATE: 'http://127.0.0.1:6750/dev-map/tiles/{z}/{x}/{y}.png',
          },
          false,
        ),
      ),
    ).toEqual({ connect: ['http://127.0.0.1:6750'], images: ['http://127.0.0.1:6750'] });
  });

  it('are none when the services are off', () => {
    // With production set and an empty environment both services are null, so neither list gets an
    // entry.
    expect(mapServiceOrigins(mapServicesFromEnv({}, true))).toEqual({ connect: [], images: [] });
  });
});
