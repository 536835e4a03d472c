// The update check on a phone (device harness: the web view's own requests, the AppUpdate twin that downloads
// to a private file) against the reference server's manifest and package over real HTTP.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { setAppConfigForTests } from '../session/appConfig';
import { buildVersion } from './buildVersion';
import { compareVersions } from './compareVersions';
import { installUpdate, packageFileName } from './installUpdate';
import {
  fetchUpdateManifest,
  incompleteManifestMessage,
  UpdateManifestError,
  untrustedDownloadMessage,
  updateManifestUrl,
} from './updateManifest';

/**
 * One server for the whole file. Its manifest, package and faults are put back before each test,
 * while the phone is made anew.
 */
let server: TestServer;
let phone: DeviceHarness;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());
beforeEach(() => {
  server.server.reset();
  phone = createDeviceHarness();
  // The manifest address is derived from the API address, so this also points the update check at
  // the test server.
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
});
afterEach(() => {
  phone.dispose();
  setAppConfigForTests();
});

describe('the manifest address', () => {
  it('is the fixed path at the root of the API host, whatever path the API has', () => {
    // Host and port are kept and the path /clinic/api is dropped.
    setAppConfigForTests({ apiBaseUrl: 'https://practice.example:8443/clinic/api' });
    expect(updateManifestUrl()).toBe('https://practice.example:8443/mobile-app/version.php');
  });

  it('is asked past every cache and without a session', async () => {
    await fetchUpdateManifest();
    const [request] = server.server.requests('/mobile-app/version.php');
    // The changing query value gives each request an address of its own, so an earlier cached
    // answer cannot match it.
    expect(request?.url).toMatch(/^\/mobile-app\/version\.php\?t=\d{13}$/);
    expect(request?.tokenId).toBeNull();
  });
});

