/**
 * Settings of the reference server. Every value has a documented default (README, "Running against a
 * server"); `settingsFromEnv` reads the `REFERENCE_*` variables. The prefix is deliberately not `VELMORA_`:
 * the app's build inlines every `VELMORA_*` variable into the bundle, and the staff passwords must never end
 * up there.
 */

export interface UpdateManifestSettings {
  readonly versionName: string;
  readonly versionCode: number;
  /** The package's digest; by default that of the package the server serves. */
  readonly sha256?: string;
  readonly publishedAt: string;
  readonly minimumSupportedVersionName: string;
  readonly releaseNotes: readonly string[];
  /** The package address; by default built from `publicOrigin`. */
  readonly apkUrl?: string;
}

export interface TurnSettings {
  readonly urls: readonly string[];
  /** Shared secret of the TURN server's time-limited credentials. */
  readonly secret: string;
  readonly ttlSeconds: number;
}

export interface ServerSettings {
  readonly host: string;
  /** 0 picks a free port (tests). */
  readonly port: number;
  /** The test control surface under /__control/. Off unless asked for. */
  readonly control: boolean;
  /** A built app folder to serve at "/", or null. */
  readonly staticDir: string | null;
  readonly timeZone: string;
  readonly practiceName: string;
  readonly accessTokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  /** The development password of every seeded staff member. */
  readonly staffPassword: string;
  /** Passwords of single staff members by user name, overriding `staffPassword`. */
  readonly staffPasswords: Readonly<Record<string, string>>;
  /** Browser origins (besides the server's own) that may call the API, e.g. the Vite dev server. */
  readonly allowedOrigins: readonly string[];
  readonly loginAttemptLimit: number;
  readonly loginAttemptWindowSeconds: number;
  readonly bodyLimitBytes: number;
  /** The largest body read from a request that carries no valid token (sign-in, refresh, sign-out). */
  readonly unauthenticatedBodyLimitBytes: number;
  /** The origin the server is reached at from outside, for absolute addresses it hands out. */
  readonly publicOrigin: string | null;
  readonly stunUrls: readonly string[];
  readonly turn: TurnSettings | null;
  readonly manifest: UpdateManifestSettings;
  /** The server's clock; tests may pass their own. */
  readonly now: () => number;
}

export const defaultSettings: ServerSettings = {
  host: '127.0.0.1',
  port: 8787,
  control: false,
  staticDir: null,
  timeZone: 'America/Chicago',
  practiceName: 'Velmora Home Wound Care',
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 2_592_000,
  staffPassword: 'velmora-dev',
  staffPasswords: {},
  allowedOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  loginAttemptLimit: 5,
  loginAttemptWindowSeconds: 900,
  bodyLimitBytes: 15 * 1024 * 1024,
  unauthenticatedBodyLimitBytes: 16 * 1024,
  publicOrigin: null,
  stunUrls: ['stun:127.0.0.1:3478'],
  turn: null,
  manifest: {
    versionName: '0.2.28',
    versionCode: 228,
    publishedAt: '2026-03-01T12:00:00Z',
    minimumSupportedVersionName: '0.2.0',
    releaseNotes: ['Faster schedule loading', 'Clearer sync messages'],
  },
  now: () => Date.now(),
};

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) throw new Error(`${name} must be a non-negative number.`);
  return parsed;
}

function flag(env: Env, name: string): boolean | undefined {
  const value = text(env, name);
  return value === undefined ? undefined : ['1', 'true', 'yes'].includes(value.toLowerCase());
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  return value
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function passwordMap(env: Env, name: string): Record<string, string> | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error(`${name} must be a JSON object of user names and passwords.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${name} must be a JSON object of user names and passwords.`);
  }
  const map: Record<string, string> = {};
  for (const [username, password] of Object.entries(parsed)) {
    if (typeof password !== 'string' || password === '')
      throw new Error(`${name}: the password of ${username} must be text.`);
    map[username.toLowerCase()] = password;
  }
  return map;
}

/** Settings from `PORT`, `HOST` and the `REFERENCE_*` variables; anything not set keeps its default. */
export function settingsFromEnv(env: Env): Partial<ServerSettings> {
  const turnUrls = list(env, 'REFERENCE_TURN_URLS');
  const turnSecret = text(env, 'REFERENCE_TURN_SECRET');
  const manifest: UpdateManifestSettings = {
    ...defaultSettings.manifest,
    ...(text(env, 'REFERENCE_APP_VERSION') ? { versionName: text(env, 'REFERENCE_APP_VERSION') } : {}),
    ...(positiveNumber(env, 'REFERENCE_APP_VERSION_CODE') !== undefined
      ? { versionCode: positiveNumber(env, 'REFERENCE_APP_VERSION_CODE') }
      : {}),
    ...(text(env, 'REFERENCE_MIN_SUPPORTED_VERSION')
      ? { minimumSupportedVersionName: text(env, 'REFERENCE_MIN_SUPPORTED_VERSION') }
      : {}),
    ...(text(env, 'REFERENCE_APK_SHA256') ? { sha256: text(env, 'REFERENCE_APK_SHA256') } : {}),
    ...(text(env, 'REFERENCE_APK_URL') ? { apkUrl: text(env, 'REFERENCE_APK_URL') } : {}),
  } as UpdateManifestSettings;
  const entries: Partial<Record<keyof ServerSettings, unknown>> = {
    host: text(env, 'HOST'),
    port: positiveNumber(env, 'PORT'),
    control: flag(env, 'REFERENCE_CONTROL'),
    staticDir: text(env, 'REFERENCE_STATIC_DIR'),
    timeZone: text(env, 'REFERENCE_TIME_ZONE'),
    practiceName: text(env, 'REFERENCE_PRACTICE_NAME'),
    accessTokenTtlSeconds: positiveNumber(env, 'REFERENCE_ACCESS_TOKEN_TTL'),
    refreshTokenTtlSeconds: positiveNumber(env, 'REFERENCE_REFRESH_TOKEN_TTL'),
    staffPassword: text(env, 'REFERENCE_STAFF_PASSWORD'),
    staffPasswords: passwordMap(env, 'REFERENCE_STAFF_PASSWORDS'),
    allowedOrigins: list(env, 'REFERENCE_ALLOWED_ORIGINS'),
    loginAttemptLimit: positiveNumber(env, 'REFERENCE_LOGIN_ATTEMPT_LIMIT'),
    publicOrigin: text(env, 'REFERENCE_PUBLIC_ORIGIN'),
    stunUrls: list(env, 'REFERENCE_STUN_URLS'),
    turn: turnUrls && turnSecret ? { urls: turnUrls, secret: turnSecret, ttlSeconds: 3600 } : undefined,
    manifest,
  };
  return Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== undefined),
  ) as Partial<ServerSettings>;
}

export function resolveSettings(options: Partial<ServerSettings> = {}): ServerSettings {
  const settings = {
    ...defaultSettings,
    ...options,
    manifest: { ...defaultSettings.manifest, ...options.manifest },
  };
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: settings.timeZone });
  } catch {
    throw new Error(`Unknown time zone "${settings.timeZone}".`);
  }
  if (settings.staffPassword === '') throw new Error('The staff password must not be empty.');
  return settings;
}
