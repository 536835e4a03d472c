/*
 * Turns HTTP requests into operations on one simulated phone and writes the results back, as JSON
 * apart from the event stream and a raw database download. A request first passes the origin check
 * in `handle`, then goes by path prefix to the page side or the control side, and both work on the
 * same `DevicePhone`. Handlers report failure by throwing, and `handle` alone turns what they
 * throw into a status and an error body. The phone exists from creation, but the address is known
 * only once `start` has resolved. A page must start a run before it can call, listen or stream,
 * because those requests carry a run id that stops being valid when the next run starts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type BridgeAnswer,
  type BridgedPluginName,
  bridgedPluginNames,
  bridgePaths,
  RUN_ENDED,
} from '../../../src/platform/bridge/bridgeProtocol';
import { openCipherFile } from '../sqlitePlugin';
import { bridgedErrorOf, type CallFault, DevicePhone, PluginCallError } from './devicePhone';
import type { Twins } from './twinRegistry';

export interface DeviceBridgeOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly host?: string;
  /** The phone's folder; what is in it survives page loads and restarts of the bridge. */
  readonly stateDirectory: string;
  /** The origins of the pages that may use the phone (the device build's origin). */
  readonly appOrigins: readonly string[];
}

export interface DeviceBridge {
  /** e.g. http://127.0.0.1:8788 (known after `start`). */
  readonly url: string;
  readonly phone: DevicePhone;
  start(): Promise<void>;
  /**
   * Ends the current run before closing the server; calling it without a started server still
   * closes the phone.
   */
  stop(): Promise<void>;
}

const CONTROL_PREFIX = '/__control/';
/**
 * 67,108,864 bytes, counted on the raw chunks as they arrive; a body of exactly this size still
 * passes.
 */
const BODY_LIMIT_BYTES = 64 * 1024 * 1024;
const HEARTBEAT_MS = 15_000;

/**
 * A refusal by the bridge itself, as opposed to a plugin's failure. `handle` uses `status` as the
 * HTTP status, while plugin failures travel with 200 or 409.
 */
class BadRequest extends Error {
  override readonly name = 'BadRequest';
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, answer: BridgeAnswer): void {
  // JSON leaves out undefined members, so a call without a result is sent as `{"ok":true}` with no
  // `value`.
  const body = JSON.stringify(answer);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        reject(new BadRequest('The request body is too large.', 413));
        req.destroy();
      } else chunks.push(chunk);
    });
    // Decoding waits until all chunks are joined, since a multi-byte character can be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // JSON only: a page of another origin cannot send this without a preflight, which it does not pass.
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    throw new BadRequest('The bridge takes JSON bodies only.', 415);
  }
  const text = await readBody(req);
  let value: unknown;
  try {
    // An empty body counts as an empty object, so an action without parameters needs the content
    // type but no payload.
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new BadRequest('The body is not JSON.');
  }
  // `typeof` also gives "object" for null and arrays, so both are excluded by hand before the
  // cast.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '') throw new BadRequest(`"${name}" must be a non-empty text.`);
  return value;
}

/**
 * Checks a name from the request against the protocol's list at run time; the cast is sound only
 * after that check.
 */
function pluginName(value: string): BridgedPluginName {
  if (!(bridgedPluginNames as readonly string[]).includes(value))
    throw new BadRequest(`There is no plugin "${value}".`);
  return value as BridgedPluginName;
}

/** SQLite identifiers from the file's own schema, quoted for a statement. */
function quoted(identifier: string): string {
  // A quote inside the name is doubled: `a"b` becomes `"a""b"`. Table names cannot be bound as
  // statement parameters, so they have to be escaped into the text.
  return `"${identifier.replaceAll('"', '""')}"`;
}

/**
 * The device bridge: one phone (`DevicePhone`) served over HTTP on the loopback interface. The device build's
 * pages use `/bridge/…` (plugin calls, subscriptions, the event stream) from the allowed origins only; tests
 * use `/__control/…` from outside any page (network, lifecycle, biometric answers, faults, reset, and reads of
 * the phone's keychain keys and database for their assertions).
 */
