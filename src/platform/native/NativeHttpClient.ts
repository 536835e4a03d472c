import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import type { HttpPluginApi } from './nativePlugins';

/**
 * JSON requests through the native HTTP client. The body travels as a value so the client serialises it
 * as JSON itself; the answer arrives already parsed (or as text when it is not JSON).
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly plugin: HttpPluginApi) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.plugin.request({
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { data: JSON.parse(request.body) }),
    });
    return { status: response.status, data: response.data };
  }
}
