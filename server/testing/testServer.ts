import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createReferenceServer, type ReferenceServer } from '../referenceServer';
import type { ServerSettings } from '../settings';

/** The development password of the seeded staff in tests (the server's documented default). */
export const STAFF_PASSWORD = 'velmora-dev';

export interface CallResult {
  readonly status: number;
  /** The parsed JSON answer, or the raw text when it is not JSON. */
  readonly body: unknown;
  readonly headers: Headers;
}

export interface CallOptions {
  readonly method?: string;
  /** A value sent as JSON, or raw text sent as is. */
  readonly body?: unknown;
  readonly rawBody?: string;
  readonly token?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface TestServer {
  readonly server: ReferenceServer;
  /** Calls a path under /api (or an absolute path beginning with "/"). */
  call(path: string, options?: CallOptions): Promise<CallResult>;
  /** `data` of a successful envelope; fails the test with the answer otherwise. */
  data<T = Record<string, unknown>>(path: string, options?: CallOptions): Promise<T>;
  signIn(username: string, deviceId?: string): Promise<SignedIn>;
}

export interface SignedIn {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly userId: number;
  readonly deviceId: string;
}

/** A reference server on a free port with the control surface on; stop it in afterAll. */
export async function startTestServer(options: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = createReferenceServer({ port: 0, control: true, ...options });
  await server.start();
  const call = async (path: string, options: CallOptions = {}): Promise<CallResult> => {
    const url = path.startsWith('/') ? `${server.url}${path}` : `${server.apiBaseUrl}/${path}`;
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let body: string | undefined = options.rawBody;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(url, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  const data = async <T>(path: string, options?: CallOptions): Promise<T> => {
    const result = await call(path, options);
    const envelope = result.body as { ok?: unknown; data?: unknown };
    if (result.status < 200 || result.status > 299 || envelope?.ok !== true) {
      throw new Error(`${path} answered ${result.status}: ${JSON.stringify(result.body).slice(0, 500)}`);
    }
    return envelope.data as T;
  };
  const signIn = async (username: string, deviceId = `device-${username}`): Promise<SignedIn> => {
    const answer = await data<{
      user: { id: number };
      tokens: { access_token: string; refresh_token: string };
    }>('session/login.php', { body: { username, password: STAFF_PASSWORD, device_id: deviceId } });
    return {
      accessToken: answer.tokens.access_token,
      refreshToken: answer.tokens.refresh_token,
      userId: answer.user.id,
      deviceId,
    };
  };
  return { server, call, data, signIn };
}

/** The error part of an error envelope. */
export function errorOf(result: CallResult): {
  code?: string;
  message?: string;
  details?: Record<string, unknown>;
} {
  return ((result.body as { error?: unknown })?.error ?? {}) as never;
}

/**
 * One server for a test file, reset before every test: registers the hooks and answers like the started
 * server (the file's own `beforeEach` hooks run after the reset).
 */
export function useTestServer(options: Partial<ServerSettings> = {}): TestServer {
  let started: TestServer | null = null;
  beforeAll(async () => {
    started = await startTestServer(options);
  });
  afterAll(() => started?.server.stop());
  beforeEach(() => started?.server.reset());
  const current = () => {
    if (!started) throw new Error('The test server has not started yet.');
    return started;
  };
  return {
    get server() {
      return current().server;
    },
    call: (path, callOptions) => current().call(path, callOptions),
    data: (path, callOptions) => current().data(path, callOptions),
    signIn: (username, deviceId) => current().signIn(username, deviceId),
  };
}
