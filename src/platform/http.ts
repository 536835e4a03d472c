/** One JSON request as the transport sends it. `body` is JSON text when present. */
export interface HttpRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** How long a request without a body may take, in milliseconds; a body adds time by its size (`requestTimeLimitMs`). */
  readonly timeoutMs: number;
}

/**
 * The answer as received. `data` is the parsed JSON value when the body was JSON, otherwise the raw text.
 * A request that gets no answer at all rejects with `NetworkError` instead.
 */
export interface HttpResponse {
  readonly status: number;
  readonly data: unknown;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The slowest upload a request's time limit still waits for (128 kbit/s, a weak mobile connection), so that a
 * photo can be delivered where a small request would long have given up.
 */
export const SLOWEST_UPLOAD_BYTES_PER_SECOND = 16 * 1024;

/**
 * The time limit of one request: the base limit, plus the time its body takes at the slowest upload speed.
 * The body's length in characters stands for its bytes: the large bodies are base64 images, one byte a character.
 */
export function requestTimeLimitMs(request: Pick<HttpRequest, 'body' | 'timeoutMs'>): number {
  const bodyLength = request.body?.length ?? 0;
  return request.timeoutMs + Math.ceil((bodyLength * 1000) / SLOWEST_UPLOAD_BYTES_PER_SECOND);
}

export const NETWORK_ERROR_MESSAGE = 'The server could not be reached. Check the connection and try again.';

/**
 * A request that got no answer: no connection, a name that does not resolve, a connection that broke, or no
 * answer within the time limit. Both HTTP clients raise only this for every such failure, so that no platform
 * text ("Failed to fetch") reaches the user; the platform's own error is kept as `cause` for the log.
 */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(
    readonly reason: 'unreachable' | 'timed-out',
    options: { cause?: unknown } = {},
  ) {
    super(NETWORK_ERROR_MESSAGE, options);
  }
}
