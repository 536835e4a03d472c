import { Capacitor } from '@capacitor/core';
import { browserWebView } from '../browser/browserWebView';
import { pageWebRtc } from '../browser/WebRtcCalls';
import { createNativePlatform } from '../native/createNativePlatform';
import type { NetworkPluginApi } from '../native/nativePlugins';
import type { Platform } from '../platform';
import type { WebViewEnvironment } from '../webView';
import { BridgeConnection } from './BridgeConnection';
import { type BridgedPlugins, bridgedPluginNames } from './bridgeProtocol';
import { createBridgePlugin } from './createBridgePlugin';

export interface BridgedPlatformOptions {
  readonly bridgeUrl: string;
  /** The page's hide events (the browser's own by default). */
  readonly onHidden?: WebViewEnvironment['onHidden'];
}

/**
 * The device build: the native platform of the phone, unchanged, over plugin objects that forward every call
 * to the device bridge. The web view's hide events and local storage are the page's own; its online flag at
 * start is the bridge network's, as a phone's web view follows the phone's network.
 */
export async function createBridgedPlatform(options: BridgedPlatformOptions): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    throw new Error(
      'This is the device build for a desktop browser; it cannot run inside the installed app.',
    );
  }
  const connection = await BridgeConnection.start(options.bridgeUrl);
  // One forwarding object per bridged plugin; Object.fromEntries cannot carry the per-name types.
  const plugins = Object.fromEntries(
    bridgedPluginNames.map((name) => [name, createBridgePlugin(connection, name)]),
  ) as unknown as BridgedPlugins;
  const { connected } = await (plugins.network as NetworkPluginApi).getStatus();
  const page = browserWebView();
  return createNativePlatform({
    ...plugins,
    // The device bridge plays an Android phone.
    operatingSystem: 'android',
    webView: { ...page, online: () => connected, onHidden: options.onHidden ?? page.onHidden },
    webRtc: pageWebRtc(),
  });
}
