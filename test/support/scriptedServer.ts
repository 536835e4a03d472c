import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { heldGate } from '../device/heldGate';

export interface ScriptedAnswer {
  readonly status: number;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as it is, with `contentType` (text/plain by default). */
  readonly text?: string;
  readonly contentType?: string;
}

export interface RecordedRequest {
  readonly method: string;
  /** The path below /api/, with its query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The parsed JSON body, the raw text when it was not JSON, or undefined without a body. */
  readonly body: unknown;
}

export interface ScriptedServer {
  /** The API base address, as `apiBaseUrl` holds it. */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** The access and refresh tokens the server accepts now. */
  readonly tokens: { access: string; refresh: string };
  /** The next request for the path gets this answer instead of the usual one. */
  answerNext(path: string, answer: ScriptedAnswer): void;
  /** The next request for the path waits until the returned function is called. */
  holdNext(path: string): () => void;
  /** The current access token stops being accepted; a refresh issues a new one. */
  expireAccess(): void;
  /** Requests for the path so far. */
  count(path: string): number;
  close(): Promise<void>;
}

const USER = { id: 7, display_name: 'Ana Field, MA', role: 'ma' };

/**
 * A small practice server over real HTTP on an ephemeral port: sign-in, refresh with rotating refresh tokens
 * (a spent refresh token is refused), sign-out, and any other path as a resource that wants the current
 * bearer token. Tests script single answers or hold requests to shape the timing they need.
 */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, ScriptedAnswer[]>();
  const held = new Map<string, Promise<void>>();
  let generation = 1;
  let accessValid = true;
  const tokens = { access: 'access-1', refresh: 'refresh-1' };

  const issue = () => {
    generation += 1;
    tokens.access = `access-${generation}`;
    tokens.refresh = `refresh-${generation}`;
    accessValid = true;
    return {
      access_token: tokens.access,
      refresh_token: tokens.refresh,
      access_expires_in: 900,
      refresh_expires_in: 86400,
    };
  };

  const bearerOk = (request: IncomingMessage) =>
    accessValid && request.headers.authorization === `Bearer ${tokens.access}`;

  function usual(request: IncomingMessage, route: string, body: unknown): ScriptedAnswer {
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (route === 'session/login.php')
      return { status: 200, json: { ok: true, data: { user: USER, tokens: issue() } } };
    if (route === 'session/refresh.php') {
      if (fields.refresh_token !== tokens.refresh) {
        return {
          status: 401,
          json: { ok: false, error: { code: 'invalid_refresh', message: 'Refresh token is invalid.' } },
        };
      }
      return { status: 200, json: { ok: true, data: { tokens: issue() } } };
    }
    if (!bearerOk(request)) {
      return {
        status: 401,
        json: { ok: false, error: { code: 'token_expired', message: 'Access token expired.' } },
      };
    }
    if (route === 'session/logout.php') {
      accessValid = false;
      return { status: 200, json: { ok: true, data: null } };
    }
    return { status: 200, json: { ok: true, data: { route, token: tokens.access } } };
  }

  function send(response: ServerResponse, answer: ScriptedAnswer): void {
    if (answer.text !== undefined) {
      response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain' });
      response.end(answer.text);
    } else if (answer.json !== undefined) {
      response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
      response.end(JSON.stringify(answer.json));
    } else {
      response.writeHead(answer.status);
      response.end();
    }
  }

  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    if (raw !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    const path = (request.url ?? '').replace(/^\/api\//, '');
    const route = path.split('?')[0]!;
    requests.push({ method: request.method ?? '', path, headers: request.headers, body });
    const gate = held.get(route);
    if (gate) {
      held.delete(route);
      await gate;
    }
    const queue = scripted.get(route);
    send(response, queue?.shift() ?? usual(request, route, body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    tokens,
    answerNext(path, answer) {
      scripted.set(path, [...(scripted.get(path) ?? []), answer]);
    },
    holdNext(path) {
      const gate = heldGate();
      held.set(path, gate.wait);
      return gate.release;
    },
    expireAccess() {
      accessValid = false;
    },
    count: (path) => requests.filter((request) => request.path.split('?')[0] === path).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
