import type { NativePlugins } from '../native/nativePlugins';

/**
 * What the device build and the device bridge say to each other over HTTP. The page starts one app run, calls
 * plugin methods and subscribes to plugin events within it, and reads the events of its subscriptions from one
 * stream of newline-separated JSON. Starting a run ends the one before, as a phone starts its app process anew.
 */

/**
 * Every plugin object of the native platform but the web view and its WebRTC, which stay the page's own; the operating system
 * is a fact of the page's build, not a plugin.
 */
export const bridgedPluginNames = [
  'secureStorage',
  'http',
  'network',
  'app',
  'biometricAuth',
  'preferences',
  'statusBar',
  'sqlite',
  'woundCamera',
  'appUpdate',
  'callRingtone',
  'print',
  'pushNotifications',
  'geolocation',
] as const;

export type BridgedPluginName = (typeof bridgedPluginNames)[number];
export type BridgedPlugins = Omit<NativePlugins, 'webView' | 'webRtc' | 'operatingSystem'>;

// A plugin added to NativePlugins must be listed above, and the list names nothing else.
type Unlisted = Exclude<keyof BridgedPlugins, BridgedPluginName>;
type Unknown = Exclude<BridgedPluginName, keyof BridgedPlugins>;
export const everyPluginBridged: [Unlisted | Unknown] extends [never] ? true : never = true;

export const bridgePaths = {
  /** POST: starts a new app run; answers `{ run }`. */
  runs: '/bridge/runs',
  /** POST `CallRequest`. */
  call: '/bridge/call',
  /** POST `ListenRequest`; answers `{ subscription }`. */
  listen: '/bridge/listen',
  /** POST `UnlistenRequest`. */
  unlisten: '/bridge/unlisten',
  /** GET `?run=`: the run's events, one `BridgeEvent` per line. */
  events: '/bridge/events',
} as const;

export interface CallRequest {
  readonly run: string;
  readonly plugin: BridgedPluginName;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface ListenRequest {
  readonly run: string;
  readonly plugin: BridgedPluginName;
  readonly event: string;
}

export interface UnlistenRequest {
  readonly run: string;
  readonly subscription: string;
}

export interface BridgedError {
  readonly message: string;
  /** The plugin's own error code, when it has one (Capacitor's `code`). */
  readonly code?: string;
}

/** Every answer of the bridge. A plugin's failure is an answer too, with its message and code. */
export type BridgeAnswer =
  { readonly ok: true; readonly value?: unknown } | { readonly ok: false; readonly error: BridgedError };

export interface BridgeEvent {
  readonly subscription: string;
  readonly data?: unknown;
}

/** The code of a call made by an app run that a newer run has replaced. */
export const RUN_ENDED = 'RUN_ENDED';
