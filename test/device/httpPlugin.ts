import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpPluginApi } from '../../src/platform/native/nativePlugins';

function isJsonType(contentType: string | null): boolean {
  return (contentType ?? '').toLowerCase().includes('application/json');
}

/**
 * The native HTTP client, sending real HTTP through Node. Like the phone's client it serialises an object
 * body as JSON, answers every status (only a request without an answer rejects), and parses the answer when
 * the server declares JSON, keeping the text otherwise.
 */
export class HttpPluginTwin implements HttpPluginApi {
  readonly sent: HttpOptions[] = [];

  request = async (options: HttpOptions): Promise<HttpResponse> => {
    this.sent.push(options);
    const headers = { ...(options.headers ?? {}) };
    let body: string | undefined;
    if (options.data !== undefined && options.data !== null) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    }
    const response = await fetch(options.url, { method: options.method ?? 'GET', headers, body });
    const text = await response.text();
    let data: unknown = text;
    if (isJsonType(response.headers.get('content-type'))) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return {
      status: response.status,
      data,
      headers: Object.fromEntries(response.headers.entries()),
      url: response.url,
    };
  };
}
