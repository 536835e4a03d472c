// With file extensions: vite.config.ts loads this module and what it imports natively.
import { isLoopbackHost } from './loopbackHost.js';
import { type MapServices, mapServicesFromEnv } from './mapServiceConfig.js';

/** The read-only runtime configuration, fixed for the life of the process. */
export interface RuntimeConfig {
  /** `live` selects the practice's server; anything else the demonstration data. */
  readonly apiMode: string;
  /** Absolute address without a trailing slash. */
  readonly apiBaseUrl: string;
  readonly appEnvironment: string;
  readonly fullProduction: boolean;
  readonly productionPilot: boolean;
  readonly readOnlyProductionPilot: boolean;
  readonly controlledWriteProductionPilot: boolean;
  readonly approvedPilotVisitIds: readonly string[];
  readonly pilotDeviceId: string;
  /** The demonstration password pre-filled on the sign-in screen (demonstration mode only). */
  readonly demoPassword: string;
  /** The public STUN server the demonstration data offers for video calls. */
  readonly demoStunUrl: string;
  /** How long a request to the server may take before it counts as unanswered; a body adds time by its size. */
  readonly requestTimeoutMs: number;
  /** The map services of the visit map; see `mapServiceConfig.ts`. */
  readonly mapServices: MapServices;
  readonly capabilities: {
    readonly videoCalls: boolean;
    readonly formDraftWrites: boolean;
    readonly clinicalFinalization: boolean;
    readonly controlledVisitWrites: boolean;
  };
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

function positiveMs(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name, ''));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function list(env: Env, name: string): string[] {
  const value = env[name];
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Builds the configuration from `VELMORA_*` variables; the defaults give the demonstration mode. */
export function configFromEnv(env: Env): RuntimeConfig {
  const fullProduction = flag(env, 'VELMORA_FULL_PRODUCTION', false);
  const productionPilot = flag(env, 'VELMORA_PRODUCTION_PILOT', false);
  return Object.freeze({
    apiMode: text(env, 'VELMORA_API_MODE', 'demo'),
    apiBaseUrl: text(env, 'VELMORA_API_BASE_URL', 'http://127.0.0.1:8787/api').replace(/\/+$/, ''),
    appEnvironment: text(env, 'VELMORA_APP_ENVIRONMENT', 'staging'),
    fullProduction,
    productionPilot,
    readOnlyProductionPilot: flag(env, 'VELMORA_READ_ONLY_PRODUCTION_PILOT', false),
    controlledWriteProductionPilot: flag(env, 'VELMORA_CONTROLLED_WRITE_PRODUCTION_PILOT', false),
    approvedPilotVisitIds: Object.freeze(list(env, 'VELMORA_APPROVED_PILOT_VISIT_IDS')),
    pilotDeviceId: text(env, 'VELMORA_PILOT_DEVICE_ID', ''),
    demoPassword: text(env, 'VELMORA_DEMO_PASSWORD', 'demo'),
    demoStunUrl: text(env, 'VELMORA_DEMO_STUN_URL', 'stun:stun.l.google.com:19302'),
    requestTimeoutMs: positiveMs(env, 'VELMORA_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    mapServices: mapServicesFromEnv(env, fullProduction || productionPilot),
    capabilities: Object.freeze({
      videoCalls: flag(env, 'VELMORA_VIDEO_CALLS', true),
      formDraftWrites: flag(env, 'VELMORA_FORM_DRAFT_WRITES', true),
      clinicalFinalization: flag(env, 'VELMORA_CLINICAL_FINALIZATION', true),
      controlledVisitWrites: flag(env, 'VELMORA_CONTROLLED_VISIT_WRITES', false),
    }),
  });
}

export { isLoopbackHost };

/**
 * Why the configuration must not be used, or null. A production or pilot build reaches a real practice's
 * server and sends patient data and tokens to it: only over HTTPS. Loopback addresses are allowed, for tests
 * against a server on the same machine.
 */
export function insecureApiAddressReason(
  config: Pick<RuntimeConfig, 'apiBaseUrl' | 'fullProduction' | 'productionPilot'>,
): string | null {
  if (!config.fullProduction && !config.productionPilot) return null;
  let url: URL | null = null;
  try {
    url = new URL(config.apiBaseUrl);
  } catch {
    // not an address at all
  }
  if (url?.protocol === 'https:' || (url?.protocol === 'http:' && isLoopbackHost(url.hostname))) return null;
  const build = config.fullProduction ? 'A full-production build' : 'A production-pilot build';
  return `${build} needs an HTTPS API address, but VELMORA_API_BASE_URL is "${config.apiBaseUrl}".`;
}

/** The configuration asks for a production or pilot build without HTTPS. */
export class InsecureApiAddressError extends Error {
  override readonly name = 'InsecureApiAddressError';
  constructor(
    message: string,
    readonly apiBaseUrl: string,
  ) {
    super(message);
  }
}

function usable(config: RuntimeConfig): RuntimeConfig {
  const reason = insecureApiAddressReason(config);
  if (reason) throw new InsecureApiAddressError(reason, config.apiBaseUrl);
  return config;
}

/** The build's variables; scripts run outside Vite (benchmarks under tsx) have none and get the defaults. */
function buildEnv(): Env {
  return (import.meta.env ?? {}) as unknown as Env;
}

let current: RuntimeConfig | null = null;

/**
 * The configuration. Callers read it at the moment of use and never keep it. A production or pilot bundle
 * built without HTTPS (the build itself refuses one) raises InsecureApiAddressError instead of talking to its
 * server in the clear.
 */
export function appConfig(): RuntimeConfig {
  if (!current) current = usable(configFromEnv(buildEnv()));
  return current;
}

/** Tests only: replace fields of the configuration (or go back to the built one with no argument). */
export function setAppConfigForTests(overrides?: Partial<RuntimeConfig>): void {
  current = overrides ? usable(Object.freeze({ ...configFromEnv(buildEnv()), ...overrides })) : null;
}

/** Display name of the server environment, as in "{label} environment". */
export function environmentLabel(appEnvironment: string): string {
  const name = appEnvironment.trim().toLowerCase();
  switch (name) {
    case '':
      return 'Staging';
    case 'prod':
    case 'production':
      return 'Production';
    case 'stage':
    case 'staging':
      return 'Staging';
    case 'dev':
    case 'development':
      return 'Development';
    case 'local':
      return 'Local';
    default:
      return name.charAt(0).toUpperCase() + name.slice(1);
  }
}
