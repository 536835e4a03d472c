import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  requestTimeLimitMs,
} from '../http';

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * JSON requests through the web view's fetch. A body that is not JSON is kept as its text. A request that
 * gets no whole answer within its time limit is aborted; every failure without an answer is a NetworkError.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly send: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    // The limit covers reading the answer's body too: a connection can stall half-way through it.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, requestTimeLimitMs(request));
    try {
      const response = await this.send(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // Answers carry patient data: never keep them in the browser's HTTP cache.
        cache: 'no-store',
        signal: abort.signal,
      });
      const text = await response.text();
      return { status: response.status, data: parsed(text) };
    } catch (cause) {
      throw new NetworkError(timedOut ? 'timed-out' : 'unreachable', { cause });
    } finally {
      clearTimeout(timer);
    }
  }
}
