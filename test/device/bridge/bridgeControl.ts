import type {
  BridgeAnswer,
  BridgedError,
  BridgedPluginName,
} from '../../../src/platform/bridge/bridgeProtocol';
import type { PromptOutcome } from '../biometricPlugin';
import type { IncomingPush } from '../pushNotificationsPlugin';
import type { CameraScript } from '../woundCameraPlugin';

/** What a test does to the phone of a running device bridge, through its control surface. */
export interface BridgeControl {
  /** A phone fresh from the box: no keychain item, no database, every twin new. */
  reset(): Promise<void>;
  setNetwork(connected: boolean): Promise<void>;
  /** The app leaves the foreground (inactive, then paused), or comes back. */
  background(): Promise<void>;
  foreground(): Promise<void>;
  /** The answers of the next biometric prompts, in order; without one a prompt succeeds. */
  answerBiometrics(...outcomes: PromptOutcome[]): Promise<void>;
  biometricPrompts(): Promise<Record<string, unknown>[]>;
  answerCamera(...scripts: CameraScript[]): Promise<void>;
  /** The next `count` calls of the method fail with the error, or hang until `release`. */
  fail(plugin: BridgedPluginName, method: string, error: BridgedError, count?: number): Promise<void>;
  hang(plugin: BridgedPluginName, method: string, count?: number): Promise<void>;
  release(): Promise<void>;
  /** `plugin.method` of every call of the app since the reset. */
  calls(): Promise<string[]>;
  clearCalls(): Promise<void>;
  /** The keychain's keys, with their prefix, sorted. */
  secureKeys(): Promise<string[]>;
  /** Rows per table of the encrypted database, read with the platform's copy of its secret. */
  tables(database?: string): Promise<Record<string, number>>;
  /** The database file's bytes as they lie on the phone's disk. */
  databaseFile(database?: string): Promise<Buffer>;
  /** One statement on the database, as a previous run of the app could have left it. */
  runStatement(statement: string, values?: readonly unknown[], database?: string): Promise<number>;
  /** The current app run, or null before the first page load. */
  run(): Promise<string | null>;
  /** A push reaches the phone, with the app open (foreground) or not. */
  deliverPush(push: IncomingPush, foreground: boolean): Promise<void>;
  /** The user taps a notification shown in the tray. */
  tapPush(id: string): Promise<void>;
  /** The phone's push permission, prompts, registrations, channels, tray and lock screen. */
  pushState(): Promise<PushState>;
}

export interface PushState {
  readonly permission: string;
  readonly prompts: number;
  readonly registrations: number;
  readonly channels: readonly Record<string, unknown>[];
  readonly tray: readonly string[];
  readonly lockScreen: readonly string[];
}

const DATABASE = 'velmora_outbox';

export function bridgeControl(bridgeUrl: string): BridgeControl {
  const base = `${bridgeUrl.replace(/\/+$/, '')}/__control/`;

  async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${base}${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as BridgeAnswer;
    if (!answer.ok) throw new Error(`bridge control ${method} ${path}: ${answer.error.message}`);
    return answer.value as T;
  }
  const twin = (plugin: BridgedPluginName, control: string, body: unknown = {}) =>
    request<unknown>('POST', `twins/${plugin}/${control}`, body);

  return {
    reset: async () => void (await request('POST', 'reset', {})),
    setNetwork: async (connected) => void (await twin('network', 'set', { connected })),
    background: async () => void (await twin('app', 'background')),
    foreground: async () => void (await twin('app', 'foreground')),
    answerBiometrics: async (...outcomes) => void (await twin('biometricAuth', 'answer', { outcomes })),
    biometricPrompts: async () => (await twin('biometricAuth', 'prompts')) as Record<string, unknown>[],
    answerCamera: async (...scripts) => void (await twin('woundCamera', 'answer', { scripts })),
    fail: async (plugin, method, error, count = 1) =>
      void (await request('POST', 'faults', { plugin, method, error, count })),
    hang: async (plugin, method, count = 1) =>
      void (await request('POST', 'faults', { plugin, method, hang: true, count })),
    release: async () => void (await request('POST', 'release', {})),
    calls: async () => (await request<{ calls: string[] }>('GET', 'calls')).calls,
    clearCalls: async () => void (await request('DELETE', 'calls')),
    secureKeys: async () => (await request<{ keys: string[] }>('GET', 'secure-keys')).keys,
    tables: async (database = DATABASE) =>
      (
        await request<{ tables: Record<string, number> }>(
          'GET',
          `database?name=${encodeURIComponent(database)}`,
        )
      ).tables,
    databaseFile: async (database = DATABASE) => {
      const response = await fetch(`${base}database/file?name=${encodeURIComponent(database)}`);
      if (!response.ok) throw new Error(`bridge control database/file: ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
    runStatement: async (statement, values = [], database = DATABASE) =>
      (await request<{ changes: number }>('POST', 'database/run', { name: database, statement, values }))
        .changes,
    run: async () => (await request<{ run: string | null }>('GET', 'run')).run,
    deliverPush: async (push, foreground) =>
      void (await twin('pushNotifications', 'deliver', { push, foreground })),
    tapPush: async (id) => void (await twin('pushNotifications', 'tap', { id })),
    pushState: async () => (await twin('pushNotifications', 'state')) as PushState,
  };
}
