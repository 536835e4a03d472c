/*
 * Drives the server over real HTTP and checks its envelopes, body limits, cross-origin headers,
 * update manifest and package, static files and control surface. Most tests share the server
 * behind `t` and the token of `ma`, which is signed in again before each test. Tests that need
 * other settings start a server of their own and stop it themselves. Several tests also reach into
 * the running server object, to read its request log or to change the manifest and package without
 * a request.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signatureImage } from './seed/png';
import { operation } from './testing/operations';
import {
  errorOf,
  type SignedIn,
  startTestServer,
  type TestServer,
  useTestServer,
} from './testing/testServer';

const t = useTestServer();
let ma: SignedIn;

beforeEach(async () => {
  ma = await t.signIn('maria.alvarez');
});

describe('answers and error envelopes', () => {
  it('wraps a success as ok true with the data, never cached', async () => {
    const result = await t.call('session/profile.php', { token: ma.accessToken });
    expect(result.status).toBe(200);
    expect(result.body).toMatchObject({ ok: true, data: { profile: { username: 'maria.alvarez' } } });
    expect(result.headers.get('cache-control')).toBe('no-store');
  });

  // The codes separate three stages: text that does not parse is `invalid_json`, a parsed value
  // that is no object is `invalid_body`, and an object with missing or mistyped fields is
  // `validation_failed`. An empty body counts as the second, not the first.
  it.each([
    ['text that is not JSON', '{"username": ', 400, 'invalid_json'],
    ['a JSON list', '[1,2]', 400, 'invalid_body'],
    ['a JSON number', '42', 400, 'invalid_body'],
    ['no body at all', '', 400, 'invalid_body'],
    ['a missing field', '{"username":"maria.alvarez","password":"x"}', 400, 'validation_failed'],
    ['a field of the wrong type', '{"username":7,"password":"x","device_id":"d"}', 400, 'validation_failed'],
  ])(
    'answers a malformed body (%s) with a 400 envelope and no stack trace',
    async (_case, rawBody, status, code) => {
      const result = await t.call('session/login.php', {
        method: 'POST',
        rawBody,
        headers: { 'Content-Type': 'application/json' },
      });
      expect(result.status).toBe(status);
      expect(result.body).toMatchObject({ ok: false, error: { code } });
      expect(errorOf(result).message).toEqual(expect.any(String));
      expect(JSON.stringify(result.body)).not.toMatch(/at .*\.ts|Error:/);
    },
  );

  // `nested(2)` gives `[[]]`, so the length is twice the number of levels. 5000 levels make 10,000
  // characters, which fit the 16,384 bytes allowed before a sign-in; 10,000 levels make 20,000 and
  // need the signed-in limit.
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  it.each([
    // Within the small limit of a body sent without a token.
    ['the sign-in, before any token', 'session/login.php', `{"username":${nested(5000)}}`, false],
    [
      'a call signal of a signed-in user',
      'communications/signals.php',
      `{"to_user_id":3,"signal_type":"offer","payload":{"sdp":${nested(10_000)}}}`,
      true,
    ],
  ])(
    'refuses a body nested thousands of levels deep for %s with a 400 envelope',
    async (_case, path, rawBody, signedIn) => {
      // The server runs in this same process, so the spy sees its `console.error`. A call there
      // would mean that the nesting ended in the branch for unexpected failures and not in a
      // deliberate 400.
      const failures = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const result = await t.call(path, {
          method: 'POST',
          rawBody,
          headers: { 'Content-Type': 'application/json' },
          ...(signedIn ? { token: ma.accessToken } : {}),
        });
        expect(result.status).toBe(400);
        expect(errorOf(result)).toEqual({
          code: 'too_deeply_nested',
          message: 'The request body is nested too deeply.',
        });
        expect(failures).not.toHaveBeenCalled();
      } finally {
        failures.mockRestore();
      }
      // The request is logged even though its body is too deep to be logged itself, and the entry
      // carries the final status.
      expect(t.server.requests(`/api/${path}`).at(-1)?.status).toBe(400);
    },
  );

  // The body is broken on purpose: if it were parsed first, the answer would be 400 `invalid_json`
  // and not 401.
  it('checks the token before it reads the body: a request that is not signed in gets 401 for any body', async () => {
    const result = await t.call('sync/operations.php', {
      method: 'POST',
      rawBody: '{"kind": "visit.status", not json',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(result.status).toBe(401);
    expect(errorOf(result).code).toBe('unauthorized');
  });

  // Both bodies carry the same 100,000 characters of padding, so the token and the endpoint's
  // access make the difference and not the size. The sign-in is cut off at 16,384 bytes, while the
  // operation is read in full and succeeds with the extra field present.
  it('reads no more than a small body before a sign-in, but a large one from a signed-in user', async () => {
    const anonymous = await t.call('session/login.php', {
      body: { username: 'maria.alvarez', password: 'p', device_id: 'd', padding: 'x'.repeat(100_000) },
    });
    expect(anonymous.status).toBe(413);
    expect(errorOf(anonymous)).toMatchObject({ code: 'payload_too_large', details: { limit_bytes: 16_384 } });

    const signedIn = await t.call('sync/operations.php', {
      body: {
        ...operation('quick_note.save', 105, { note: 'Side door', patient_id: 205 }),
        padding: 'x'.repeat(100_000),
      },
      token: ma.accessToken,
    });
    expect(signedIn.status).toBe(200);
  });

  it('refuses a body above the size limit with 413', async () => {
    // The limit is fixed when a server is created, so this needs its own. A sign-in gets the
    // smaller of the two limits, here 1024 bytes, and the 2000-character username alone exceeds
    // it.
    const small = await startTestServer({ bodyLimitBytes: 1024 });
    try {
      const result = await small.call('session/login.php', {
        body: { username: 'x'.repeat(2000), password: 'p', device_id: 'd' },
      });
      expect(result.status).toBe(413);
      expect(errorOf(result).code).toBe('payload_too_large');
    } finally {
      await small.server.stop();
    }
  });

  it('answers an unknown endpoint 404 without a message, so the app shows its own text', async () => {
    const result = await t.call('reports/weekly.php', { token: ma.accessToken });
    expect(result.status).toBe(404);
    expect(result.body).toEqual({ ok: false, error: { code: 'endpoint_not_found' } });
  });

  // The token is valid here, so the 405 comes from the method alone. The Allow header lists the
  // methods that the route has handlers for.
  it('answers a known endpoint with the wrong method 405 and says which are allowed', async () => {
    const result = await t.call('schedule/index.php', { method: 'POST', body: {}, token: ma.accessToken });
    expect(result.status).toBe(405);
    expect(result.headers.get('allow')).toBe('GET');
    expect(errorOf(result).code).toBe('method_not_allowed');
  });

  // A missing token and an unknown one get the same code and message. The separate code
  // `token_expired` is kept for a token that the server did issue.
  it.each([
    ['no Authorization header', undefined],
    ['a token the server never issued', 'not-a-token'],
  ])('refuses an authorised endpoint with %s as 401', async (_case, token) => {
    const result = await t.call('schedule/index.php', { token });
    expect(result.status).toBe(401);
    expect(result.headers.get('www-authenticate')).toBe('Bearer');
    expect(errorOf(result)).toMatchObject({ code: 'unauthorized', message: 'Sign in to continue.' });
  });
});

describe('cross-origin access', () => {
  // `null` in the last column means that the header is absent, which is what `headers.get` returns
  // then. The preflight itself is still answered 204, and it is the browser that blocks the call.
  it.each([
    ['the Vite dev server', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['an unlisted site', 'https://elsewhere.example', null],
  ])('answers a preflight from %s with the matching allow-origin', async (_case, origin, allowed) => {
    const result = await t.call('schedule/index.php', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(result.status).toBe(204);
    expect(result.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(result.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('update manifest', () => {
  it('is a plain JSON object (no envelope) with a package on the same host', async () => {
    // A path with a leading slash is taken from the server's root, while one without it, such as
    // `session/profile.php`, is an endpoint under /api/.
    const result = await t.call('/mobile-app/version.php?t=123');
    expect(result.status).toBe(200);
    expect(result.body).toMatchObject({
      versionName: '0.2.28',
      versionCode: 228,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      publishedAt: expect.any(String),
      minimumSupportedVersionName: '0.2.0',
      apkUrl: `${t.server.url}/mobile-app/velmora-0.2.28.apk`,
    });
    expect(result.body).not.toHaveProperty('ok');
  });

  // `versionName` and `apkUrl` replace the values from the settings, and the null takes its field
  // out of the JSON altogether instead of being sent as null.
  it('takes fields from the control surface, and a null removes one', async () => {
    await t.data('/__control/manifest', {
      body: { versionName: '0.3.0', minimumSupportedVersionName: null, apkUrl: 'https://updates.test/a.apk' },
    });
    const manifest = (await t.call('/mobile-app/version.php')).body;
    expect(manifest).toMatchObject({ versionName: '0.3.0', apkUrl: 'https://updates.test/a.apk' });
    expect(manifest).not.toHaveProperty('minimumSupportedVersionName');
  });
});

describe('update package', () => {
  async function download(path: string) {
    const response = await fetch(`${t.server.url}${path}`);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  }

  it("serves the manifest's version as a package whose SHA-256 is the manifest's", async () => {
    const manifest = (await t.call('/mobile-app/version.php')).body as { apkUrl: string; sha256: string };
    // Just the path is taken from the address, because `download` puts the server's own origin in
    // front.
    const { response, bytes } = await download(new URL(manifest.apkUrl).pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // An APK is a ZIP archive, and these four bytes open a ZIP's first local file header. With
    // latin1 each character becomes exactly one byte.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from('PK\x03\x04', 'latin1'));
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
  });

  // One override of `versionName` moves three things together: the package address, the digest and
  // the version that can be downloaded. The former version's path is then answered 404.
  it('follows a version announced through the control surface, and knows no other version', async () => {
    t.server.setManifest({ versionName: '0.3.0' });
    const manifest = (await t.call('/mobile-app/version.php')).body as { apkUrl: string; sha256: string };
    expect(manifest.apkUrl).toBe(`${t.server.url}/mobile-app/velmora-0.3.0.apk`);
    const { bytes } = await download('/mobile-app/velmora-0.3.0.apk');
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
    expect((await download('/mobile-app/velmora-0.2.28.apk')).response.status).toBe(404);
    // The encoded slash stays encoded in the parsed path, and the package pattern accepts digits
    // and dots in the version, so this never counts as a package name.
    expect((await download('/mobile-app/velmora-..%2F0.3.0.apk')).response.status).toBe(404);
  });

  // This is how a test makes a damaged download: the bytes change while the manifest still gives
  // the built-in package's digest, so a client that compares the two must notice.
  it('serves the bytes a test puts in place under the unchanged digest', async () => {
    const manifest = (await t.call('/mobile-app/version.php')).body as { apkUrl: string; sha256: string };
    t.server.setPackage(Buffer.from('not the package the manifest names'));
    const { bytes } = await download(new URL(manifest.apkUrl).pathname);
    expect(bytes.toString()).toBe('not the package the manifest names');
    expect(((await t.call('/mobile-app/version.php')).body as { sha256: string }).sha256).toBe(
      manifest.sha256,
    );
  });
});

describe('serving the built app', () => {
  // 400 nearly equal lines, so that compression has a clear effect and the size check further down
  // has plenty of room.
  const script = Array.from({ length: 400 }, (_, n) => `export const value${n} = 'text ${n}';`).join('\n');
  const png = signatureImage(7);
  let root: string;
  let site: TestServer;

  // One folder and one server serve all the tests of this block, which just read from them. The
  // folder is filled before the server starts.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(root, 'assets', 'app-1a2b.js'), script);
    writeFileSync(join(root, 'assets', 'mark.png'), png);
    // Lies beside `root`, exactly where the climbing paths below lead. Because the file exists, a
    // 404 shows that the path was refused and not that nothing was there.
    writeFileSync(join(tmpdir(), 'velmora-outside.txt'), 'outside');
    site = await startTestServer({ staticDir: root });
  });
  afterAll(async () => {
    await site.server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves index.html at / and hashed assets as immutable, beside the API on the same origin', async () => {
    const page = await site.call('/');
    expect(page.body).toContain('<title>Velmora</title>');
    expect(page.headers.get('content-type')).toContain('text/html');
    const asset = await site.call('/assets/app-1a2b.js');
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // The 400 comes from the endpoint's own validation of the empty object, which shows that paths
    // under /api/ are not looked up in the static folder.
    expect((await site.call('session/login.php', { body: {} })).status).toBe(400);
  });

  it.each([
    '/../velmora-outside.txt',
    '/%2e%2e/velmora-outside.txt',
    '/assets/%2e%2e%2f%2e%2e%2fvelmora-outside.txt',
  ])('never serves a file outside the folder (%s)', async (path) => {
    // fetch would normalise the dots away; send the path exactly as written.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(site.server.url);
      const sent = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
        // The body is not needed, but it has to be drained, or the response would never end and
        // would hold its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      sent.on('error', reject);
      sent.end();
    });
    expect(status).toBe(404);
  });

  /** One GET exactly as written, with the raw (still compressed) body. */
  function rawGet(path: string, headers: Record<string, string> = {}) {
    // `http.request` leaves a compressed body as it came, whereas `fetch` would decode it and hide
    // what was really sent.
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const url = new URL(site.server.url);
        const sent = request({ host: url.hostname, port: url.port, path, method: 'GET', headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        sent.on('error', reject);
        sent.end();
      },
    );
  }

  // The third row refuses brotli with `q=0` and accepts everything else through `*` at 0.5, so
  // gzip must be chosen although it is not named.
  it.each([
    ['brotli', 'gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip, with brotli refused', 'br;q=0, *;q=0.5', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])(
    'sends the app script compressed with %s when the client accepts it',
    async (_case, accept, encoding, decode) => {
      const answer = await rawGet('/assets/app-1a2b.js', { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // Content-Length has to count the compressed bytes; the length of the source script would
      // leave the client waiting for more.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(answer.body.length).toBeLessThan(script.length / 4);
      expect(decode(answer.body).toString('utf8')).toBe(script);
    },
  );

  // In the second row gzip is refused by `q=0` and deflate is an encoding the server does not
  // produce, so nothing is left but the plain script. Vary is still sent, so that a cache keeps
  // the plain and the compressed copies apart.
  it.each([
    ['no Accept-Encoding', {}],
    ['only encodings it cannot make', { 'Accept-Encoding': 'deflate, gzip;q=0' }],
  ])('sends the script as it is to a client with %s', async (_case, headers) => {
    const answer = await rawGet('/assets/app-1a2b.js', headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.toString('utf8')).toBe(script);
  });

  // PNG data is already compressed, so another pass would cost time and save next to nothing.
  it('sends images as they are, whatever the client accepts', async () => {
    const answer = await rawGet('/assets/mark.png', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(png)).toBe(true);
  });

  // A page path such as `/visit/42` belongs to the app's own routing and needs index.html to load.
  // A missing script must stay a 404, because HTML in its place would fail later as broken
  // JavaScript.
  it('answers a missing asset 404 but an unknown page path with the app', async () => {
    expect((await site.call('/assets/missing.js')).status).toBe(404);
    expect((await site.call('/visit/42')).body).toContain('<title>Velmora</title>');
  });
});

describe('control surface availability', () => {
  it('does not exist unless the server was started with it', async () => {
    // The control surface has to be switched off here by name; the shared server has it on, as the
    // manifest test above relies on it.
    const plain = await startTestServer({ control: false });
    try {
      const result = await plain.call('/__control/reset', { body: {} });
      expect(result.status).toBe(404);
      expect(plain.server.requests()).toEqual([]);
    } finally {
      await plain.server.stop();
    }
  });
});
