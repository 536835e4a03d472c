import { mkdirSync } from 'node:fs';
import type { BridgedPluginName } from '../../../src/platform/bridge/bridgeProtocol';
import { AppPluginTwin } from '../appPlugin';
import { AppUpdatePluginTwin } from '../appUpdatePlugin';
import { BiometricPluginTwin, type PromptOutcome } from '../biometricPlugin';
import { CallRingtonePluginTwin } from '../callRingtonePlugin';
import { GeolocationPluginTwin, type TwinFix } from '../geolocationPlugin';
import { HttpPluginTwin } from '../httpPlugin';
import { NetworkPluginTwin } from '../networkPlugin';
import { PreferencesPluginTwin } from '../preferencesPlugin';
import { PrintPluginTwin } from '../printPlugin';
import { type IncomingPush, PushNotificationsPluginTwin } from '../pushNotificationsPlugin';
import { SecureStoragePluginTwin, type StoredItem } from '../secureStoragePlugin';
import { SqlitePluginTwin } from '../sqlitePlugin';
import { StatusBarPluginTwin } from '../statusBarPlugin';
import { type CameraScript, WoundCameraPluginTwin } from '../woundCameraPlugin';
import type { PhoneFolder } from './phoneFolder';

/** The twin behind each plugin the device build forwards. */
export interface Twins {
  secureStorage: SecureStoragePluginTwin;
  http: HttpPluginTwin;
  network: NetworkPluginTwin;
  app: AppPluginTwin;
  biometricAuth: BiometricPluginTwin;
  preferences: PreferencesPluginTwin;
  statusBar: StatusBarPluginTwin;
  sqlite: SqlitePluginTwin;
  woundCamera: WoundCameraPluginTwin;
  appUpdate: AppUpdatePluginTwin;
  callRingtone: CallRingtonePluginTwin;
  print: PrintPluginTwin;
  pushNotifications: PushNotificationsPluginTwin;
  geolocation: GeolocationPluginTwin;
}

// Every bridged plugin has a twin, and there is no twin of anything else.
type Untwinned = Exclude<BridgedPluginName, keyof Twins> | Exclude<keyof Twins, BridgedPluginName>;
export const everyPluginTwinned: [Untwinned] extends [never] ? true : never = true;

export interface TwinContext {
  readonly folder: PhoneFolder;
  /** A twin made before this one (the registry's order). */
  twin<K extends keyof Twins>(name: K): Twins[K];
  /** Aborted when the app run ends. */
  readonly runEnded: AbortSignal;
}

/** A test's request to a twin: a JSON object. */
export type ControlBody = Readonly<Record<string, unknown>>;

export interface TwinEntry<T> {
  /**
   * `phone`: made once per phone and kept across app runs (hardware and the platform's own state: the network,
   * the biometric sensor, the database files). `run`: made at every start of the app from what the phone
   * keeps in its folder (plugin settings live in the app's process).
   */
  readonly lives: 'phone' | 'run';
  /** The plugin methods the app may call; anything else is answered as not implemented. */
  readonly methods: readonly string[];
  create(context: TwinContext): T;
  /** Writes what the phone keeps into its folder; runs after every call of the app. */
  save?(twin: T, folder: PhoneFolder): void;
  /** The app's process ended: close files, end what is in flight. */
  endRun?(twin: T): void;
  /** What tests may do to the twin, by name. */
  readonly controls?: Readonly<Record<string, (twin: T, body: ControlBody) => unknown>>;
}

export type TwinRegistry = { readonly [K in keyof Twins]: TwinEntry<Twins[K]> };

const KEYCHAIN_FILE = 'keychain.json';
const PREFERENCES_FILE = 'preferences.json';
const DATABASE_FOLDER = 'databases';

function flag(body: ControlBody, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw new TypeError(`"${name}" must be true or false.`);
  return value;
}

const PROMPT_OUTCOMES: readonly PromptOutcome[] = [
  'success',
  'userCancel',
  'appCancel',
  'systemCancel',
  'authenticationFailed',
  'biometryLockout',
];

function textField(body: ControlBody, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new TypeError(`"${name}" must be a non-empty text.`);
  return value;
}

const PERMISSION_STATES = ['granted', 'denied', 'prompt'] as const;

