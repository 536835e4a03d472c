/*
 * Drives the control endpoints over HTTP against one running server, then checks the effect
 * through ordinary API calls and the server's own request log. The server and the signed-in
 * session are shared by the tests; each test starts from a reset and a new sign-in, so faults, log
 * entries and clock shifts do not carry over. Most tests plant a rule, call the profile endpoint
 * and compare the answers or the logged entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { redactSecrets } from './control';
import { type SignedIn, STAFF_PASSWORD, startTestServer, type TestServer } from './testing/testServer';

let t: TestServer;
let session: SignedIn;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.server.stop());
// The order matters: a reset invalidates the tokens issued before it, so signing in first would
// leave the session with a token that answers 401.
beforeEach(async () => {
  await t.data('/__control/reset', { body: {} });
  session = await t.signIn('maria.alvarez');
});

const fault = (faultRule: Record<string, unknown>) =>
  t.data<{ id: number }>('/__control/faults', { body: faultRule });
/**
 * Reads `session` when called, so it sends the token of the current test's sign-in.
 */
const profile = () => t.call('session/profile.php', { token: session.accessToken });

describe('injected faults', () => {
  it.each([
    [
      'a status with an error envelope',
      { status: 503, code: 'maintenance', message: 'Back soon.', details: { retry: true } },
      503,
      { ok: false, error: { code: 'maintenance', message: 'Back soon.', details: { retry: true } } },
    ],
    [
      'a status with an envelope without message',
      { status: 500 },
      500,
      { ok: false, error: { code: 'injected_fault' } },
    ],
    [
      'a status with a plain body',
      { status: 502, envelope: false, body: '<html>Bad gateway</html>' },
      502,
      '<html>Bad gateway</html>',
    ],
    ['a success status that is no envelope', { status: 200, envelope: false, body: '[]' }, 200, []],
  ])('answers %s instead of handling the request', async (_case, faultRule, status, body) => {
    // Faults are matched by the exact full path, so the `/api/` prefix that `t.call` leaves out
    // has to be written here.
    await fault({ path: '/api/session/profile.php', ...faultRule });
    const result = await profile();
    expect(result.status).toBe(status);
    expect(result.body).toEqual(body);
  });

  it('affects exactly the next N matching requests of the method and path', async () => {
    // The schedule request has another path and uses nothing up; the two profile calls take the
    // count from 2 to 1 to 0, which removes the fault, so the third is handled normally.
    await fault({ path: '/api/session/profile.php', method: 'GET', status: 500, count: 2 });
    const other = await t.call('schedule/index.php', { token: session.accessToken });
    expect(other.status).toBe(200);
    expect((await profile()).status).toBe(500);
    expect((await profile()).status).toBe(500);
    expect((await profile()).status).toBe(200);
  });

  it('only matches the given method', async () => {
    await fault({ path: '/api/session/profile.php', method: 'POST', status: 500 });
    expect((await profile()).status).toBe(200);
  });

  it('drops the connection without any answer', async () => {
    await fault({ path: '/api/session/profile.php', drop: true });
    await expect(profile()).rejects.toThrow();
    expect((await profile()).status).toBe(200);
    // A dropped request is still logged, and it used up the fault's default count of 1, so the
    // second entry has no fault.
    expect(t.server.requests('/api/session/profile.php').map((entry) => entry.fault)).toEqual(['drop', null]);
  });

  it('delays a request and then handles it normally', async () => {
    await fault({ path: '/api/session/profile.php', delayMs: 50 });
    expect((await profile()).status).toBe(200);
    expect(t.server.requests('/api/session/profile.php')[0]).toMatchObject({ fault: 'delay', status: 200 });
  });

  // A rule needs a path plus a status, a delay or a drop; 99 lies just below the accepted range of
  // 100 to 599.
  it.each([
    ['no path', { status: 500 }],
    ['nothing to do', { path: '/api/x' }],
    ['an impossible status', { path: '/api/x', status: 99 }],
  ])('refuses a fault with %s', async (_case, faultRule) => {
    expect((await t.call('/__control/faults', { body: faultRule })).status).toBe(400);
  });

  it('clears all faults on request', async () => {
    // With a count of 5 the fault would still be pending at the next call, so a 200 shows that it
    // was cleared.
    await fault({ path: '/api/session/profile.php', status: 500, count: 5 });
    await t.call('/__control/faults', { method: 'DELETE' });
    expect((await profile()).status).toBe(200);
  });
});

describe('received requests', () => {
  it('records method, path and query as sent, the body without secrets, and who sent it', async () => {
    await t.call('patients/index.php?page=1&per_page=100&status=active&q=mary+ann', {
      token: session.accessToken,
    });
    const { requests } = await t.data<{ requests: Record<string, unknown>[] }>(
      '/__control/requests?path=/api/patients/index.php',
    );
    // The URL keeps the `+` as sent, while the parsed query turns it into a space.
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/api/patients/index.php?page=1&per_page=100&status=active&q=mary+ann',
        query: { page: '1', per_page: '100', status: 'active', q: 'mary ann' },
        body: null,
        userId: 1,
        tokenId: expect.stringMatching(/^[0-9a-f]{12}$/),
        status: 200,
      }),
    ]);
    // This is the sign-in made before the test, logged after the reset had emptied the log.
    const login = t.server.requests('/api/session/login.php')[0];
    expect(login?.body).toEqual({
      username: 'maria.alvarez',
      password: '[redacted]',
      device_id: 'device-maria.alvarez',
    });
    // Searching the whole serialized log also catches a secret that ended up in a field other than
    // the body.
    expect(JSON.stringify(t.server.requests())).not.toContain(STAFF_PASSWORD);
    expect(JSON.stringify(t.server.requests())).not.toContain(session.accessToken);
  });

  it('redacts secrets at any depth', () => {
    expect(redactSecrets({ a: [{ refresh_token: 'r' }], token: 't', keep: 'k' })).toEqual({
      a: [{ refresh_token: '[redacted]' }],
      token: '[redacted]',
      keep: 'k',
    });
  });
});

describe('reset and clock', () => {
  it('returns records, tokens and the request log to a fresh start', async () => {
    await t.call('session/profile.php', {
      body: { action: 'update_email', email: 'changed@clinic.test' },
      token: session.accessToken,
    });
    await t.data('/__control/reset', { body: {} });
    expect(t.server.requests()).toEqual([]);
    // The token from before the reset is refused, so reading the restored record takes a new
    // sign-in.
    expect((await profile()).status).toBe(401);
    const fresh = await t.signIn('maria.alvarez');
    const data = await t.data<{ profile: { email: string } }>('session/profile.php', {
      token: fresh.accessToken,
    });
    expect(data.profile.email).toBe('maria.alvarez@velmora-practice.test');
  });

  it('moves the server clock so that tokens really expire', async () => {
    // Moves the clock 15 minutes ahead without waiting, enough for the access token to run out;
    // the next reset sets the offset back to 0.
    await t.data('/__control/clock', { body: { advance_ms: 900_000 } });
    expect((await profile()).status).toBe(401);
  });
});