describe('a manifest', () => {
  it('is taken with its defaults: the minimum is the version itself, notes are a list of texts', async () => {
    // Only the named fields are overridden; the version code and the package address expected
    // below come from the server's own manifest. The null minimum falls back to 0.3.0, and notes
    // that are not a list become an empty one.
    server.server.setManifest({
      versionName: '0.3.0',
      minimumSupportedVersionName: null,
      releaseNotes: 'none',
    });
    expect(await fetchUpdateManifest()).toMatchObject({
      versionName: '0.3.0',
      versionCode: 228,
      minimumSupportedVersionName: '0.3.0',
      releaseNotes: [],
      apkUrl: `${server.server.url}/mobile-app/velmora-0.3.0.apk`,
    });
  });

  // A function, because the table below is built while the tests are collected, before beforeAll
  // has started the server. The rows wrap their overrides in functions for the same reason.
  const sameHostHttps = () => server.server.url.replace('http:', 'https:');
  // The rows fall into two kinds with a message each: a missing or malformed field makes the
  // manifest incomplete, while a package address that is not on the manifest's own origin is
  // refused as untrusted.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['without a version name', () => ({ versionName: null }), incompleteManifestMessage],
    ['with an empty package address', () => ({ apkUrl: '' }), incompleteManifestMessage],
    ['without a digest', () => ({ sha256: null }), incompleteManifestMessage],
    ['without a publication time', () => ({ publishedAt: '' }), incompleteManifestMessage],
    ['with a version code in text', () => ({ versionCode: '12' }), incompleteManifestMessage],
    ['with a fractional version code', () => ({ versionCode: 2.5 }), incompleteManifestMessage],
    ['with a digest that is not 64 hex digits', () => ({ sha256: 'abc123' }), incompleteManifestMessage],
    [
      'with a version name that carries a path',
      () => ({ versionName: '../../data/0.3.0' }),
      incompleteManifestMessage,
    ],
    ['with a version name of words', () => ({ versionName: 'latest' }), incompleteManifestMessage],
    [
      'with a package on another host',
      () => ({ apkUrl: 'https://downloads.example/velmora.apk' }),
      untrustedDownloadMessage,
    ],
    [
      'with a package on another port',
      () => ({ apkUrl: `${server.server.url}1/velmora.apk` }),
      untrustedDownloadMessage,
    ],
    [
      'with a package of another scheme',
      () => ({ apkUrl: `${sameHostHttps()}/velmora.apk` }),
      untrustedDownloadMessage,
    ],
    [
      'with a package address that is not absolute',
      () => ({ apkUrl: '/mobile-app/velmora.apk' }),
      untrustedDownloadMessage,
    ],
    ['with a package over FTP', () => ({ apkUrl: 'ftp://127.0.0.1/velmora.apk' }), untrustedDownloadMessage],
  ])('%s is refused', async (_case, overrides, message) => {
    // The row's overrides are spread last, so a row about the version name replaces the valid
    // 0.3.0.
    server.server.setManifest({ versionName: '0.3.0', ...overrides() });
    // Turns the rejection into a value so that both class and message can be checked. If the
    // manifest were accepted, the value would be the manifest and the class check would fail.
    const failure = await fetchUpdateManifest().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UpdateManifestError);
    expect((failure as Error).message).toBe(message);
  });

  // The last two rows answer with status 200, so they get past the status check and it is the body
  // that decides. The list is valid JSON and still refused, because a manifest has to be an
  // object.
  it.each<[string, Parameters<TestServer['server']['injectFault']>[0], string]>([
    [
      'a status outside 2xx',
      { path: '/mobile-app/version.php', status: 503 },
      'Update service returned 503.',
    ],
    [
      'text that is not JSON',
      { path: '/mobile-app/version.php', status: 200, envelope: false, body: '<html>' },
      incompleteManifestMessage,
    ],
    [
      'a JSON list',
      { path: '/mobile-app/version.php', status: 200, envelope: false, body: '[1,2]' },
      incompleteManifestMessage,
    ],
  ])('answered with %s is refused', async (_case, fault, message) => {
    server.server.injectFault(fault);
    await expect(fetchUpdateManifest()).rejects.toThrow(message);
  });

  // The other tests run over plain HTTP, which is accepted only for this machine. Here the parser
  // is called directly with made-up addresses, so no request leaves the test.
  it('must name HTTPS when the server is not this machine', async () => {
    setAppConfigForTests({ apiBaseUrl: 'http://practice.example/api' });
    const { readUpdateManifest } = await import('./updateManifest');
    // Leaves out the minimum version and the notes, which have defaults; 64 times 'a' passes as a
    // digest of hex digits.
    const manifest = { versionName: '0.3.0', versionCode: 3, sha256: 'a'.repeat(64), publishedAt: 'now' };
    const at = new URL('http://practice.example/mobile-app/version.php');
    // Package and manifest share scheme and host, so the plain HTTP is the only reason left to
    // refuse.
    expect(() => readUpdateManifest({ ...manifest, apkUrl: 'http://practice.example/v.apk' }, at)).toThrow(
      untrustedDownloadMessage,
    );
    // The same host over HTTPS is accepted, which shows that the refusal above was about the
    // scheme.
    const https = new URL('https://practice.example/mobile-app/version.php');
    expect(readUpdateManifest({ ...manifest, apkUrl: 'https://practice.example/v.apk' }, https).apkUrl).toBe(
      'https://practice.example/v.apk',
    );
  });
});

