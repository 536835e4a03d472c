import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpPluginApi } from '../../src/platform/native/nativePlugins';

function isJsonType(contentType: string | null): boolean {
  return (contentType ?? '').toLowerCase().includes('application/json');
}

export interface HttpTwinOptions {
  /** Whether the phone has a network; without one every request fails before anything is sent. */
  readonly isConnected?: () => boolean;
  /** Ends every request in flight, as the app's process ending would. */
  readonly signal?: AbortSignal;
}

/**
 * The native HTTP client, sending real HTTP through Node. Like the phone's client it serialises an object
 * body as JSON, answers every status (only a request without an answer rejects), and parses the answer when
 * the server declares JSON, keeping the text otherwise.
 */
export class HttpPluginTwin implements HttpPluginApi {
  readonly sent: HttpOptions[] = [];

  constructor(private readonly options: HttpTwinOptions = {}) {}

  request = async (options: HttpOptions): Promise<HttpResponse> => {
    this.sent.push(options);
    if (this.options.isConnected && !this.options.isConnected()) {
      throw new Error('The Internet connection appears to be offline.');
    }
    const headers = { ...(options.headers ?? {}) };
    let body: string | undefined;
    if (options.data !== undefined && options.data !== null) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
    }
    const response = await fetch(options.url, {
      method: options.method ?? 'GET',
      headers,
      body,
      ...(this.options.signal ? { signal: this.options.signal } : {}),
    });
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
