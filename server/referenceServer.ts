/*
 * Creates a development server that answers the practice API, the update manifest and package, the
 * dev map, a built app folder and a control surface for tests. Each request passes through
 * `handle`, which sets the cross-origin headers, sorts by path, checks the token, reads the body,
 * logs the request, applies an injected fault and then calls the matching answerer. An `HttpError`
 * thrown on the way becomes an error envelope at the end of `handle`. All state lives in the
 * closure of `createReferenceServer`, so the returned object and the control surface act on the
 * same records, faults and clock. The address is known once `start` has finished.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  Answer,
  type AuthorizedContext,
  type PublicContext,
  type Route,
  type ServerServices,
} from './api/context';
import { apiRoutes } from './api/routes';
import {
  type ActiveFault,
  ControlState,
  type FaultSpec,
  type ReceivedRequest,
  redactSecrets,
} from './control';
import { answerDevMap, DEV_MAP_PREFIX } from './devMap/devMapServices';
import { applyCors } from './http/cors';
import { errorEnvelope, okEnvelope, sendJson } from './http/envelope';
import { fieldSubject, isRecord } from './http/fields';
import { HttpError } from './http/httpError';
import { nestsDeeperThan } from './http/jsonNesting';
import { parseJsonBody, readBodyText } from './http/readBody';
import { serveStatic } from './http/staticFiles';
import { seededStaff } from './seed/buildSeed';
import { dateInZone } from './seed/zoneTime';
import { resolveSettings, type ServerSettings } from './settings';
import { LoginThrottle } from './state/loginThrottle';
import { PasswordBook } from './state/passwordBook';
import { Practice } from './state/practice';
import type { SentPush } from './state/pushGateway';
import type { StaffRecord } from './state/records';
import { type AccessGrant, TokenStore } from './state/tokenStore';
import { referencePackage, sha256Hex } from './state/updatePackage';

export interface ReferenceServer {
  /** The server's own origin, e.g. http://127.0.0.1:8787 (known after `start`). */
  readonly url: string;
  /** `url` followed by /api: what the app's `apiBaseUrl` points at. */
  readonly apiBaseUrl: string;
  readonly settings: ServerSettings;
  /** The server's records, for tests that look at what an operation changed. */
  readonly practice: Practice;
  /**
   * Rejects if the port cannot be opened. A call while the server is already running does nothing.
   */
  start(): Promise<void>;
  /**
   * Ends open connections too, and resolves at once if the server is not running.
   */
  stop(): Promise<void>;
  /** Back to a fresh seed: records, tokens, sign-in throttling, faults, request log and clock. */
  reset(): void;
  /**
   * Has an effect only while `settings.control` is on, because `handle` looks for a fault only
   * then.
   */
  injectFault(faultRule: FaultSpec): ActiveFault;
  clearFaults(): void;
  /** The requests received (only recorded while the control surface is on), optionally of one path. */
  requests(path?: string): readonly ReceivedRequest[];
  clearRequests(): void;
  /** Moves the server's clock forward, so that tokens really expire without waiting. */
  advanceClock(ms: number): void;
  /**
   * Replaces the earlier overrides as a whole and does not merge with them. A field set to null
   * disappears from the manifest.
   */
  setManifest(overrides: Readonly<Record<string, unknown>>): void;
  /** Serves these bytes as the package of the manifest's version (null: the built-in one again). */
  setPackage(bytes: Buffer | null): void;
  /** The pushes the server handed to the push service (it has none: they are only kept), oldest first. */
  pushes(): readonly SentPush[];
}

/** The signed-in user of a request to an authorised endpoint, or the answer that refuses it. */
type Caller = { readonly user: StaffRecord; readonly grant: AccessGrant } | { readonly refusal: HttpError };

const API_PREFIX = '/api/';
const MANIFEST_PATH = '/mobile-app/version.php';
/**
 * Captures the version: `/mobile-app/velmora-0.2.28.apk` gives `0.2.28`. It must start with a
 * digit and go on with digits and dots, so a slash or a percent sign cannot be part of it.
 */
const PACKAGE_PATH = /^\/mobile-app\/velmora-([0-9][0-9.]*)\.apk$/;
const CONTROL_PREFIX = '/__control/';

/**
 * Builds all the state but opens no port; that is left to `start`. Two servers created in one
 * process share nothing through this closure.
 */
