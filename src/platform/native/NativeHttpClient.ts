import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  requestTimeLimitMs,
} from '../http';
import type { HttpPluginApi } from './nativePlugins';

/**
 * The plugin's own connect and read limits end its connection a little after our limit has ended the wait, so
 * that a request given up on does not keep a socket open for ever (the platform's default is no limit).
 */
const PLUGIN_LIMIT_MARGIN_MS = 5_000;

/**
 * JSON requests through the native HTTP client. The body travels as a value so the client serialises it
 * as JSON itself; the answer arrives already parsed (or as text when it is not JSON). The plugin cannot cancel
 * a request, so the time limit is kept here: when it passes, the caller gets a NetworkError and a late
 * answer is dropped. Every rejection of the plugin is a request without an answer, so also a NetworkError.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: HttpPluginApi) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const limitMs = requestTimeLimitMs(request);
    const data = request.body === undefined ? {} : { data: JSON.parse(request.body) as unknown };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NetworkError('timed-out')), limitMs);
    });
    const answer = this.plugin
      .request({
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        connectTimeout: limitMs + PLUGIN_LIMIT_MARGIN_MS,
        readTimeout: limitMs + PLUGIN_LIMIT_MARGIN_MS,
        ...data,
      })
      .catch((cause: unknown) => {
        throw new NetworkError('unreachable', { cause });
      });
    try {
      const response = await Promise.race([answer, timeLimit]);
      return { status: response.status, data: response.data };
    } finally {
      clearTimeout(timer);
      // A rejection after the limit has passed is nobody's to handle any more.
      answer.catch(() => undefined);
    }
  }
}