function fixOf(value: unknown): TwinFix | null {
  if (value === null) return null;
  const fix = value as Partial<Record<keyof TwinFix, unknown>> | undefined;
  if (
    typeof fix !== 'object' ||
    typeof fix.latitude !== 'number' ||
    typeof fix.longitude !== 'number' ||
    typeof fix.accuracy !== 'number'
  ) {
    throw new TypeError('"fix" must be null or have the numbers "latitude", "longitude" and "accuracy".');
  }
  return { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
}

function incomingPush(body: ControlBody): IncomingPush {
  const push = body.push;
  if (typeof push !== 'object' || push === null || typeof (push as { id?: unknown }).id !== 'string') {
    throw new TypeError('"push" must be a push with an "id".');
  }
  return push as IncomingPush;
}

function outcomes(body: ControlBody): PromptOutcome[] {
  const list = body.outcomes;
  if (!Array.isArray(list) || !list.every((item) => PROMPT_OUTCOMES.includes(item as PromptOutcome))) {
    throw new TypeError(`"outcomes" must be a list of ${PROMPT_OUTCOMES.join(', ')}.`);
  }
  return list as PromptOutcome[];
}

/**
 * The one registry of the device bridge's twins, in the order they are made. A new twin is one entry here,
 * one field of `Twins`, and one name in the bridged plugin list of the device build.
 */
export const twinRegistry: TwinRegistry = {
  network: {
    lives: 'phone',
    methods: ['getStatus'],
    create: () => new NetworkPluginTwin(true),
    controls: { set: (twin, body) => twin.setConnected(flag(body, 'connected')) },
  },
  secureStorage: {
    lives: 'run',
    methods: [
      'setKeyPrefix',
      'setSynchronize',
      'setDefaultKeychainAccess',
      'getItem',
      'setItem',
      'removeItem',
      'clear',
    ],
    create: ({ folder }) => {
      const twin = new SecureStoragePluginTwin();
      for (const [key, item] of folder.readJson<[string, StoredItem][]>(KEYCHAIN_FILE, []))
        twin.items.set(key, item);
      return twin;
    },
    save: (twin, folder) => folder.writeJson(KEYCHAIN_FILE, [...twin.items.entries()]),
  },
  http: {
    lives: 'run',
    methods: ['request'],
    create: ({ twin, runEnded }) => {
      const network = twin('network');
      return new HttpPluginTwin({ isConnected: () => network.connected, signal: runEnded });
    },
  },
  app: {
    lives: 'phone',
    methods: ['getInfo'],
    create: () => new AppPluginTwin(),
    controls: {
      // Android's order: the app stops being active, then pauses; coming back, it is active again.
      background: (twin) => {
        twin.setActive(false);
        twin.pause();
      },
      foreground: (twin) => twin.setActive(true),
      installedVersion: (twin, body) => {
        if (typeof body.version !== 'string') throw new TypeError('"version" must be text.');
        twin.installedVersion = body.version;
      },
    },
  },
  biometricAuth: {
    lives: 'phone',
    methods: ['checkBiometry', 'authenticate'],
    create: () => new BiometricPluginTwin(),
    controls: {
      answer: (twin, body) => twin.answerNext(...outcomes(body)),
      removeScreenLock: (twin) => twin.removeScreenLock(),
      prompts: (twin) => twin.prompts,
    },
  },
  preferences: {
    lives: 'run',
    methods: ['get', 'set', 'remove'],
    create: ({ folder }) => {
      const twin = new PreferencesPluginTwin();
      for (const [key, value] of folder.readJson<[string, string][]>(PREFERENCES_FILE, []))
        twin.values.set(key, value);
      return twin;
    },
    save: (twin, folder) => folder.writeJson(PREFERENCES_FILE, [...twin.values.entries()]),
  },
  statusBar: {
    lives: 'run',
    methods: ['show', 'setStyle'],
    create: () => new StatusBarPluginTwin(),
    controls: { state: (twin) => ({ visible: twin.visible, style: twin.style, calls: twin.calls }) },
  },
  sqlite: {
    lives: 'phone',
    methods: [
      'isSecretStored',
      'setEncryptionSecret',
      'checkEncryptionSecret',
      'changeEncryptionSecret',
      'clearEncryptionSecret',
      'createConnection',
      'closeConnection',
      'open',
      'execute',
      'query',
      'run',
      'beginTransaction',
      'commitTransaction',
      'rollbackTransaction',
      'isTransactionActive',
    ],
    create: ({ folder }) => {
      mkdirSync(folder.path(DATABASE_FOLDER), { recursive: true });
      return new SqlitePluginTwin(folder.path(DATABASE_FOLDER));
    },
    // Closing the files rolls back a transaction the ended run left open, as a killed process would.
    endRun: (twin) => twin.closeAll(),
  },
  woundCamera: {
    lives: 'phone',
    methods: ['open'],
    create: () => new WoundCameraPluginTwin(),
    controls: {
      answer: (twin, body) => {
        if (!Array.isArray(body.scripts)) throw new TypeError('"scripts" must be a list of camera sessions.');
        twin.answerNext(...(body.scripts as CameraScript[]));
      },
      sessions: (twin) => twin.sessions,
    },
  },
  appUpdate: {
    lives: 'phone',
    methods: ['downloadAndInstall'],
    create: ({ folder }) => new AppUpdatePluginTwin(folder.path('app-update-cache')),
    controls: {
      allowInstalls: (twin, body) => {
        twin.installsAllowed = flag(body, 'allowed');
      },
      outcomes: (twin) => twin.settled(),
    },
  },
  callRingtone: {
    lives: 'phone',
    methods: ['stop'],
    create: () => new CallRingtonePluginTwin(),
    controls: {
      ring: (twin) => twin.ring(),
      state: (twin) => ({ ringing: twin.ringing, stops: twin.stops }),
    },
  },
  print: {
    lives: 'phone',
    methods: ['printWebView'],
    create: () => new PrintPluginTwin(),
    controls: {
      jobs: (twin) => twin.jobs,
    },
  },
  pushNotifications: {
    lives: 'phone',
    methods: [
      'createChannel',
      'checkPermissions',
      'requestPermissions',
      'register',
      'getDeliveredNotifications',
      'removeDeliveredNotifications',
    ],
    create: () => new PushNotificationsPluginTwin('android'),
    // The listeners die with the app's process; the tray, the channels and the permission stay on the phone.
    endRun: (twin) => twin.endRun(),
    controls: {
      permission: (twin, body) => {
        twin.permission = textField(body, 'state') as PushNotificationsPluginTwin['permission'];
      },
      answerPrompt: (twin, body) => {
        twin.promptAnswer = flag(body, 'grant') ? 'granted' : 'denied';
      },
      token: (twin, body) => {
        twin.token = textField(body, 'token');
      },
      deliver: (twin, body) => twin.deliver(incomingPush(body), { foreground: flag(body, 'foreground') }),
      tap: (twin, body) => twin.tap(textField(body, 'id')),
      state: (twin) => ({
        permission: twin.permission,
        prompts: twin.prompts,
        registrations: twin.registrations,
        channels: [...twin.channels.values()],
        tray: twin.trayTexts(),
        lockScreen: twin.lockScreenTexts(),
      }),
    },
  },
  geolocation: {
    lives: 'phone',
    methods: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
    create: () => new GeolocationPluginTwin(),
    controls: {
      // Any of: `permission`, `promptAnswer`, `servicesEnabled`, `fix` (null: no fix before the time-out).
      set: (twin, body) => {
        if ('permission' in body) {
          const state = body.permission;
          if (!PERMISSION_STATES.includes(state as (typeof PERMISSION_STATES)[number]))
            throw new TypeError(`"permission" must be one of ${PERMISSION_STATES.join(', ')}.`);
          twin.permission = state as (typeof PERMISSION_STATES)[number];
        }
        if ('promptAnswer' in body) twin.promptAnswer = flag(body, 'promptAnswer') ? 'granted' : 'denied';
        if ('servicesEnabled' in body) twin.servicesEnabled = flag(body, 'servicesEnabled');
        if ('fix' in body) twin.fix = fixOf(body.fix);
      },
      state: (twin) => ({ permission: twin.permission, prompts: twin.prompts, requests: twin.requests }),
    },
  },
};
