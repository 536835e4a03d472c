/*
 * Exercises the app's wound camera, updater and ring tone adapters through the device harness, and
 * feeds some of them hand-made plugin answers for malformed cases. A typical test prepares the
 * plugin twin, calls through `device.platform`, then checks both the adapter's result and what the
 * twin recorded. The harness and the HTTP server sit in module variables so that one `afterEach`
 * can tear them down whichever test made them. The last block covers calls that must be refused:
 * registered plugins without a native side, and the desktop browser platform.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../../test/device/deviceHarness';
import { woundPhotoDataUrl } from '../../../test/device/woundCameraPlugin';
import { createBrowserPlatform } from '../browser/createBrowserPlatform';
import { NativeComponentUnavailableError } from '../NativeComponentUnavailableError';
import { NativeAppUpdate } from './NativeAppUpdate';
import { NativeCallRingtone } from './NativeCallRingtone';
import { NativeWoundCamera, WoundCameraAnswerError } from './NativeWoundCamera';
import type { WoundCameraPluginApi } from './nativePlugins';
import { AppUpdate, CallRingtone, WoundCamera } from './ownPlugins';

/**
 * Holds one harness per test: a second `phone()` call in the same test would replace the first,
 * which would then never be disposed.
 */
let harness: DeviceHarness | null = null;
let server: Server | null = null;
afterEach(async () => {
  harness?.dispose();
  harness = null;
  // Waits for the close callback so the server is gone before the next test starts; tests that
  // started no server resolve at once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

function phone(): DeviceHarness {
  harness = createDeviceHarness();
  return harness;
}

describe('the guided wound camera', () => {
  it('opens for the photos the visit may still take and hands back what the camera took', async () => {
    const device = phone();
    device.woundCamera.answerNext({ photos: 3, mode: 'depth' });
    const session = await device.platform.woundCamera.open(5);
    // The limit reaches the camera unchanged, and a session with fewer photos (3 of 5) is a valid
    // answer.
    expect(device.woundCamera.sessions).toEqual([{ maxPhotos: 5 }]);
    expect(session.mode).toBe('depth');
    expect(session.photos).toHaveLength(3);
    for (const photo of session.photos) {
      expect(photo).toEqual({
        dataUrl: expect.stringMatching(/^data:image\/png;base64,/),
        depthAvailable: true,
        depthMm: expect.any(Number),
        capturedAt: expect.any(String),
      });
    }
  });

  it('hands back photos with and without a depth, as the camera measured them', async () => {
    const device = phone();
    // Each argument answers one `open`, in order: the first call gets three photos, the second
    // gets two.
    device.woundCamera.answerNext({ photos: 3, depth: 'alternating' }, { photos: 2, depth: 'unavailable' });
    const first = await device.platform.woundCamera.open(5);
    expect(first.photos.map((photo) => [photo.depthAvailable, typeof photo.depthMm])).toEqual([
      [true, 'number'],
      [false, 'undefined'],
      [true, 'number'],
    ]);
    const second = await device.platform.woundCamera.open(2);
    // Tests for the key itself, because `typeof` would give 'undefined' both for a missing
    // `depthMm` and for one set to undefined.
    expect(second.photos.map((photo) => 'depthMm' in photo)).toEqual([false, false]);
  });

  it('passes on a session that breaks off part way with its message, and none of its photos', async () => {
    const device = phone();
    device.woundCamera.answerNext({ error: 'The camera stopped: the phone is too warm.', afterPhotos: 2 });
    await expect(device.platform.woundCamera.open(4)).rejects.toThrow(
      'The camera stopped: the phone is too warm.',
    );
    // Two photos had been taken before the failure, so this proves the session broke off part way;
    // the rejected promise carries none of them.
    expect(device.woundCamera.taken).toBe(2);
  });

  it('passes a cancel through with "cancel" in its message, and an empty session as no photo', async () => {
    const device = phone();
    device.woundCamera.answerNext({ cancel: true }, { photos: 0 });
    await expect(device.platform.woundCamera.open(2)).rejects.toThrow(/cancel/i);
    expect(await device.platform.woundCamera.open(2)).toEqual({ photos: [], mode: 'guided' });
  });

  // Covers too few, too many, a fraction and NaN. NaN compares false with every number, so a range
  // check made only of `<` and `>` would let it through.
  it.each([0, 26, 2.5, Number.NaN])(
    'refuses to open for %s photos without reaching the camera',
    async (count) => {
      const device = phone();
      await expect(device.platform.woundCamera.open(count)).rejects.toBeInstanceOf(RangeError);
      expect(device.woundCamera.sessions).toEqual([]);
    },
  );

  const photo = { dataUrl: woundPhotoDataUrl(1) };
  // The test asks for 2 photos, so three are one too many. In the second case the first photo is
  // readable, yet the whole answer is refused instead of being cut down to the good one.
  it.each([
    { case: 'more photos than asked for', answer: { photos: [photo, photo, photo], mode: 'guided' } },
    { case: 'a photo without an image data URL', answer: { photos: [photo, { dataUrl: 'file:///x.jpg' }] } },
    { case: 'no photo list', answer: { mode: 'guided' } },
    { case: 'nothing', answer: null },
  ])('takes no photo of an answer with $case', async ({ answer }) => {
    // The cast is needed because these answers deliberately break the declared plugin type, which
    // the compiler would otherwise reject.
    const camera = new NativeWoundCamera({
      open: async () => answer,
    } as unknown as WoundCameraPluginApi);
    // Turns the rejection into a value so class and message can be checked on the same error. If
    // `open` resolved instead, the session would land here and fail the class check.
    const failure = await camera.open(2).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WoundCameraAnswerError);
    expect((failure as Error).message).toBe(
      'The wound camera returned photos the app cannot read. Take the photos again.',
    );
  });

  it('keeps only the optional details that have their agreed types', async () => {
    // The required `dataUrl` is valid here, so the wrongly typed details are dropped one by one
    // and the photo itself survives; a numeric mode does not fail the session either.
    const camera = new NativeWoundCamera({
      open: async () => ({
        photos: [{ ...photo, depthMm: '3', depthAvailable: 'yes', capturedAt: 7 }],
        mode: 4,
      }),
    } as unknown as WoundCameraPluginApi);
    expect(await camera.open(1)).toEqual({ photos: [photo], mode: '' });
  });
});

/** Serves `body` at /velmora-0.3.0.apk, or the status for any other path. */
async function packageServer(body: Buffer): Promise<string> {
  // Stored in the module variable before listening, so `afterEach` closes it even if the test
  // fails later.
  server = createServer((req, res) => {
    if (req.url === '/velmora-0.3.0.apk') {
      res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' });
      res.end(body);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

describe('the in-app updater', () => {
  const apk = Buffer.from('PK\u0003\u0004 a package of the next build');
  // Computed from the very bytes the server sends, so a complete download must match it.
  const digest = createHash('sha256').update(apk).digest('hex');

  it('downloads the package and hands it to the installer only when its digest is the expected one', async () => {
    const device = phone();
    const origin = await packageServer(apk);
    const request = { url: `${origin}/velmora-0.3.0.apk`, fileName: 'velmora-0.3.0.apk' };
    expect(await device.platform.appUpdate.downloadAndInstall({ ...request, sha256: digest })).toEqual({
      state: 'downloading',
    });
    // 64 hex digits, the length of a real SHA-256 digest, so it is the value that differs and not
    // the format. The answer is still 'downloading': the mismatch shows only in the settled
    // outcome.
    expect(
      await device.platform.appUpdate.downloadAndInstall({ ...request, sha256: 'ab'.repeat(32) }),
    ).toEqual({
      state: 'downloading',
    });
    expect((await device.appUpdate.settled()).map((outcome) => outcome.result)).toEqual([
      'handed-to-installer',
      'digest-mismatch',
    ]);
  });

  it('asks for the permission to install first, and fails a download that does not start', async () => {
    const device = phone();
    const origin = await packageServer(apk);
    device.appUpdate.installsAllowed = false;
    const request = { url: `${origin}/velmora-0.3.0.apk`, fileName: 'velmora-0.3.0.apk', sha256: digest };
    expect(await device.platform.appUpdate.downloadAndInstall(request)).toEqual({
      state: 'permission_required',
    });
    device.appUpdate.installsAllowed = true;
    await expect(
      device.platform.appUpdate.downloadAndInstall({ ...request, url: `${origin}/missing.apk` }),
    ).rejects.toThrow('The download failed with status 404.');
    // Neither the missing permission nor the 404 leaves an outcome behind, so nothing reached the
    // installer.
    expect(await device.appUpdate.settled()).toEqual([]);
  });

  it('reports an answer without a state as unreadable', async () => {
    // The stub answers directly, so the request's URL is never fetched.
    const updater = new NativeAppUpdate({ downloadAndInstall: async () => ({ state: '' }) });
    await expect(
      updater.downloadAndInstall({ url: 'https://x.test/a.apk', fileName: 'a.apk', sha256: digest }),
    ).rejects.toThrow('The in-app updater gave no answer the app can read.');
  });
});

describe('the call ring tone', () => {
  it('stops ringing when the app stops it, also when it was silent', async () => {
    const device = phone();
    device.callRingtone.ring();
    await device.platform.callRingtone.stop();
    await device.platform.callRingtone.stop();
    // Two stops are counted although the second found nothing ringing: the adapter passes every
    // call on rather than tracking the state itself.
    expect([device.callRingtone.ringing, device.callRingtone.stops]).toEqual([false, 2]);
  });
});

describe("the app's own components where they cannot be reached", () => {
  const request = { url: 'https://x.test/a.apk', fileName: 'a.apk', sha256: 'ab'.repeat(32) };

  it('fail clearly on a phone whose build lacks their native side (Capacitor answers UNIMPLEMENTED)', async () => {
    // Functions, not promises: started together, the later calls could reject while the first is
    // still awaited, before anything handles them. Each name must equal the `component` the error
    // reports.
    const calls = [
      ['WoundCamera', () => new NativeWoundCamera(WoundCamera).open(1)],
      ['AppUpdate', () => new NativeAppUpdate(AppUpdate).downloadAndInstall(request)],
      ['CallRingtone', () => new NativeCallRingtone(CallRingtone).stop()],
    ] as const;
    for (const [component, call] of calls) {
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NativeComponentUnavailableError);
      expect(failure).toMatchObject({ component, reason: 'missing' });
      expect((failure as Error).message).toMatch(
        /is not part of this build of the app\. Install the current Velmora build/,
      );
    }
  });

  it('refuse in a desktop browser, saying they exist only in the installed app', async () => {
    const browser = createBrowserPlatform();
    // The calls are wrapped for the same reason as above; each must reject, so a silent no-op in
    // the browser would fail here.
    for (const call of [
      () => browser.woundCamera.open(1),
      () => browser.appUpdate.downloadAndInstall(request),
      () => browser.callRingtone.stop(),
    ]) {
      await expect(call()).rejects.toThrow(/is available only in the installed mobile app\.$/);
    }
  });
});
