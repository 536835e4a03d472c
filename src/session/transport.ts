import { isRecord } from '../common/isRecord';
import type { Session } from '../common/records/session';
import { platform } from '../platform/platform';
import { appConfig } from './appConfig';
import { ApiError, SessionExpiredError } from './errors';
import { pilotTransportRefusal } from './pilotPolicy';
import { secureStore } from './secureStore';
import { InvalidSessionRecordError, validateSession } from './sessionValidation';
import { readStoredSession } from './storedSession';
import { recordWipeOwed } from './wipeLocalData';

export interface RequestOptions {
  /** `GET` when none is given. */
  readonly method?: string;
  /** JSON text. */
  readonly body?: string;
  /** Extra headers; they win over the transport's own. */
  readonly headers?: Readonly<Record<string, string>>;
}

export const NOT_AVAILABLE_MESSAGE = 'This mobile feature is not available on the configured server yet.';

/** Raised by a refresh whose session was wiped while it ran. */
const SIGNED_OUT_MESSAGE = 'Sign in again.';

function headersFor(options: RequestOptions): Record<string, string> {
  const own: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) own['Content-Type'] = 'application/json';
  const extra = options.headers ?? {};
  const overridden = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  for (const name of Object.keys(own)) if (overridden.has(name.toLowerCase())) delete own[name];
  return { ...own, ...extra };
}

/** The envelope's data on success; otherwise the ApiError the answer stands for. */
function unwrap(status: number, answer: unknown): unknown {
  const envelope = isRecord(answer) ? answer : null;
  if (status >= 200 && status <= 299 && envelope?.ok === true) return envelope.data;
  const error = isRecord(envelope?.error) ? envelope.error : null;
  const serverMessage =
    typeof error?.message === 'string' && error.message.trim() !== '' ? error.message : null;
  const message =
    serverMessage ?? (status === 404 ? NOT_AVAILABLE_MESSAGE : `API request failed (${status}).`);
  const code = typeof error?.code === 'string' ? error.code : undefined;
  const details = isRecord(error?.details) ? error.details : undefined;
  throw new ApiError(message, status, code, details, typeof envelope?.ok !== 'boolean');
}

/**
 * One request to the practice's server: the path is relative to the configured base address. Returns the
 * envelope's `data`; raises an ApiError for every answer that is not a success envelope, or the client's
 * NetworkError when no answer came (within the configured time limit).
 */
export async function apiRequest(path: string, options: RequestOptions = {}): Promise<unknown> {
  const config = appConfig();
  const refusal = pilotTransportRefusal(options.method, path, config);
  if (refusal) throw refusal;
  const response = await platform().http.request({
    url: `${config.apiBaseUrl}/${path}`,
    method: (options.method ?? 'GET').toUpperCase(),
    headers: headersFor(options),
    timeoutMs: config.requestTimeoutMs,
    ...(options.body === undefined ? {} : { body: options.body }),
  });
  return unwrap(response.status, response.data);
}

export function bearerHeaders(session: Session): Record<string, string> {
  return { Authorization: `Bearer ${session.accessToken}` };
}

/** Now plus a lifetime in seconds, as ISO-8601 UTC. A lifetime that is not a finite number is refused. */
export function expiresAtFromNow(seconds: number): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
    throw new RangeError('A token lifetime must be a number of seconds.');
  }
  return new Date(Date.now() + seconds * 1000).toISOString();
}

/** The Session built from the `tokens` of a sign-in or refresh answer, validated. */
export function sessionFromTokens(tokens: unknown, deviceId: string): Session {
  if (!isRecord(tokens)) throw new InvalidSessionRecordError('Session', 'tokens');
  const lifetime = (key: string): string => {
    const value = tokens[key];
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new InvalidSessionRecordError('Session', key);
    return expiresAtFromNow(value);
  };
  return validateSession({
    accessToken: tokens.access_token,
    refreshToken: tokens.refresh_token,
    deviceId,
    accessExpiresAt: lifetime('access_expires_in'),
    refreshExpiresAt: lifetime('refresh_expires_in'),
  });
}

