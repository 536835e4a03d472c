/*
 * Checks the phone platform's adapters for device authentication, network status, lifecycle,
 * preferences, local storage and HTTP. Each case builds a device harness, calls the adapter
 * through `harness.platform`, and uses the harness's plugin twins to set device conditions, fire
 * events or see what the adapter passed on. The HTTP cases also start a local server, so requests
 * run against real connections. The harness is shared through one variable for clean-up after each
 * case, while servers are closed by the case that started them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PromptOutcome } from '../../../test/device/biometricPlugin';
import { createDeviceHarness, type DeviceHarness } from '../../../test/device/deviceHarness';
import { startScriptedServer } from '../../../test/support/scriptedServer';
import { startSilentServer } from '../../../test/support/silentServer';
import { DeviceAuthFailure, type DeviceAuthPrompt } from '../deviceAuth';

let harness: DeviceHarness;
// No optional call is needed here, because each case in these suites assigns a harness first.
afterEach(() => harness.dispose());

const prompt: DeviceAuthPrompt = {
  reason: 'Unlock',
  cancelTitle: 'Cancel',
  allowDeviceCredential: true,
  iosFallbackTitle: 'Use passcode',
  androidTitle: 'Title',
  androidSubtitle: 'Subtitle',
  androidConfirmationRequired: false,
  androidBiometryStrength: 'strong',
};

describe('device authentication through the biometric plugin', () => {
  it('hands every prompt setting to the plugin, the strength as the plugin value', async () => {
    harness = createDeviceHarness();
    await harness.platform.deviceAuth.authenticate(prompt);
    // Only the strength is translated, 'strong' becoming 1; the other settings must arrive
    // unchanged, and a single prompt is shown.
    expect(harness.biometrics.prompts).toEqual([{ ...prompt, androidBiometryStrength: 1 }]);
  });

  // The three kinds of cancel keep separate reasons, while a failed match and a lockout both end
  // as 'failed'.
  it.each<[PromptOutcome, string]>([
    ['userCancel', 'user-cancel'],
    ['appCancel', 'app-cancel'],
    ['systemCancel', 'system-cancel'],
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'failed'],
  ])('tells a prompt answered %s apart as %s', async (outcome, reason) => {
    harness = createDeviceHarness();
    harness.biometrics.answerNext(outcome);
    // Catching turns the rejection into a value. Had the prompt succeeded, the value would not be
    // a `DeviceAuthFailure` and the next line would fail.
    const failure = await harness.platform.deviceAuth.authenticate(prompt).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceAuthFailure);
    expect((failure as DeviceAuthFailure).reason).toBe(reason);
  });

  it('reports whether the device has any screen lock or biometric', async () => {
    harness = createDeviceHarness();
    expect(await harness.platform.deviceAuth.isDeviceSecure()).toBe(true);
    // Without an enrolled biometric the screen lock alone still makes the device secure; only
    // removing that as well changes the answer.
    harness.biometrics.biometryEnrolled = false;
    expect(await harness.platform.deviceAuth.isDeviceSecure()).toBe(true);
    harness.biometrics.removeScreenLock();
    expect(await harness.platform.deviceAuth.isDeviceSecure()).toBe(false);
  });
});

describe('network status through the network plugin', () => {
  it('starts from the web view flag, then follows the plugin until unsubscribed', async () => {
    harness = createDeviceHarness({ online: false });
    const { network } = harness.platform;
    // This first answer is synchronous, so it can be used before the plugin has been asked for
    // anything.
    expect(network.initiallyConnected()).toBe(false);
    harness.network.setConnected(true);
    // The plugin now reports connected although the harness started offline, which shows that the
    // status is asked afresh and not taken from the starting flag.
    expect(await network.getStatus()).toEqual({ connected: true });
    const seen: boolean[] = [];
    const stop = await network.onStatusChange((status) => seen.push(status.connected));
    harness.network.setConnected(false);
    harness.network.setConnected(true);
    stop();
    // The stop function gives nothing to await; one microtask turn passes before the next change
    // is sent, which must no longer arrive.
    await Promise.resolve();
    harness.network.setConnected(false);
    expect(seen).toEqual([false, true]);
    expect(harness.network.listenerCount).toBe(0);
  });
});

describe('app lifecycle through the app plugin and the web view', () => {
  it('delivers app state, pause and web view hide events until unsubscribed', async () => {
    harness = createDeviceHarness();
    const { lifecycle } = harness.platform;
    const seen: string[] = [];
    // The two plugin subscriptions are awaited, while the web view one returns its stop function
    // directly, so all three can be stopped in one loop.
    const stops = [
      await lifecycle.onAppStateChange((active) => seen.push(active ? 'active' : 'inactive')),
      await lifecycle.onPause(() => seen.push('pause')),
      lifecycle.onWebViewHidden(() => seen.push('hidden')),
    ];
    harness.app.setActive(false);
    harness.app.pause();
    harness.webView.hide('blur');
    harness.app.setActive(true);
    for (const stop of stops) stop();
    await Promise.resolve();
    harness.app.setActive(false);
    harness.webView.hide('pagehide');
    // The order matters as well as the content: the events sent after stopping, another 'inactive'
    // and a 'pagehide', leave no entry.
    expect(seen).toEqual(['inactive', 'pause', 'hidden', 'active']);
    // The sum covers both sources, so a listener left behind on either one makes it more than
    // zero.
    expect(harness.app.listenerCount + harness.webView.listenerCount).toBe(0);
  });

  it('rejects a subscription the platform cannot make', async () => {
    harness = createDeviceHarness();
    harness.app.failSubscriptions();
    // The failure has to reach the caller, who would otherwise wait for pause events that never
    // come.
    await expect(harness.platform.lifecycle.onPause(() => undefined)).rejects.toThrow('not implemented');
  });
});

describe('preferences through the preferences plugin', () => {
  it('stores, reads and removes one text value by key', async () => {
    harness = createDeviceHarness();
    const { preferences } = harness.platform;
    expect(await preferences.get('velmora-theme')).toBeNull();
    await preferences.set('velmora-theme', 'dark');
    // Reading through the adapter and straight from the twin's store shows that the key and value
    // reach the plugin unchanged.
    expect([await preferences.get('velmora-theme'), harness.preferences.values.get('velmora-theme')]).toEqual(
      ['dark', 'dark'],
    );
    await preferences.remove('velmora-theme');
    expect(await preferences.get('velmora-theme')).toBeNull();
  });
});

describe("the web view's local storage", () => {
  it('keeps a value on the phone across a restart of the app, and reports a write the storage refuses', () => {
    harness = createDeviceHarness();
    harness.platform.localStorage.set('velmora.visit-action-position', '{"x":-40,"y":-12}');
    harness = harness.restart();
    // Taken again from the restarted harness, so the value is read by a new adapter and not by the
    // one that wrote it.
    const { localStorage } = harness.platform;
    expect(localStorage.get('velmora.visit-action-position')).toBe('{"x":-40,"y":-12}');
    expect(localStorage.get('never-written')).toBeNull();
    harness.webView.localStorage.refuseWrites = new DOMException(
      'The quota has been exceeded.',
      'QuotaExceededError',
    );
    // Writing is synchronous, so the refusal is a thrown error and the call needs a function
    // around it. The match is on part of the message.
    expect(() => localStorage.set('velmora.visit-action-position', '{}')).toThrow('quota');
    // The refused write leaves the earlier value in place.
    expect(localStorage.get('velmora.visit-action-position')).toBe('{"x":-40,"y":-12}');
  });
});

describe('HTTP through the native client', () => {
  it('ends the wait at its own time limit, and gives the plugin limits of its own just after it', async () => {
    harness = createDeviceHarness();
    const silent = await startSilentServer();
    try {
      // A limit of 200 ms keeps the case short; the plugin's own limits would end the request only
      // seconds later.
      const request = { url: `${silent.baseUrl}/a.php`, method: 'GET', headers: {}, timeoutMs: 200 };
      const error = await harness.platform.http.request(request).catch((caught: unknown) => caught);
      expect(error).toMatchObject({ name: 'NetworkError', reason: 'timed-out' });
      // 200 ms of the request plus 5000 ms gives 5200 for both plugin limits, so the adapter's own
      // timer fires first and decides which error the caller sees.
      expect(harness.http.sent[0]).toMatchObject({ connectTimeout: 5200, readTimeout: 5200 });
      // The plugin's own read limit ends its connection as the phone's client does.
      const own = await harness.http
        .request({ url: request.url, method: 'GET', readTimeout: 100 })
        .catch((caught: unknown) => caught);
      // This request goes to the twin directly, so its raw error code shows, not the adapter's
      // `NetworkError`.
      expect(own).toMatchObject({ code: 'SocketTimeoutException' });
    } finally {
      await silent.close();
    }
  });

  it('turns a connection the plugin could not make into the network error', async () => {
    harness = createDeviceHarness();
    const silent = await startSilentServer();
    // Starting and then closing the server gives an address where nothing listens any more, so the
    // connection is refused at once instead of using up the 30 seconds.
    await silent.close();
    const error = await harness.platform.http
      .request({ url: `${silent.baseUrl}/a.php`, method: 'GET', headers: {}, timeoutMs: 30_000 })
      .catch((caught: unknown) => caught);
    // The caller gets a stable reason and a readable message, while the plugin's error stays
    // available as `cause`.
    expect(error).toMatchObject({
      name: 'NetworkError',
      reason: 'unreachable',
      message: 'The server could not be reached. Check the connection and try again.',
      cause: { code: 'ConnectException' },
    });
  });

  it('hands the body over as a value and gives back the parsed answer, or the text when it is not JSON', async () => {
    harness = createDeviceHarness();
    const server = await startScriptedServer();
    try {
      server.answerNext('a.php', { status: 201, json: { ok: true, data: [1] } });
      server.answerNext('b.php', { status: 502, text: '<h1>Bad gateway</h1>', contentType: 'text/html' });
      const request = {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        timeoutMs: 30_000,
      };
      const json = await harness.platform.http.request({
        ...request,
        url: `${server.baseUrl}/a.php`,
        body: '{"n":[1,"x"]}',
      });
      const text = await harness.platform.http.request({ ...request, url: `${server.baseUrl}/b.php` });
      // The JSON text of the body is parsed before it reaches the plugin, so '{"n":[1,"x"]}'
      // arrives as an object. A request without a body sends undefined.
      expect(harness.http.sent.map((sent) => sent.data)).toEqual([{ n: [1, 'x'] }, undefined]);
      // A status of 502 is still an answer: the request resolves with the status and the HTML
      // text, and judging the status is left to the caller.
      expect([json, text]).toEqual([
        { status: 201, data: { ok: true, data: [1] } },
        { status: 502, data: '<h1>Bad gateway</h1>' },
      ]);
    } finally {
      await server.close();
    }
  });
});