export function createDeviceBridge(options: DeviceBridgeOptions): DeviceBridge {
  const host = options.host ?? '127.0.0.1';
  const phone = new DevicePhone(options.stateDirectory);
  const origins = new Set(options.appOrigins);
  let server: Server | null = null;
  let url = '';

  // Asks the phone for the twin at every use, because a new run or a reset can replace it. It
  // throws when the phone has no such twin at that moment.
  function database(name: string): { file: string; secret: string | null } {
    const sqlite = phone.twin('sqlite');
    return { file: sqlite.databaseFile(name), secret: sqlite.storedSecret() };
  }

  function tableCounts(name: string): Record<string, number> {
    const { file, secret } = database(name);
    // Checked before opening, so a database the app has not created yet reads as having no tables
    // instead of failing.
    if (!existsSync(file)) return {};
    const handle = openCipherFile(file, secret, 'android', { readonly: true });
    try {
      const tables = handle
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[];
      // Gives one entry per table, for example `{ notes: 3, drafts: 0 }`; empty tables are listed
      // too.
      return Object.fromEntries(
        tables.map(({ name: table }) => [
          table,
          (handle.prepare(`SELECT count(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n,
        ]),
      );
    } finally {
      handle.close();
    }
  }

  async function runStatement(
    name: string,
    statement: string,
    values: unknown,
  ): Promise<{ changes: number }> {
    if (!Array.isArray(values)) throw new BadRequest('"values" must be a list.');
    const { file, secret } = database(name);
    if (!existsSync(file)) throw new BadRequest(`The database "${name}" does not exist yet.`, 404);
    // The phone's own connection lives in this process: waiting for its lock synchronously would hold back
    // the very call that ends its transaction, so the statement is tried again between turns instead.
    for (let tries = 1; ; tries += 1) {
      try {
        // Each try opens its own connection with no busy wait, so a locked database fails at once
        // and the event loop stays free for the call that holds the lock.
        const handle = openCipherFile(file, secret, 'android', { busyTimeoutMs: 0 });
        try {
          return { changes: handle.prepare(statement).run(...values).changes };
        } finally {
          handle.close();
        }
      } catch (error) {
        // Only a busy database is retried; other errors surface on the first try. With 400 tries
        // there are at most 399 pauses of 25 ms, about 10 seconds, before the busy error is passed
        // on.
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || tries >= 400) throw error;
        await new Promise((done) => setTimeout(done, 25));
      }
    }
  }

  function secureKeys(): string[] {
    const file = phone.folder.path('keychain.json');
    if (!existsSync(file)) return [];
    // The file holds key and value pairs; only the sorted keys leave this function, never the
    // values.
    return (JSON.parse(readFileSync(file, 'utf8')) as [string, unknown][]).map(([key]) => key).sort();
  }

  async function handleBridge(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // The event stream is the only GET here and is handled before the JSON check, which a request
    // without a body would fail.
    if (req.method === 'GET' && path === bridgePaths.events) return streamEvents(req, res);
    if (req.method !== 'POST') throw new BadRequest('Not found.', 404);
    const body = await jsonBody(req);
    switch (path) {
      case bridgePaths.runs:
        return send(res, 200, { ok: true, value: { run: await phone.startRun() } });
      case bridgePaths.call: {
        const args = body.args ?? [];
        if (!Array.isArray(args)) throw new BadRequest('"args" must be a list.');
        const value = await phone.call(
          text(body, 'run'),
          pluginName(text(body, 'plugin')),
          text(body, 'method'),
          args,
        );
        return send(res, 200, { ok: true, value });
      }
      case bridgePaths.listen: {
        const plugin = pluginName(text(body, 'plugin'));
        const subscription = await phone.listen(text(body, 'run'), plugin, text(body, 'event'));
        return send(res, 200, { ok: true, value: { subscription } });
      }
      case bridgePaths.unlisten:
        // An unknown or already removed subscription is answered as a success, whereas an ended
        // run is an error.
        await phone.unlisten(text(body, 'run'), text(body, 'subscription'));
        return send(res, 200, { ok: true });
      default:
        throw new BadRequest('Not found.', 404);
    }
  }

  function streamEvents(req: IncomingMessage, res: ServerResponse): void {
    const run = new URL(req.url ?? '/', 'http://bridge.invalid').searchParams.get('run') ?? '';
    // Tested before the headers go out, because after the 200 below the status can no longer
    // report an ended run.
    if (!phone.isCurrent(run)) {
      send(res, 409, { ok: false, error: { message: 'This app run has ended.', code: RUN_ENDED } });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store' });
    // Node holds the headers back until the first write, so this blank line lets the page see the
    // open stream before any event exists.
    res.write('\n');
    const heartbeat = setInterval(() => res.write('\n'), HEARTBEAT_MS);
    // Attaching delivers the waiting events synchronously, so the response must already be open.
    // `end` is called when the run ends or a newer stream of the same run takes over.
    const detach = phone.attachEvents(run, {
      sink: (event) => res.write(`${JSON.stringify(event)}\n`),
      end: () => {
        clearInterval(heartbeat);
        res.end();
      },
    });
    // The detach function clears the phone's stream only if it is still this one, so a late close
    // does not cut off its replacement.
    req.on('close', () => {
      clearInterval(heartbeat);
      detach();
    });
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Method and path are joined into one key: a GET of `/__control/calls` becomes `GET calls`.
    const action = `${req.method} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
    const body = req.method === 'POST' ? await jsonBody(req) : {};
    const ok = (value?: unknown) => send(res, 200, { ok: true, value });
    const twinControl = /^POST twins\/([\w-]+)\/([\w-]+)$/.exec(action);
    if (twinControl) {
      const plugin = pluginName(twinControl[1]!) as keyof Twins;
      try {
        // The await keeps a rejected control inside this try; a bare return of the promise would
        // skip the catch below.
        return ok(await phone.control(plugin, twinControl[2]!, body));
      } catch (error) {
        // The phone reports an unknown control as a TypeError, which is the caller's mistake and
        // so becomes a 400.
        if (error instanceof TypeError) throw new BadRequest(error.message);
        throw error;
      }
    }
    switch (action) {
      case 'POST reset':
        await phone.reset();
        return ok({ reset: true });
      case 'GET run':
        return ok({ run: phone.runId });
      case 'POST faults':
        try {
          // The cast checks nothing; `addFault` validates the plugin, method, kind and count
          // itself and throws, which becomes a 400.
          phone.addFault(body as unknown as CallFault);
        } catch (error) {
          throw new BadRequest((error as Error).message);
        }
        return ok({ added: true });
      case 'POST release':
        phone.releaseCalls();
        return ok({ released: true });
      case 'GET calls':
        return ok({ calls: [...phone.calls] });
      case 'DELETE calls':
        // Emptied in place, since the phone keeps appending to this same array.
        phone.calls.length = 0;
        return ok({ cleared: true });
      case 'GET secure-keys':
        return ok({ keys: secureKeys() });
      case 'GET database':
        return ok({ tables: tableCounts(url.searchParams.get('name') ?? 'velmora_outbox') });
      case 'POST database/run':
        return ok(await runStatement(text(body, 'name'), text(body, 'statement'), body.values ?? []));
      case 'GET database/file': {
        const { file } = database(url.searchParams.get('name') ?? 'velmora_outbox');
        if (!existsSync(file)) throw new BadRequest('The database file does not exist yet.', 404);
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
        // Sends the bytes as they lie on disk, without opening the database or applying its
        // secret.
        res.end(readFileSync(file));
        return;
      }
      default:
        throw new BadRequest('Unknown control action.', 404);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    // Only the device build's pages may reach the phone from a browser; tests talk to it without an origin.
    if (origin !== undefined) {
      if (!origins.has(origin))
        return send(res, 403, {
          ok: false,
          error: { message: 'This origin may not use the device bridge.' },
        });
      // Set ahead of the routing so that error answers carry it too; without it the browser would
      // hide their message from the page.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    const url = new URL(req.url ?? '/', 'http://bridge.invalid');
    if (req.method === 'OPTIONS') {
      if (origin === undefined || url.pathname.startsWith(CONTROL_PREFIX)) {
        return send(res, 403, { ok: false, error: { message: 'No preflight here.' } });
      }
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    try {
      if (url.pathname.startsWith(CONTROL_PREFIX)) {
        // Even an allowed origin is refused here: any request that names an origin counts as
        // coming from a page.
        if (origin !== undefined) throw new BadRequest('The control surface is not for pages.', 403);
        await handleControl(req, res, url);
      } else {
        await handleBridge(req, res, url.pathname);
      }
    } catch (error) {
      // A response already begun, such as an event stream, cannot change its status, so it is just
      // ended.
      if (res.headersSent) {
        res.end();
        return;
      }
      if (error instanceof BadRequest)
        return send(res, error.status, { ok: false, error: { message: error.message } });
      // An ended run gets 409 instead of the 200 of other plugin failures, so it can be told apart
      // by status as well as by code.
      if (error instanceof PluginCallError && error.code === RUN_ENDED) {
        return send(res, 409, { ok: false, error: bridgedErrorOf(error) });
      }
      // A plugin's own failure is a normal answer: the page rejects with its message and code.
      return send(res, 200, { ok: false, error: bridgedErrorOf(error) });
    }
  }

  return {
    phone,
    // A getter, because the address is assigned during `start`; a plain property would keep the
    // value from creation.
    get url() {
      return url;
    },
    async start() {
      const listening = createServer((req, res) => {
        // Last resort for what `handle` does not catch itself, such as a request target that does
        // not parse as a URL.
        handle(req, res).catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(options.port, host, () => resolve());
      });
      server = listening;
      // Reads the port back from the socket, since with port 0 the system picks it.
      url = `http://${host}:${(listening.address() as AddressInfo).port}`;
    },
    async stop() {
      // Goes first so that held calls are rejected and event streams ended while their connections
      // are still open.
      await phone.close();
      const running = server;
      server = null;
      if (!running) return;
      // `close` waits for open connections, so a lingering one would otherwise keep `stop` from
      // resolving.
      running.closeAllConnections();
      await new Promise<void>((resolve) => running.close(() => resolve()));
    },
  };
}
