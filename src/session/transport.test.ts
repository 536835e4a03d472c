/*
 * Runs the transport and the live API against a scripted local server, with the whole main block
 * repeated in native and in browser mode. Before each test a new server starts and the app
 * configuration points to it; afterwards clock, mode and server are put back. A typical test
 * stores a session through `signedIn`, makes the server refuse its access token, scripts or holds
 * the next answer, and then sends the request. It judges the result by three things: the value or
 * error returned, the requests the server counted, and what is left in the secure store. Answers
 * and holds must be set before the request they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMode, type Mode } from '../../test/support/platforms';
import {
  type ScriptedAnswer,
  type ScriptedServer,
  startScriptedServer,
} from '../../test/support/scriptedServer';
import { type SilentServer, startSilentServer } from '../../test/support/silentServer';
import type { Session } from '../common/records/session';
import { NetworkError } from '../platform/http';
import { setAppConfigForTests } from './appConfig';
import { ApiError, SessionExpiredError } from './errors';
import { LiveApi } from './liveApi';
import { secureStore } from './secureStore';
import { readStoredSession } from './storedSession';
import { apiRequest, authorizedRequest, expiresAtFromNow, refreshSession } from './transport';

/**
 * Shared by the helpers and all tests of the main block and replaced before each test, so these
 * tests have to run one after another.
 */
let server: ScriptedServer;
let uninstall: () => void;

/**
 * The times must be valid ISO-8601 UTC texts, because readStoredSession validates what it reads
 * and would raise an error instead of returning the session.
 */
function sessionWith(access: string, refresh: string): Session {
  return {
    accessToken: access,
    refreshToken: refresh,
    deviceId: 'device-9',
    accessExpiresAt: '2030-01-01T00:00:00.000Z',
    refreshExpiresAt: '2030-02-01T00:00:00.000Z',
  };
}

/** The session the server accepts now, stored as sign-in would have left it. */
async function signedIn(): Promise<Session> {
  // The tokens are copied at this moment. When the server rotates its tokens later, this session
  // keeps the old ones, which is how the tests get a session that is out of date.
  const session = sessionWith(server.tokens.access, server.tokens.refresh);
  await secureStore().set('session', JSON.stringify(session));
  return session;
}