describe('comparing versions', () => {
  it.each<[string, string, -1 | 0 | 1]>([
    ['0.2.28', '0.2.3', 1],
    ['0.2.3', '0.2.28', -1],
    ['1.0', '1.0.0', 0],
    ['1.2.3.4', '1.2.3', 0],
    ['0.2.28', '0.2.28', 0],
    ['0.3.0', '0.2.30', 1],
    ['2.x', '2.0', 0],
    ['1.10beta', '1.9', 1],
    ['', '0.0.1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // The version is written down in two places, the Gradle file and buildVersion; this fails when
  // only one of them is raised.
  it('the built-in version equals the Android project version', () => {
    const gradle = readFileSync(join(import.meta.dirname, '../../android/app/build.gradle'), 'utf8');
    // Takes the text between the quotes after versionName. If the line is not found, the result is
    // undefined and the comparison fails too.
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(buildVersion);
  });
});

describe('installing through the AppUpdate component', () => {
  it('hands the downloaded file to the installer when its SHA-256 is the manifest’s, and keeps no copy', async () => {
    server.server.setManifest({ versionName: '0.3.0' });
    const manifest = await fetchUpdateManifest();
    // The answer comes when the download has been started, not when it is done; settled() below
    // waits for the outcome.
    expect(await installUpdate(manifest)).toBe('downloading');
    // The digest travels with the request, because the check against the received bytes happens in
    // the component and not in installUpdate.
    expect(phone.appUpdate.requests).toEqual([
      { url: manifest.apkUrl, fileName: 'velmora-0.3.0.apk', sha256: manifest.sha256 },
    ]);
    expect(await phone.appUpdate.settled()).toMatchObject([
      { fileName: 'velmora-0.3.0.apk', result: 'handed-to-installer', receivedSha256: manifest.sha256 },
    ]);
    expect(phone.appUpdate.installed).toEqual([
      { path: join(phone.appUpdate.privateFolder, '1', 'velmora-0.3.0.apk'), sha256: manifest.sha256 },
    ]);
    // The installer record above keeps only the path and the digest; the file itself is gone from
    // the private folder.
    expect(readdirSync(phone.appUpdate.privateFolder)).toEqual([]);
  });

  it('refuses a package whose bytes differ from the manifest’s digest, and deletes it', async () => {
    server.server.setManifest({ versionName: '0.3.0' });
    const manifest = await fetchUpdateManifest();
    // Swapped after the manifest was read, so the manifest still carries the digest of the earlier
    // package.
    server.server.setPackage(Buffer.from('PK\u0003\u0004 a package someone else built'));
    // The mismatch cannot be known yet: the digest exists only once all bytes have arrived.
    expect(await installUpdate(manifest)).toBe('downloading');
    const [outcome] = await phone.appUpdate.settled();
    expect(outcome?.result).toBe('digest-mismatch');
    expect(outcome?.receivedSha256).not.toBe(manifest.sha256);
    // The digest is compared before the hand-over, so the installer never gets to see the file.
    expect(phone.appUpdate.installed).toEqual([]);
    expect(existsSync(join(phone.appUpdate.privateFolder, '1', 'velmora-0.3.0.apk'))).toBe(false);
    // Wider than the check above: no partial or renamed copy may remain either.
    expect(readdirSync(phone.appUpdate.privateFolder)).toEqual([]);
  });

  it('installs nothing from a download that breaks off', async () => {
    server.server.setManifest({ versionName: '0.3.0' });
    const manifest = await fetchUpdateManifest();
    // Two mebibytes keep the transfer going long enough for the stop below to interrupt it. Should
    // it finish all the same, the bytes do not match the digest of the manifest read before.
    server.server.setPackage(Buffer.alloc(2 * 1024 * 1024, 7));
    const started = installUpdate(manifest);
    expect(await started).toBe('downloading');
    // Stopped only after installUpdate has answered, so the break hits the download and not its
    // start.
    server.server.stop();
    const outcomes = await phone.appUpdate.settled();
    // Started again before the checks, so that a failing check does not leave the later tests
    // without a server.
    await server.server.start();
    // Stopping may come after the last byte; either way nothing that differs is installed.
    expect(['download-failed', 'digest-mismatch']).toContain(outcomes[0]?.result);
    expect(phone.appUpdate.installed).toEqual([]);
  });

  it('asks for the permission to install first, when the phone has not given it', async () => {
    server.server.setManifest({ versionName: '0.3.0' });
    // Has to be set before the install is asked for, since installUpdate answers by it.
    phone.appUpdate.installsAllowed = false;
    expect(await installUpdate(await fetchUpdateManifest())).toBe('permission_required');
    // An empty list shows that no download was begun while the permission was missing.
    expect(await phone.appUpdate.settled()).toEqual([]);
  });

  // The name becomes part of a path in the private folder, so a version with slashes or parent
  // steps has to throw instead of being cleaned up.
  it('builds no file name from a version that is not dotted digits', () => {
    expect(packageFileName('0.3.0')).toBe('velmora-0.3.0.apk');
    expect(() => packageFileName('../0.3.0')).toThrow();
  });
});
