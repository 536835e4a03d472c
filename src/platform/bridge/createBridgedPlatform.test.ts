/*
 * Runs the bridged platform, together with the app's own storage, outbox and unlock code, against
 * a device bridge started inside the test process. Each test gets a fresh state folder and bridge,
 * and `pageLoad` plays the part of a browser reload. The tests drive the simulated phone through
 * `bridgeControl` and then check what the page sees through the platform.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeControl } from '../../../test/device/bridge/bridgeControl';
import { createDeviceBridge, type DeviceBridge } from '../../../test/device/bridge/deviceBridge';
import { operation } from '../../../test/support/operations';
import { unlockPrompt, unlockWithDevice } from '../../session/unlockWithDevice';
import { openLocalDatabase } from '../../storage/openLocalDatabase';
import { resetStorageForTests } from '../../storage/resetStorageForTests';
import { outboxRepository, resetOutboxRepositoryForTests } from '../../sync/outboxRepository';
import type { Platform } from '../platform';
import { setPlatformForTests } from '../platform';
import { BridgeConnection, BridgedPluginError } from './BridgeConnection';
import { createBridgedPlatform } from './createBridgedPlatform';
import { createBridgePlugin } from './createBridgePlugin';

let folder: string;
let bridge: DeviceBridge;

async function startBridge(): Promise<DeviceBridge> {
  // Port 0 lets the system pick a free port, so `bridge.url` has to be read anew after each start.
  // The folder stays the same within a test, which is how a second bridge finds the state of the
  // first.
  const started = createDeviceBridge({ port: 0, stateDirectory: folder, appOrigins: ['http://127.0.0.1:1'] });
  await started.start();
  return started;
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-bridge-'));
  bridge = await startBridge();
});

afterEach(async () => {
  setPlatformForTests(null);
  resetStorageForTests();
  resetOutboxRepositoryForTests();
  // The bridge stops before its state folder is deleted, so it is not left running on files that
  // are gone.
  await bridge.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A page load of the device build: a new app run on the bridge, a new run of the app's storage layer. */
async function pageLoad(): Promise<Platform> {
  const platform = await createBridgedPlatform({ bridgeUrl: bridge.url, onHidden: () => () => undefined });
  // The platform is replaced before storage and outbox are reset, so whatever they open next goes
  // through the new run.
  setPlatformForTests(platform);
  resetStorageForTests();
  resetOutboxRepositoryForTests();
  return platform;
}

/**
 * Events reach the page on their own stream, apart from the answers to calls, so a finished
 * control call does not mean its event has been delivered yet.
 */