/**
 * Turns a rejection into a value to inspect. An unexpected success still fails the test, since the
 * second handler of `then` does not catch what the first one throws. The handler is attached at
 * once, so a request may also fail while the test is busy with something else.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe.each<Mode>(['native', 'browser'])('the transport in %s mode', (mode) => {
  beforeEach(async () => {
    // The server comes first because its base address is needed for the configuration below.
    server = await startScriptedServer();
    uninstall = installMode(mode);
    setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.baseUrl });
  });

  afterEach(async () => {
    // Done here and not at the end of the tests that fake the clock, so that a failed expectation
    // cannot leave a fixed date to the next test.
    vi.useRealTimers();
    uninstall();
    setAppConfigForTests();
    // Some tests have already closed the server themselves, so closing it twice must not fail.
    await server.close();
  });

  describe('the envelope', () => {
    // The status does not have to be 200, and a success without data gives undefined and no error.
    it.each<[string, ScriptedAnswer, unknown]>([
      ['a success envelope', { status: 200, json: { ok: true, data: { n: 1 } } }, { n: 1 }],
      ['any 2xx status', { status: 201, json: { ok: true, data: [1, 2] } }, [1, 2]],
      ['a success without data', { status: 200, json: { ok: true } }, undefined],
    ])('returns the data of %s', async (_case, answer, data) => {
      server.answerNext('thing.php', answer);
      expect(await apiRequest('thing.php')).toEqual(data);
    });

    // Each row lists just the fields that matter to it. A status of 200 is no success by itself:
    // without a boolean `ok` in an object the answer is no envelope. A non-empty server message
    // wins over the general text, 404 has a general text of its own, and error fields of the wrong
    // type are dropped, so code 12 becomes undefined.
    it.each<[string, ScriptedAnswer, Partial<ApiError>]>([
      [
        'ok false without message',
        { status: 200, json: { ok: false } },
        { status: 200, message: 'API request failed (200).', notEnvelope: false },
      ],
      [
        'ok as text',
        { status: 200, json: { ok: 'true', data: 1 } },
        { status: 200, message: 'API request failed (200).', notEnvelope: true },
      ],
      [
        'a bare list',
        { status: 200, json: [{ ok: true }] },
        { status: 200, message: 'API request failed (200).', notEnvelope: true },
      ],
      [
        'ok true outside 2xx',
        { status: 302, json: { ok: true } },
        { status: 302, message: 'API request failed (302).', notEnvelope: false },
      ],
      [
        'a server message with code and details',
        {
          status: 500,
          json: { ok: false, error: { code: 'db_down', message: 'Try later.', details: { retry: 5 } } },
        },
        {
          status: 500,
          message: 'Try later.',
          errorCode: 'db_down',
          details: { retry: 5 },
          notEnvelope: false,
        },
      ],
      [
        'an empty server message',
        { status: 422, json: { ok: false, error: { code: 'bad', message: '' } } },
        { status: 422, message: 'API request failed (422).', errorCode: 'bad' },
      ],
      [
        'a 404 with an empty message',
        { status: 404, json: { ok: false, error: { message: '' } } },
        { status: 404, message: 'This mobile feature is not available on the configured server yet.' },
      ],
      [
        'a 404 without a body',
        { status: 404 },
        {
          status: 404,
          message: 'This mobile feature is not available on the configured server yet.',
          notEnvelope: true,
        },
      ],
      [
        'a 404 with its own message',
        { status: 404, json: { ok: false, error: { message: 'No such visit.' } } },
        { status: 404, message: 'No such visit.' },
      ],
      [
        'error fields of the wrong types',
        { status: 409, json: { ok: false, error: { code: 12, message: 3, details: ['x'] } } },
        { status: 409, message: 'API request failed (409).', errorCode: undefined, details: undefined },
      ],
      [
        'a web page with status 200',
        { status: 200, text: '<html><body>Portal</body></html>', contentType: 'text/html' },
        { status: 200, message: 'API request failed (200).', notEnvelope: true },
      ],
      [
        'non-JSON text declared as JSON',
        { status: 502, text: 'Bad gateway', contentType: 'application/json' },
        { status: 502, message: 'API request failed (502).', notEnvelope: true },
      ],
    ])('raises an ApiError for %s', async (_case, answer, expected) => {
      server.answerNext('thing.php', answer);
      const error = await failure(apiRequest('thing.php'));
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ name: 'ApiError', ...expected });
    });
  });

  describe('the request', () => {
    it('goes to the base address with the path and query, JSON headers, upper-cased method and the body as JSON', async () => {
      server.answerNext('schedule/index.php', { status: 200, json: { ok: true, data: null } });
      // The method is given in lower case on purpose: the server must see POST. The query has to
      // arrive exactly as written, with its plus sign.
      await apiRequest('schedule/index.php?date=2026-03-01&provider=Dr+Lee', {
        method: 'post',
        body: JSON.stringify({ a: [1, 'two'], b: null }),
        headers: { 'X-Trace': 't1' },
      });
      const [sent] = server.requests;
      expect(sent).toMatchObject({
        method: 'POST',
        path: 'schedule/index.php?date=2026-03-01&provider=Dr+Lee',
        body: { a: [1, 'two'], b: null },
      });
      // Header names are compared in lower case, as the server recorded them. The content type is
      // matched in part, so a charset after it is allowed.
      expect(sent!.headers).toMatchObject({
        accept: 'application/json',
        'content-type': expect.stringContaining('application/json'),
        'x-trace': 't1',
      });
    });

    it('sends GET without a content type when there is no body, and lets caller headers win', async () => {
      // The answer does not matter here, so a failure is swallowed and the test looks at the
      // request as the server received it.
      await apiRequest('thing.php', { headers: { accept: 'text/plain' } }).catch(() => undefined);
      const [sent] = server.requests;
      expect(sent!.method).toBe('GET');
      expect(sent!.headers.accept).toBe('text/plain');
      expect(sent!.headers['content-type']).toBeUndefined();
      expect(sent!.body).toBeUndefined();
    });

    it('raises the client error itself when no answer comes, and does not refresh', async () => {
      const session = await signedIn();
      // Closed after the session is stored, so that the requests meet an address where nothing
      // listens any more.
      await server.close();
      for (const request of [apiRequest('thing.php'), authorizedRequest(session, 'thing.php')]) {
        const error = await failure(request);
        expect(error).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(ApiError);
        expect(error).not.toBeInstanceOf(SessionExpiredError);
      }
      // A lost connection says nothing about the session, so it has to stay stored; otherwise a
      // moment without network would sign the user out.
      expect(await readStoredSession()).toEqual(session);
    });

    it('raises the one network error, in plain words, when the server cannot be reached', async () => {
      const session = await signedIn();
      await server.close();
      for (const request of [apiRequest('thing.php'), authorizedRequest(session, 'thing.php')]) {
        const error = await failure(request);
        expect(error).toBeInstanceOf(NetworkError);
        expect(error).toMatchObject({
          name: 'NetworkError',
          reason: 'unreachable',
          message: 'The server could not be reached. Check the connection and try again.',
        });
        // The message is the same plain sentence for each network failure, so the underlying error
        // is kept as the cause for diagnosis.
        expect((error as NetworkError).cause).toBeDefined();
      }
    });

    describe('against a server that accepts and never answers', () => {
      let silent: SilentServer;
      beforeEach(async () => {
        silent = await startSilentServer();
        // Runs after the outer setup and replaces its configuration. The limit of 300 ms keeps the
        // test short.
        setAppConfigForTests({ apiMode: 'live', apiBaseUrl: silent.baseUrl, requestTimeoutMs: 300 });
      });
      afterEach(() => silent.close());

      it('gives up after the time limit with the same network error', async () => {
        const session = await signedIn();
        for (const request of [apiRequest('thing.php'), authorizedRequest(session, 'thing.php')]) {
          const error = await failure(request);
          expect(error).toBeInstanceOf(NetworkError);
          expect(error).not.toBeInstanceOf(ApiError);
          expect(error).toMatchObject({
            reason: 'timed-out',
            message: 'The server could not be reached. Check the connection and try again.',
          });
        }
        // Shows that a connection was really made, so the failure came from waiting and not from a
        // refused connection.
        expect(silent.accepted()).toBeGreaterThanOrEqual(1);
        expect(await readStoredSession()).toEqual(session);
      });
    });

    it('waits longer for a request with a large body, so a slow upload can still be answered', async () => {
      setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.baseUrl, requestTimeoutMs: 300 });
      const photo = JSON.stringify({ image_data_url: `data:image/jpeg;base64,${'A'.repeat(100_000)}` });
      // The hold is placed before the request is sent, and a real timer lifts it. For the upload,
      // the hold sets when the answer comes and answerNext sets what it says.
      const answerAfter = (path: string, ms: number) => {
        const release = server.holdNext(path);
        setTimeout(release, ms);
      };
      // Both answers take 1500 ms, five times the configured limit of 300 ms. The small request
      // must give up before that, while the body of over 100,000 characters must earn the upload
      // enough extra time.
      answerAfter('small.php', 1500);
      answerAfter('upload.php', 1500);
      server.answerNext('upload.php', { status: 200, json: { ok: true, data: 'stored' } });
      // Both requests run side by side. The failure handler is attached right away because this
      // one is rejected while the upload is still waiting.
      const small = failure(apiRequest('small.php'));
      const upload = apiRequest('upload.php', { method: 'POST', body: photo });
      expect(await small).toMatchObject({ name: 'NetworkError', reason: 'timed-out' });
      expect(await upload).toBe('stored');
    });

    it('sends nothing when the production pilot refuses the request', async () => {
      setAppConfigForTests({
        apiMode: 'live',
        apiBaseUrl: server.baseUrl,
        productionPilot: true,
        readOnlyProductionPilot: true,
      });
      const error = await failure(apiRequest('session/profile.php', { method: 'POST', body: '{}' }));
      expect(error).toMatchObject({
        status: 403,
        errorCode: 'production_operation_blocked',
        message: 'This production pilot is read-only.',
      });
      // The 403 above was made on the device: the server saw no request at all.
      expect(server.requests).toEqual([]);
      // The refresh is a POST as well, yet it must pass the read-only rule, or a pilot session
      // could not be renewed. Its answer is of no interest, only that it reached the server.
      await apiRequest('session/refresh.php', { method: 'POST', body: '{}' }).catch(() => undefined);
      expect(server.count('session/refresh.php')).toBe(1);
    });
  });

  describe('authorised requests and the token refresh', () => {
    it('sends the bearer token of the session', async () => {
      const session = await signedIn();
      // Without a scripted answer the server replies with the route and the token it accepted,
      // which lets the tests see whose token a request carried.
      expect(await authorizedRequest(session, 'patients/index.php')).toEqual({
        route: 'patients/index.php',
        token: session.accessToken,
      });
      expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${session.accessToken}`);
    });

    it('on a 401 refreshes once, stores the renewed session and repeats the request once with it', async () => {
      // Only Date is replaced. With faked timers as well, the waits of the real network traffic
      // could hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T12:00:00.000Z'));
      const session = await signedIn();
      server.expireAccess();
      const result = await authorizedRequest(session, 'patients/index.php', {
        method: 'POST',
        body: '{"q":1}',
      });
      expect(result).toEqual({ route: 'patients/index.php', token: server.tokens.access });
      expect(server.requests.map((r) => r.path)).toEqual([
        'patients/index.php',
        'session/refresh.php',
        'patients/index.php',
      ]);
      // The refresh spends the old refresh token and names the device of the session, and that
      // device id stays the same in the renewed session.
      expect(server.requests[1]!.body).toEqual({
        refresh_token: session.refreshToken,
        device_id: 'device-9',
      });
      // The repeat must carry the original body, not an empty one.
      expect(server.requests[2]!.body).toEqual({ q: 1 });
      // Expiry is counted from the device clock: 12:00 plus 900 seconds gives 12:15, and 86,400
      // seconds later is noon of the next day.
      expect(await readStoredSession()).toEqual({
        accessToken: server.tokens.access,
        refreshToken: server.tokens.refresh,
        deviceId: 'device-9',
        accessExpiresAt: '2026-03-01T12:15:00.000Z',
        refreshExpiresAt: '2026-03-02T12:00:00.000Z',
      });
    });

    it('shares one refresh between requests that get 401 together', async () => {
      const session = await signedIn();
      server.expireAccess();
      // Holding the refresh keeps it running while the other requests get their 401, so that they
      // have one to join.
      const release = server.holdNext('session/refresh.php');
      const requests = [1, 2, 3].map((n) => authorizedRequest(session, `item.php?n=${n}`));
      await vi.waitFor(() => expect(server.count('session/refresh.php')).toBe(1));
      release();
      const results = await Promise.all(requests);
      expect(results.map((r) => (r as { token: string }).token)).toEqual([
        server.tokens.access,
        server.tokens.access,
        server.tokens.access,
      ]);
      // Counted again at the end, because a request that met its 401 late could have started a
      // second refresh after the first check.
      expect(server.count('session/refresh.php')).toBe(1);
    });

    it('stores nothing and repeats nothing when the device was signed out while the refresh ran', async () => {
      const session = await signedIn();
      server.expireAccess();
      const release = server.holdNext('session/refresh.php');
      const request = failure(authorizedRequest(session, 'patients/index.php'));
      // The removal has to fall between the refresh reaching the server and its answer. Removing
      // the session earlier would test a different path.
      await vi.waitFor(() => expect(server.count('session/refresh.php')).toBe(1));
      await secureStore().remove('session');
      release();
      expect(await request).toMatchObject({ message: 'Sign in again.' });
      // Writing the renewed session now would sign the device in again after the user had signed
      // out.
      expect(await secureStore().get('session')).toBeNull();
      expect(server.requests.map((r) => r.path)).toEqual(['patients/index.php', 'session/refresh.php']);
    });

    it.each<[string, boolean]>([
      ['while its access token is refused', false],
      ['while its refresh runs', true],
    ])(
      'leaves the session of a later sign-in alone when a request of an earlier one meets 401, %s',
      async (_case, duringRefresh) => {
        const earlier = await signedIn();
        server.expireAccess();
        // Someone signed out, and another user signed in on the phone (a sign-in draws a new device id).
        const later = { ...sessionWith('access-later', 'refresh-later'), deviceId: 'device-later' };
        // In the second case the refresh is held, so that the new sign-in can happen in the middle
        // of it. In the first case the later session is already stored when the 401 arrives.
        const release = duringRefresh ? server.holdNext('session/refresh.php') : null;
        if (!duringRefresh) await secureStore().set('session', JSON.stringify(later));
        const request = failure(authorizedRequest(earlier, 'patients/index.php'));
        if (release) {
          await vi.waitFor(() => expect(server.count('session/refresh.php')).toBe(1));
          await secureStore().set('session', JSON.stringify(later));
          release();
        }
        const error = await request;
        // SessionExpiredError stands for the end of the stored session, but the stored one belongs
        // to the later user and is still good.
        expect(error).not.toBeInstanceOf(SessionExpiredError);
        expect(error).toMatchObject({ message: 'Sign in again.' });
        expect(await readStoredSession()).toEqual(later);
        // A wipe noted here would be owed for a session that has not expired, and would fall on
        // the later user.
        expect(await secureStore().get('local_wipe_owed')).toBeNull();
        // Not repeated as the other user.
        expect(server.requests.filter((r) => r.path === 'patients/index.php')).toHaveLength(1);
      },
    );

    it('starts a fresh refresh after the previous one settled', async () => {
      const first = await signedIn();
      const second = await refreshSession(first);
      // Uses the session returned by the first refresh, since its refresh token has replaced the
      // old one. If the shared refresh were kept after it settled, this call would get the old
      // result and the count would stay at 1.
      await refreshSession(second);
      expect(server.count('session/refresh.php')).toBe(2);
      expect((await readStoredSession())!.accessToken).toBe(server.tokens.access);
    });

    it('repeats with the stored session when another request refreshed meanwhile, instead of spending a used refresh token', async () => {
      const old = await signedIn();
      // Another request refreshed after this one read its session: the server rotated both tokens.
      await refreshSession(old);
      // The old access token gets a 401, but the store already holds a newer one, so the request
      // is repeated with that.
      const result = await authorizedRequest(old, 'patients/show.php?patient_id=4');
      expect(result).toEqual({ route: 'patients/show.php', token: server.tokens.access });
      // The one refresh counted is the direct call above; the request itself added none.
      expect(server.count('session/refresh.php')).toBe(1);
      expect(await readStoredSession()).not.toBeNull();
    });

    // Two refusals and two successes that cannot be used: one lacks the refresh token, the other
    // gives a lifetime as the text '900'. All four end the session, because none of them yields
    // tokens to go on with.
    it.each<[string, ScriptedAnswer]>([
      [
        'refused with 401',
        { status: 401, json: { ok: false, error: { message: 'Refresh token is invalid.' } } },
      ],
      ['refused with 403', { status: 403, json: { ok: false, error: { message: 'Account disabled.' } } }],
      [
        'answered without a token',
        {
          status: 200,
          json: {
            ok: true,
            data: { tokens: { access_token: 'a', access_expires_in: 900, refresh_expires_in: 60 } },
          },
        },
      ],
      [
        'answered with a lifetime that is not a number',
        {
          status: 200,
          json: {
            ok: true,
            data: {
              tokens: {
                access_token: 'a',
                refresh_token: 'r',
                access_expires_in: '900',
                refresh_expires_in: 60,
              },
            },
          },
        },
      ],
    ])('removes the session and raises SessionExpiredError when the refresh is %s', async (_case, answer) => {
      const session = await signedIn();
      server.expireAccess();
      server.answerNext('session/refresh.php', answer);
      const error = await failure(authorizedRequest(session, 'thing.php'));
      expect(error).toBeInstanceOf(SessionExpiredError);
      expect(error).toMatchObject({
        name: 'SessionExpiredError',
        message: 'Your session expired. Sign in again.',
      });
      expect(await secureStore().get('session')).toBeNull();
      // Removed without a wipe yet: the wipe is owed, so that a stop of the app now cannot skip it.
      expect(await secureStore().get('local_wipe_owed')).toBe('expired');
    });

    // Neither answer judges the refresh token, so the session may still be good and a later try
    // can succeed. Compare the 401 and 403 above, which end it.
    it.each<[string, ScriptedAnswer]>([
      ['a server fault', { status: 503, json: { ok: false, error: { message: 'Maintenance.' } } }],
      ['a missing endpoint', { status: 404 }],
    ])('keeps the session when the refresh meets %s, and passes that failure on', async (_case, answer) => {
      const session = await signedIn();
      server.expireAccess();
      server.answerNext('session/refresh.php', answer);
      const error = await failure(authorizedRequest(session, 'thing.php'));
      expect(error).toBeInstanceOf(ApiError);
      // The caller gets the status of the failed refresh, not the 401 that led to it.
      expect(error).toMatchObject({ status: answer.status });
      expect(await readStoredSession()).toEqual(session);
    });

    it('raises a second 401 as an ApiError and keeps the stored session', async () => {
      const session = await signedIn();
      server.expireAccess();
      // Two answers are queued for the same path: the first meets the original request, the second
      // its repeat after the refresh.
      server.answerNext('thing.php', {
        status: 401,
        json: { ok: false, error: { message: 'Access token expired.' } },
      });
      server.answerNext('thing.php', {
        status: 401,
        json: { ok: false, error: { message: 'Still refused.' } },
      });
      const error = await failure(authorizedRequest(session, 'thing.php'));
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 401, message: 'Still refused.' });
      // A second 401 must not start another round, or a server that keeps refusing would cause an
      // endless loop.
      expect(server.count('session/refresh.php')).toBe(1);
      // The refresh itself worked, so the renewed session stays although the request failed.
      expect((await readStoredSession())!.accessToken).toBe(server.tokens.access);
    });

    // A 403 on an ordinary request means a missing right and leaves the session alone, whereas a
    // 403 on the refresh ends it.
    it('passes every failure other than 401 through without refreshing', async () => {
      const session = await signedIn();
      server.answerNext('thing.php', {
        status: 403,
        json: { ok: false, error: { code: 'forbidden', message: 'Not yours.' } },
      });
      expect(await failure(authorizedRequest(session, 'thing.php'))).toMatchObject({
        status: 403,
        message: 'Not yours.',
      });
      expect(server.count('session/refresh.php')).toBe(0);
    });
  });

  describe('the session operations of the live API', () => {
    it('signs in with the user name as typed and a fresh device id each time, and maps the answer', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T08:00:00.000Z'));
      const live = new LiveApi();
      // The space after the name is intended: it must reach the server untrimmed.
      const result = await live.login('ana ', 'pw');
      await live.login('ana ', 'pw');
      const [first, second] = server.requests.map((r) => r.body as Record<string, string>);
      expect(first).toMatchObject({ username: 'ana ', password: 'pw' });
      // The length and characters of a UUID in its usual text form.
      expect(first!.device_id).toMatch(/^[0-9a-f-]{36}$/);
      expect(second!.device_id).not.toBe(first!.device_id);
      // The result of the first sign-in, so its device id is compared with the first request. The
      // wire names in snake case become the record's field names, and the lifetimes become times
      // counted from 08:00.
      expect(result).toEqual({
        user: { id: '7', displayName: 'Ana Field, MA', role: 'ma' },
        session: {
          accessToken: 'access-2',
          refreshToken: 'refresh-2',
          deviceId: first!.device_id,
          accessExpiresAt: '2026-03-01T08:15:00.000Z',
          refreshExpiresAt: '2026-03-02T08:00:00.000Z',
        },
      });
    });

    it('signs in with the fixed pilot device id while the pilot is on', async () => {
      setAppConfigForTests({
        apiMode: 'live',
        apiBaseUrl: server.baseUrl,
        productionPilot: true,
        pilotDeviceId: 'pilot-device-1',
      });
      const result = await new LiveApi().login('ana', 'pw');
      // The same id must go to the server and into the session, because a later refresh sends the
      // session's device id.
      expect((server.requests[0]!.body as Record<string, string>).device_id).toBe('pilot-device-1');
      expect(result.session.deviceId).toBe('pilot-device-1');
    });

    it('fails a sign-in whose answer lacks a user field', async () => {
      server.answerNext('session/login.php', {
        status: 200,
        json: {
          ok: true,
          data: {
            user: { display_name: 'X', role: 'ma' },
            tokens: { access_token: 'a', refresh_token: 'r', access_expires_in: 1, refresh_expires_in: 1 },
          },
        },
      });
      // The pattern asks for the record name and then the field, as in "The SessionUser record is
      // unreadable: id is missing or invalid."
      await expect(new LiveApi().login('ana', 'pw')).rejects.toThrow(/SessionUser.*id/);
    });

    it('signs out with the bearer token and never refreshes a refused sign-out', async () => {
      const session = await signedIn();
      await new LiveApi().logout(session);
      expect(server.requests[0]).toMatchObject({
        method: 'POST',
        path: 'session/logout.php',
        body: undefined,
      });
      expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${session.accessToken}`);
      // The first sign-out ended the session on the server, so the same token is now refused. A
      // refresh at this point would renew a session the user is leaving.
      const error = await failure(new LiveApi().logout(session));
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 401 });
      expect(server.count('session/refresh.php')).toBe(0);
    });
  });
});

describe('expiresAtFromNow', () => {
  it('is now plus the lifetime in seconds, as ISO-8601 UTC', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-31T23:59:30.000Z'));
    // 30 seconds reach midnight and 15 remain, so the result rolls over into the next day and
    // month.
    expect(expiresAtFromNow(45)).toBe('2026-02-01T00:00:15.000Z');
    // This block lies outside the main one and its cleanup, so the test restores the clock itself.
    vi.useRealTimers();
  });

  // The text matters because '900' * 1000 is 900000 in JavaScript: without a check of the type it
  // would pass unnoticed.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '900' as unknown as number])(
    'refuses the lifetime %s',
    (lifetime) => {
      expect(() => expiresAtFromNow(lifetime)).toThrow(RangeError);
    },
  );
});
