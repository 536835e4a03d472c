/*
 * Checks how environment variables become the runtime configuration and when that configuration is
 * refused. The tables pass plain objects to `configFromEnv`, which needs no global state. The
 * `appConfig` group goes through the cached configuration instead, so it stubs the build's
 * variables and must clear the cache before each read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appConfig,
  configFromEnv,
  InsecureApiAddressError,
  insecureApiAddressReason,
  setAppConfigForTests,
} from './appConfig';

describe('the API address of a production or pilot build', () => {
  // The flags are written as "true", "yes" and "1" on purpose of coverage: all three switch a
  // build on. The host 127.0.0.1.example.test is an ordinary name and is refused despite its
  // beginning. "api.practice.test" has no scheme, so `new URL` throws and the address is refused
  // with the same message.
  it.each([
    [
      'full production over HTTPS',
      { VELMORA_FULL_PRODUCTION: 'true' },
      'https://api.practice.test/api',
      null,
    ],
    ['the pilot over HTTPS', { VELMORA_PRODUCTION_PILOT: 'yes' }, 'https://api.practice.test/api', null],
    ['full production on loopback', { VELMORA_FULL_PRODUCTION: '1' }, 'http://127.0.0.1:4174/api', null],
    ['the pilot on localhost', { VELMORA_PRODUCTION_PILOT: 'true' }, 'http://localhost:8787/api', null],
    ['the pilot on IPv6 loopback', { VELMORA_PRODUCTION_PILOT: 'true' }, 'http://[::1]:8787/api', null],
    ['staging over plain HTTP', {}, 'http://staging.practice.test/api', null],
    [
      'full production over plain HTTP',
      { VELMORA_FULL_PRODUCTION: 'true' },
      'http://api.practice.test/api',
      'A full-production build needs an HTTPS API address, but VELMORA_API_BASE_URL is "http://api.practice.test/api".',
    ],
    [
      'the pilot over plain HTTP',
      { VELMORA_PRODUCTION_PILOT: 'true' },
      'http://10.0.0.7/api',
      'A production-pilot build needs an HTTPS API address, but VELMORA_API_BASE_URL is "http://10.0.0.7/api".',
    ],
    [
      'a host that only starts like loopback',
      { VELMORA_PRODUCTION_PILOT: 'true' },
      'http://127.0.0.1.example.test/api',
      'A production-pilot build needs an HTTPS API address, but VELMORA_API_BASE_URL is "http://127.0.0.1.example.test/api".',
    ],
    [
      'an address that is no address',
      { VELMORA_FULL_PRODUCTION: 'true' },
      'api.practice.test',
      'A full-production build needs an HTTPS API address, but VELMORA_API_BASE_URL is "api.practice.test".',
    ],
  ])('%s', (_case, flags, address, reason) => {
    expect(insecureApiAddressReason(configFromEnv({ ...flags, VELMORA_API_BASE_URL: address }))).toBe(reason);
  });
});

describe('appConfig', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // Without an argument this empties the cache, so a configuration built from stubbed variables
    // does not reach the next test.
    setAppConfigForTests();
  });

  it('refuses a production bundle that was built for plain HTTP, with the reason', () => {
    vi.stubEnv('VELMORA_FULL_PRODUCTION', 'true');
    vi.stubEnv('VELMORA_API_BASE_URL', 'http://api.practice.test/api');
    // The stubs have no effect on a configuration that is already cached; clearing it makes the
    // next `appConfig()` read them.
    setAppConfigForTests();
    expect(() => appConfig()).toThrow(InsecureApiAddressError);
    // The second call throws as well, because a refused configuration is never stored in the
    // cache.
    expect(() => appConfig()).toThrow(
      'A full-production build needs an HTTPS API address, but VELMORA_API_BASE_URL is "http://api.practice.test/api".',
    );
  });

  it('gives the same configuration for HTTPS', () => {
    vi.stubEnv('VELMORA_FULL_PRODUCTION', 'true');
    // The trailing slash is there to be removed: paths are relative to the base address.
    vi.stubEnv('VELMORA_API_BASE_URL', 'https://api.practice.test/api/');
    setAppConfigForTests();
    expect(appConfig()).toMatchObject({ fullProduction: true, apiBaseUrl: 'https://api.practice.test/api' });
  });
});

describe('the request time limit', () => {
  // An unset variable is read as empty text, which `Number` turns into 0, so it falls back just as
  // "0" does. "soon" gives NaN and "-5" is not above zero; only "45000" passes both checks.
  it.each([
    ['not set', undefined, 30_000],
    ['a number of milliseconds', '45000', 45_000],
    ['not a number', 'soon', 30_000],
    ['zero', '0', 30_000],
    ['negative', '-5', 30_000],
  ])('is 30 s unless set to a positive number of milliseconds (%s)', (_case, value, limit) => {
    expect(configFromEnv({ VELMORA_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(limit);
  });
});