export function createReferenceServer(options: Partial<ServerSettings> = {}): ReferenceServer {
  const settings = resolveSettings(options);
  const control = new ControlState();
  // Reads the offset on every call, so moving the clock affects the tokens, the sign-in throttle
  // and the seed date at once. An offset of 60,000 puts the server one minute ahead of
  // `settings.now()`.
  const now = () => settings.now() + control.clockOffsetMs;
  // Gets a function and not fixed values, so that `Practice` can ask for the current time again
  // when it is reset.
  const practice = new Practice(() => ({
    nowMs: now(),
    timeZone: settings.timeZone,
    practiceName: settings.practiceName,
  }));
  // A password set for a username wins; everyone else on the seeded staff gets the common one.
  const passwords = new PasswordBook(
    new Map(
      seededStaff.map((member) => [
        member.username,
        settings.staffPasswords[member.username] ?? settings.staffPassword,
      ]),
    ),
  );
  // The same objects go to every handler. `reset` therefore empties them in place, as replacing
  // them would leave other holders with the old ones.
  const services: ServerServices = {
    practice,
    tokens: new TokenStore(now, {
      accessSeconds: settings.accessTokenTtlSeconds,
      refreshSeconds: settings.refreshTokenTtlSeconds,
    }),
    passwords,
    loginThrottle: new LoginThrottle(
      now,
      settings.loginAttemptLimit,
      settings.loginAttemptWindowSeconds * 1000,
    ),
    settings,
    now,
  };
  // Empty until `start` has learned the real port, so nothing may copy it earlier.
  let origin = '';
  const nowIso = () => new Date(now()).toISOString();

  /** Bytes a test serves instead of the built-in package (a tampered download). */
  let packageOverride: Buffer | null = null;

  // `control` goes first because it holds the clock offset: `practice` then takes its seed day
  // from the clock as it stands after the reset.
  function reset(): void {
    control.reset();
    packageOverride = null;
    services.tokens.clear();
    services.loginThrottle.clear();
    practice.reset();
  }

  /** The package served for the manifest's current version. */
  function currentPackage(versionName: string): Buffer {
    // Test bytes are served whatever the version, but `packageAt` has already checked that the
    // name in the path is the current one.
    return packageOverride ?? referencePackage(versionName);
  }

  // Builds the manifest anew on each call, with the control overrides merged last so that they
  // win. An override of `versionName` to `0.3.0` also gives a package address ending in
  // `velmora-0.3.0.apk` and the digest of that version's package, unless the settings or the
  // overrides name their own.
  function manifest(): Record<string, unknown> {
    const { apkUrl, sha256, ...fields } = settings.manifest;
    const base = settings.publicOrigin ?? origin;
    // A null override falls back to the version in the settings for the address and digest,
    // although the field itself is removed below.
    const versionName = String(control.manifestOverrides.versionName ?? fields.versionName);
    const merged: Record<string, unknown> = {
      ...fields,
      releaseNotes: [...fields.releaseNotes],
      apkUrl: apkUrl ?? `${base}/mobile-app/velmora-${versionName}.apk`,
      // The built-in package's digest unless the settings name one; bytes a test serves instead keep it.
      sha256: sha256 ?? sha256Hex(referencePackage(versionName)),
      ...control.manifestOverrides,
    };
    // Null alone removes a field; an empty string, 0 or false stays in.
    return Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== null));
  }

  /** The package of the manifest's version, or null for any other name. */
  function packageAt(pathname: string): Buffer | null {
    const version = PACKAGE_PATH.exec(pathname)?.[1];
    const current = manifest().versionName;
    // If `versionName` was removed by a null, `current` is undefined and no package is served at
    // all.
    return version !== undefined && version === current ? currentPackage(version) : null;
  }

  // Runs before the logging and fault steps in `handle`, so control requests neither show up in
  // the request log nor use up a fault meant for the app.
  async function handleControl(
    method: string,
    url: URL,
    bodyText: string,
    res: ServerResponse,
  ): Promise<void> {
    const body = parseJsonBody(bodyText);
    // `POST /__control/clock` becomes `POST clock`, so a known name with the wrong method ends in
    // the default branch as a 404.
    const action = `${method} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
    switch (action) {
      case 'POST reset':
        reset();
        return sendJson(res, 200, okEnvelope({ reset: true }));
      case 'POST faults':
        return sendJson(res, 200, okEnvelope({ id: control.addFault(body).id }));
      case 'DELETE faults':
        control.clearFaults();
        return sendJson(res, 200, okEnvelope({ cleared: true }));
      case 'GET requests':
        return sendJson(
          res,
          200,
          okEnvelope({ requests: control.requests(url.searchParams.get('path') ?? undefined) }),
        );
      case 'DELETE requests':
        control.clearRequests();
        return sendJson(res, 200, okEnvelope({ cleared: true }));
      case 'GET pushes':
        return sendJson(res, 200, okEnvelope({ pushes: practice.sentPushes }));
      case 'POST clock': {
        const ms = isRecord(body) ? body.advance_ms : undefined;
        // Keeps the clock from going backwards. The finite check matters even for JSON, where
        // `1e999` parses to Infinity. Zero is allowed and simply reports the current time.
        if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
          throw new HttpError(
            400,
            'invalid_clock',
            `${fieldSubject('advance_ms')} must be a non-negative number.`,
          );
        }
        // Advances add up: two calls with 1000 put the clock 2000 ms ahead.
        control.clockOffsetMs += ms;
        return sendJson(res, 200, okEnvelope({ now: nowIso() }));
      }
      case 'POST manifest':
        if (!isRecord(body))
          throw new HttpError(400, 'invalid_manifest', 'The manifest fields must be an object.');
        control.manifestOverrides = body;
        return sendJson(res, 200, okEnvelope({ manifest: manifest() }));
      default:
        throw new HttpError(404, 'not_found', 'Unknown control action.');
    }
  }

  // Returns true when the request is finished and false when normal handling should go on. The
  // delay comes first and can be combined with a drop or a status: a fault with `delayMs` 500 and
  // `status` 503 waits half a second and then answers 503.
  async function answerFault(
    fault: ActiveFault,
    entry: ReceivedRequest | null,
    req: IncomingMessage,
    res: ServerResponse,
  ) {
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      if (entry) entry.fault = 'drop';
      // Closes the connection without any response, which a client sees as a network failure and
      // not as an HTTP error.
      req.socket.destroy();
      return true;
    }
    // Without a status the fault is just a delay, so the real answer follows and fills in the
    // entry's status later.
    if (fault.status === undefined) {
      if (entry) entry.fault = 'delay';
      return false;
    }
    if (entry) {
      entry.fault = 'status';
      entry.status = fault.status;
    }
    // Plain text is sent only on an explicit false; a fault that leaves `envelope` out gets the
    // usual error envelope.
    if (fault.envelope === false) {
      const text = fault.body ?? '';
      res.writeHead(fault.status, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(text);
    } else {
      sendJson(
        res,
        fault.status,
        errorEnvelope({
          code: fault.code ?? 'injected_fault',
          ...(fault.message !== undefined ? { message: fault.message } : {}),
          ...(fault.details ? { details: fault.details } : {}),
        }),
      );
    }
    return true;
  }

  /** Who sends a request to an authorised endpoint, from its bearer token alone. */
  function authenticate(bearer: string | null): Caller {
    // Three cases end as `unauthorized`: no token, an unknown token, and a valid token whose user
    // is not on the staff. An expired token gets its own code, so that a client can tell it apart.
    // The refusal is returned and not thrown, because `handle` still has to discard the body and
    // log the request.
    const authenticated = bearer ? services.tokens.authenticate(bearer) : null;
    const user = authenticated?.ok ? practice.staff(authenticated.grant.userId) : undefined;
    if (authenticated?.ok && user) return { user, grant: authenticated.grant };
    const expired = authenticated !== null && !authenticated.ok && authenticated.reason === 'expired';
    return {
      refusal: new HttpError(
        401,
        expired ? 'token_expired' : 'unauthorized',
        expired ? 'Your session expired.' : 'Sign in to continue.',
        undefined,
        { 'WWW-Authenticate': 'Bearer' },
      ),
    };
  }

  // The checks run in a fixed order: unknown endpoint 404, wrong method 405, refused caller 401,
  // then the body. A request with a wrong method and a bad token is therefore answered 405.
  async function handleApi(
    method: string,
    url: URL,
    route: Route | undefined,
    caller: Caller | null,
    bodyText: string,
    bearer: string | null,
    entry: ReceivedRequest | null,
  ): Promise<{ status: number; body: unknown; headers?: Record<string, string> }> {
    // Unknown endpoints carry no message, so the app shows its own "not available on this server" text.
    if (!route) return { status: 404, body: errorEnvelope({ code: 'endpoint_not_found' }) };
    const handler = route.methods[method as 'GET' | 'POST'];
    if (!handler) {
      const allow = Object.keys(route.methods).join(', ');
      throw new HttpError(405, 'method_not_allowed', `This endpoint does not accept ${method}.`, undefined, {
        Allow: allow,
      });
    }
    if (caller && 'refusal' in caller) throw caller.refusal;
    const body = method === 'GET' ? undefined : parseJsonBody(bodyText);
    const base: PublicContext = { services, practice, method, query: url.searchParams, body, bearer, nowIso };
    let result: unknown;
    // `caller` is null only for a route that is not `authorized`, so a handler that expects a user
    // does not run without one.
    if (route.access === 'public' || !caller) {
      result = await (handler as (context: PublicContext) => unknown)(base);
    } else {
      // The log names the user from here on; refused and public requests keep null in both fields.
      if (entry) {
        entry.userId = caller.user.id;
        entry.tokenId = caller.grant.tokenId;
      }
      const context: AuthorizedContext = { ...base, user: caller.user, grant: caller.grant };
      result = await (handler as (context: AuthorizedContext) => unknown)(context);
    }
    // A handler returns an `Answer` to choose its own status; any other value is sent as the data
    // of a 200.
    if (result instanceof Answer) return { status: result.status, body: okEnvelope(result.data) };
    return { status: 200, body: okEnvelope(result) };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    // Request targets are relative, so `URL` needs some base, and its host is not used. Parsing
    // also resolves dot segments, so the prefix checks below see `/api/x` for
    // `/mobile-app/../api/x`.
    const url = new URL(rawUrl, 'http://reference.invalid');
    // The server's own origin is added for an app that it serves itself. The list is built per
    // request because the origin is not known before `start`.
    const allowedOrigins = [...settings.allowedOrigins, origin];
    applyCors(req, res, allowedOrigins);
    // Browsers send a preflight without the token, so it is answered before any token check, and
    // it is not logged.
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const isControl = url.pathname.startsWith(CONTROL_PREFIX);
    const isApi = url.pathname.startsWith(API_PREFIX);
    const isPackage = PACKAGE_PATH.test(url.pathname);
    const isDevMap = url.pathname.startsWith(DEV_MAP_PREFIX);
    // Static files and unknown paths leave here, so they appear in no request log and no fault can
    // hit them.
    if (!isControl && !isApi && !isPackage && !isDevMap && url.pathname !== MANIFEST_PATH) {
      if (settings.staticDir) return serveStatic(settings.staticDir, url.pathname, method, req.headers, res);
      return sendJson(res, 404, errorEnvelope({ code: 'not_found', message: 'Not found.' }));
    }
    let entry: ReceivedRequest | null = null;
    try {
      // A new day in the practice's zone gets a new day of seeded visits; sessions stay signed in.
      if (isApi && dateInZone(now(), settings.timeZone) !== practice.today) practice.reset();
      // `/api/session/login.php` is looked up as `session/login.php`. An unknown name is not
      // refused yet, so it is still logged and can still meet a fault before `handleApi` answers
      // 404.
      const route = isApi ? apiRoutes.get(url.pathname.slice(API_PREFIX.length)) : undefined;
      // The scheme is matched in any case and the token must be a single word; another scheme or a
      // missing header gives null.
      const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;
      // The token is checked before anything of the body is read: a request to an authorised endpoint without
      // a valid one is answered 401 with its body discarded unread, and a request that carries no token is
      // read only up to a small limit (a sign-in or refresh body is far below it).
      const caller = route?.access === 'authorized' ? authenticate(bearer) : null;
      let bodyText = '';
      // The unread body is drained so that the connection can carry the next request. `bodyText`
      // stays empty, and the log then shows null for the body.
      if (caller && 'refusal' in caller) req.resume();
      else {
        // A public route counts as not signed in even when a token comes with it, because `caller`
        // is set for authorised routes alone. The control surface gets the large limit when it is
        // on.
        const signedIn = caller !== null || (isControl && settings.control);
        bodyText = await readBodyText(
          req,
          signedIn
            ? settings.bodyLimitBytes
            : Math.min(settings.bodyLimitBytes, settings.unauthenticatedBodyLimitBytes),
        );
      }
      if (isControl) {
        if (!settings.control) throw new HttpError(404, 'not_found', 'Not found.');
        return await handleControl(method, url, bodyText, res);
      }
      if (settings.control) {
        let logged: unknown = null;
        // The depth is checked before parsing, which keeps such a body away from `redactSecrets`
        // and out of the log, where a later `JSON.stringify` would have to recurse through every
        // level.
        if (nestsDeeperThan(bodyText)) logged = '[not logged: nested too deeply]';
        else if (bodyText !== '') {
          try {
            logged = redactSecrets(JSON.parse(bodyText));
          } catch {
            logged = bodyText;
          }
        }
        // `entry` is filled in as the request moves on: the user in `handleApi`, the fault in
        // `answerFault`, the status just before the answer. Until then the status stays null.
        entry = control.record({
          at: nowIso(),
          method,
          url: rawUrl,
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          body: logged,
          userId: null,
          tokenId: null,
          status: null,
          fault: null,
        });
        // Taken after logging, so that a failed request is still visible, and before any handler,
        // so that a dropped or refused request changes no records. The token was checked earlier,
        // so one that expires during a delay still counts for this request.
        const fault = control.takeFault(method, url.pathname);
        if (fault && (await answerFault(fault, entry, req, res))) return;
      }
      if (url.pathname === MANIFEST_PATH) {
        if (method !== 'GET')
          throw new HttpError(405, 'method_not_allowed', 'The manifest is read with GET.');
        if (entry) entry.status = 200;
        return sendJson(res, 200, manifest());
      }
      if (isDevMap) {
        if (entry) entry.status = 200;
        answerDevMap(method, url, res);
        return;
      }
      if (isPackage) {
        if (method !== 'GET') throw new HttpError(405, 'method_not_allowed', 'The package is read with GET.');
        // The version in the path must equal the manifest's current one; an older version is not
        // kept for download.
        const bytes = packageAt(url.pathname);
        if (!bytes) throw new HttpError(404, 'not_found', 'No package of that version is published.');
        if (entry) entry.status = 200;
        res.writeHead(200, {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Length': String(bytes.length),
          'Cache-Control': 'no-store',
        });
        res.end(bytes);
        return;
      }
      const answer = await handleApi(method, url, route, caller, bodyText, bearer, entry);
      if (entry) entry.status = answer.status;
      sendJson(res, answer.status, answer.body, answer.headers);
    } catch (error) {
      // An expected refusal: its code, message and headers, such as Allow or WWW-Authenticate, go
      // to the client as they are.
      if (error instanceof HttpError) {
        if (entry) entry.status = error.status;
        sendJson(
          res,
          error.status,
          errorEnvelope({
            code: error.code,
            message: error.message,
            ...(error.details ? { details: error.details } : {}),
          }),
          error.headers,
        );
        return;
      }
      // Internal failures stay in the server's own output; the client gets a plain envelope.
      console.error(`[reference-server] ${method} ${url.pathname} failed:`, error);
      if (entry) entry.status = 500;
      // Once the headers are out the status cannot change any more. Breaking the connection then
      // tells the client that the answer is incomplete.
      if (!res.headersSent) {
        sendJson(
          res,
          500,
          errorEnvelope({ code: 'server_error', message: 'The server could not complete the request.' }),
        );
      } else {
        res.destroy();
      }
    }
  }

  let server: Server | null = null;

  return {
    // Getters, because `origin` is assigned in `start`; a plain property would keep the empty
    // string from creation time.
    get url() {
      return origin;
    },
    get apiBaseUrl() {
      return `${origin}/api`;
    },
    settings,
    practice,
    async start() {
      if (server) return;
      const created = createServer((req, res) => {
        void handle(req, res);
      });
      await new Promise<void>((resolve, reject) => {
        // Listens for errors such as a port already in use, and is removed once listening
        // succeeds. After a failure `server` is still null, so `start` can be tried again.
        created.once('error', reject);
        created.listen(settings.port, settings.host, () => {
          created.off('error', reject);
          resolve();
        });
      });
      server = created;
      // With port 0 in the settings the system picks a free one, so the real port has to be read
      // back here.
      const address = created.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      origin = `http://${host}:${address.port}`;
    },
    async stop() {
      const running = server;
      // Cleared before the wait, so a second `stop` in the meantime returns at once.
      server = null;
      if (!running) return;
      await new Promise<void>((resolve) => {
        running.close(() => resolve());
        // `close` only refuses new connections and waits for the open ones; without this call a
        // client's kept-alive connection could hold up `stop`.
        running.closeAllConnections();
      });
    },
    reset,
    injectFault: (faultRule) => control.addFault(faultRule),
    clearFaults: () => control.clearFaults(),
    requests: (path) => control.requests(path),
    clearRequests: () => control.clearRequests(),
    advanceClock(ms) {
      control.clockOffsetMs += ms;
    },
    setManifest(overrides) {
      control.manifestOverrides = overrides;
    },
    setPackage(bytes) {
      packageOverride = bytes;
    },
    // Returns a copy, so the caller's list does not grow with later pushes and changes to it do
    // not reach the server's own.
    pushes: () => [...practice.sentPushes],
  };
}