const tick = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the native platform over the device bridge', () => {
  it('keeps the keychain and the encrypted outbox across page loads and restarts of the bridge', async () => {
    const first = await pageLoad();
    await first.secureStorage.set('session', '{"accessToken":"a"}');
    await outboxRepository().replace([operation('op-1'), operation('op-2')]);
    expect(await bridgeControl(bridge.url).tables()).toMatchObject({ outbox_operations: 2 });

    await pageLoad();
    expect((await outboxRepository().load()).map((row) => row.id)).toEqual(['op-1', 'op-2']);

    await bridge.stop();
    // Assigned to the shared variable so that `afterEach` stops the bridge now running and not the
    // one already stopped.
    bridge = await startBridge();
    const later = await pageLoad();
    expect(await later.secureStorage.get('session')).toBe('{"accessToken":"a"}');
    expect((await outboxRepository().load()).map((row) => row.id)).toEqual(['op-1', 'op-2']);
    // The page asked for `session`, yet the phone holds it under a prefixed key; the other entry
    // is the secret of the outbox database.
    expect(await bridgeControl(bridge.url).secureKeys()).toEqual([
      'velmora_mobile_outbox_database_secret',
      'velmora_mobile_session',
    ]);
  });

  it('ends the earlier run at a page load: its calls are refused and its open transaction rolled back', async () => {
    const first = await pageLoad();
    await outboxRepository().replace([operation('op-1')]);
    const open = await openLocalDatabase();
    await open.beginTransaction();
    // The delete is never committed. Had it survived the next page load, the outbox would come
    // back empty instead of holding `op-1`.
    await open.run('DELETE FROM outbox_operations', [], false);

    await pageLoad();
    // The old platform object still carries the id of its ended run. Turning the rejection into a
    // value lets both its class and its code be checked, and a call that succeeded would fail the
    // class check.
    const refused = await first.secureStorage.get('session').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(BridgedPluginError);
    expect((refused as BridgedPluginError).code).toBe('RUN_ENDED');
    expect((await outboxRepository().load()).map((row) => row.id)).toEqual(['op-1']);
  });

  it('delivers network and app lifecycle events to the page until it unsubscribes, and only to the current run', async () => {
    const control = bridgeControl(bridge.url);
    const platform = await pageLoad();
    const seen: string[] = [];
    const stopNetwork = await platform.network.onStatusChange((status) =>
      seen.push(status.connected ? 'online' : 'offline'),
    );
    await platform.lifecycle.onAppStateChange((active) => seen.push(active ? 'active' : 'inactive'));
    await platform.lifecycle.onPause(() => seen.push('pause'));
    await control.setNetwork(false);
    await control.background();
    await control.foreground();
    // The wait comes before unsubscribing because an event that arrives after its listener is
    // removed is dropped.
    await tick();
    stopNetwork();
    await tick();
    // Only the network listener was removed, so going back online must add no `online` entry to
    // the four already seen.
    await control.setNetwork(true);
    await tick();
    expect(seen).toEqual(['offline', 'inactive', 'pause', 'active']);

    await pageLoad();
    await control.background();
    await tick();
    expect(seen).toHaveLength(4);
    // The page never removed its app listeners, so a sum of zero shows that ending a run also
    // drops its subscriptions on the bridge.
    expect(bridge.phone.twin('app').listenerCount + bridge.phone.twin('network').listenerCount).toBe(0);
  });

  it('starts the web view offline when the phone has no network, and the native HTTP client fails at once', async () => {
    const control = bridgeControl(bridge.url);
    // The network is cut before the page load because `initiallyConnected` answers synchronously,
    // from what was known when the platform was created.
    await control.setNetwork(false);
    const platform = await pageLoad();
    expect(platform.network.initiallyConnected()).toBe(false);
    // The address belongs to the running bridge, so the failure comes from the phone's offline
    // state and not from a dead server. Waiting out the 30 seconds would exceed the default test
    // limit of vitest.
    await expect(
      platform.http.request({ url: `${bridge.url}/nowhere`, method: 'GET', headers: {}, timeoutMs: 30_000 }),
    ).rejects.toThrow('The server could not be reached. Check the connection and try again.');
  });

  it('answers the unlock prompt as the test scripts it, with the prompt settings recorded', async () => {
    const control = bridgeControl(bridge.url);
    await pageLoad();
    // The answers are used in order: the first unlock is cancelled, the second succeeds.
    await control.answerBiometrics('userCancel', 'success');
    await expect(unlockWithDevice()).rejects.toThrow('Unlock cancelled.');
    await unlockWithDevice();
    const prompts = await control.biometricPrompts();
    // The cancelled prompt is recorded as well, hence two equal entries.
    expect(prompts).toEqual([
      { ...unlockPrompt, androidBiometryStrength: 1 },
      { ...unlockPrompt, androidBiometryStrength: 1 },
    ]);
  });

  it('fails or holds the calls a test names, and refuses methods the plugin does not have', async () => {
    const control = bridgeControl(bridge.url);
    const platform = await pageLoad();
    await control.fail('preferences', 'get', { message: 'Storage is full.', code: 'osError' });
    await expect(platform.preferences.get('velmora-theme')).rejects.toMatchObject({
      message: 'Storage is full.',
      code: 'osError',
    });
    await control.hang('preferences', 'set');
    let settled = false;
    // Not awaited here, since the call stays pending until `release`; the flag shows that it has
    // not settled in the meantime.
    const held = platform.preferences.set('velmora-theme', 'dark').then(() => {
      settled = true;
    });
    await tick(100);
    expect(settled).toBe(false);
    await control.release();
    await held;
    expect(await platform.preferences.get('velmora-theme')).toBe('dark');

    const sqlite = bridge.phone.twin('sqlite');
    const before = sqlite.secretHandOvers;
    // A bare connection is used because the proxy turns any method name into a call, so the
    // refusal has to come from the bridge. Starting it also ends the run of the page above.
    const connection = await BridgeConnection.start(bridge.url);
    const plugin = createBridgePlugin<{ overwriteStoredSecret(secret: string): Promise<void> }>(
      connection,
      'sqlite',
    );
    await expect(plugin.overwriteStoredSecret('00')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    // An unchanged count shows that the refused call handed over no secret.
    expect(sqlite.secretHandOvers).toBe(before);
    // An open connection would go on retrying its event stream every 500 ms after the bridge has
    // stopped.
    connection.close();
  });
});