let refreshInFlight: Promise<Session> | null = null;

/**
 * Renews the tokens and stores the new session. Single-flight: while one refresh runs, every caller shares
 * its result. The user record is not touched.
 */
export function refreshSession(session: Session): Promise<Session> {
  if (refreshInFlight) return refreshInFlight;
  const started = (async () => {
    const data = await apiRequest('session/refresh.php', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refreshToken, device_id: session.deviceId }),
    });
    const renewed = sessionFromTokens(isRecord(data) ? data.tokens : undefined, session.deviceId);
    // A sign-out (or expiry) that ran while the refresh was on its way has wiped the session, and someone may
    // have signed in since: storing the renewed tokens now would leave a live secret on a signed-out device,
    // or put them in place of the other user's session, and let the request go on.
    const stored = await storedSessionOrNull();
    if (!stored || !sameSignIn(stored, session)) throw new Error(SIGNED_OUT_MESSAGE);
    await secureStore().set('session', JSON.stringify(renewed));
    return renewed;
  })();
  refreshInFlight = started;
  const settle = () => {
    if (refreshInFlight === started) refreshInFlight = null;
  };
  started.then(settle, settle);
  return started;
}

/** The server refused the refresh token, or its answer was unusable: the session cannot be renewed. */
function refreshRefused(error: unknown): boolean {
  if (error instanceof ApiError) return error.status === 401 || error.status === 403;
  return error instanceof InvalidSessionRecordError || error instanceof RangeError;
}

async function storedSessionOrNull(): Promise<Session | null> {
  try {
    return await readStoredSession();
  } catch {
    return null;
  }
}

/**
 * Whether a stored session is the one a request was made with, or a refresh of it. A refresh keeps the
 * device id, and every sign-in outside the production pilot draws a new one.
 */
function sameSignIn(stored: Session, used: Session): boolean {
  return stored.deviceId === used.deviceId;
}

/** The session to repeat a request with after its 401. */
async function renewedAfter401(used: Session): Promise<Session> {
  // Another request may have refreshed since this one read its session. With rotating refresh tokens the
  // old refresh token is spent, so repeat with the stored session instead of refreshing again.
  const stored = await storedSessionOrNull();
  // A request of a sign-in that has ended since (signed out, someone else signed in) is not repeated as
  // the other session, and leaves that session alone.
  if (stored && !sameSignIn(stored, used)) throw new Error(SIGNED_OUT_MESSAGE);
  if (stored && stored.accessToken !== used.accessToken) return stored;
  try {
    return await refreshSession(used);
  } catch (error) {
    // Only a refusal ends the session. A refresh that got no answer or a server fault leaves the session and
    // everything queued on the device in place; the caller sees that failure and tries again later.
    if (!refreshRefused(error)) throw error;
    const now = await storedSessionOrNull();
    if (now && !sameSignIn(now, used)) throw new Error(SIGNED_OUT_MESSAGE);
    // Removed meanwhile by whoever ended it, who also saw to the wipe.
    if (!now) throw new SessionExpiredError();
    // Without the session the next start would count the device as signed out and skip the wipe, leaving
    // this user's work for whoever signs in next: the wipe is owed before the session goes.
    await recordWipeOwed('expired');
    await secureStore().remove('session');
    throw new SessionExpiredError();
  }
}

function withBearer(options: RequestOptions, session: Session): RequestOptions {
  return { ...options, headers: { ...options.headers, ...bearerHeaders(session) } };
}

/**
 * A request with the session's bearer token. On a 401 the tokens are renewed once and the request repeated
 * once; a 401 the renewal cannot cure raises SessionExpiredError.
 */
export async function authorizedRequest(
  session: Session,
  path: string,
  options: RequestOptions = {},
): Promise<unknown> {
  try {
    return await apiRequest(path, withBearer(options, session));
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) throw error;
  }
  const renewed = await renewedAfter401(session);
  return apiRequest(path, withBearer(options, renewed));
}
