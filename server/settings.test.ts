/*
 * Covers the two steps that produce the settings: settingsFromEnv parses and checks the variables,
 * and resolveSettings fills the gaps with defaults and checks the time zone. Environments are
 * passed in as plain objects, so the real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings, settingsFromEnv } from './settings';

describe('server settings from the environment', () => {
  it('keeps every default when nothing is set', () => {
    // Unset variables are left out rather than returned as undefined, which would overwrite the
    // defaults when spread. Only the manifest is always present, since it is built from its own
    // defaults.
    expect(settingsFromEnv({})).toEqual({
      manifest: expect.objectContaining({ versionName: '0.2.28' }),
    });
    expect(resolveSettings()).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      control: false,
      timeZone: 'America/Chicago',
      staffPassword: 'velmora-dev',
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2_592_000,
    });
  });

  it('reads the server variables', () => {
    const settings = resolveSettings(
      settingsFromEnv({
        PORT: '9090',
        HOST: '0.0.0.0',
        REFERENCE_CONTROL: 'yes',
        REFERENCE_STAFF_PASSWORD: 'local-secret',
        REFERENCE_STAFF_PASSWORDS: '{"Dr.Okafor":"provider-secret"}',
        REFERENCE_ACCESS_TOKEN_TTL: '30',
        REFERENCE_TIME_ZONE: 'America/Denver',
        REFERENCE_ALLOWED_ORIGINS: 'http://10.0.2.2:5173, http://127.0.0.1:5173',
        REFERENCE_TURN_URLS: 'turn:turn.practice.test:3478',
        REFERENCE_TURN_SECRET: 'shared',
        REFERENCE_APP_VERSION: '0.3.0',
      }),
    );
    // The user name is lowercased, while the password keeps its case. The TURN lifetime is a fixed
    // 3600 seconds, and versionCode stays 228 because only the version name was set.
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      control: true,
      staffPassword: 'local-secret',
      staffPasswords: { 'dr.okafor': 'provider-secret' },
      accessTokenTtlSeconds: 30,
      timeZone: 'America/Denver',
      allowedOrigins: ['http://10.0.2.2:5173', 'http://127.0.0.1:5173'],
      turn: { urls: ['turn:turn.practice.test:3478'], secret: 'shared', ttlSeconds: 3600 },
      manifest: expect.objectContaining({ versionName: '0.3.0', versionCode: 228 }),
    });
  });

  it('never takes its passwords from the app build variables', () => {
    expect(
      resolveSettings(settingsFromEnv({ VELMORA_STAFF_PASSWORD: 'x', VELMORA_DEMO_PASSWORD: 'y' }))
        .staffPassword,
    ).toBe('velmora-dev');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a non-negative number.'],
    [
      { REFERENCE_STAFF_PASSWORDS: '{"sam.whitaker":' },
      'REFERENCE_STAFF_PASSWORDS must be a JSON object of user names and passwords.',
    ],
    [
      { REFERENCE_STAFF_PASSWORDS: '{"sam.whitaker":7}' },
      'REFERENCE_STAFF_PASSWORDS: the password of sam.whitaker must be text.',
    ],
  ])('refuses %j with a clear message', (env, message) => {
    // Parsing fails already in settingsFromEnv, before any defaults are merged.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('refuses an unknown time zone', () => {
    // The zone is checked in resolveSettings, so one passed directly as an option is refused too.
    expect(() => resolveSettings({ timeZone: 'Mars/Olympus' })).toThrow('Unknown time zone "Mars/Olympus".');
  });
});
