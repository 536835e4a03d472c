import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpPluginApi } from '../../src/platform/native/nativePlugins';

function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').toLowerCase().includes('application/json');
}

/** A rejection as the plugin gives it: the Java exception's message, and its class as the code. */
function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function flatHeaders(res: IncomingMessage): Record<string, string> {
  return Object.fromEntries(
    Object.entries(res.headers).map(([name, value]) => [
      name,
      Array.isArray(value) ? value.join(', ') : (value ?? ''),
    ]),
  );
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
 * the server declares JSON, keeping the text otherwise. `connectTimeout` and `readTimeout` act as on Android
 * (HttpURLConnection): the first limits the wait for the connection, the second every wait for data of the
 * answer once the request is sent; either rejects the call. Without them it waits as long as it takes.
 */
export class HttpPluginTwin implements HttpPluginApi {
  readonly sent: HttpOptions[] = [];

  constructor(private readonly twinOptions: HttpTwinOptions = {}) {}

  request = (options: HttpOptions): Promise<HttpResponse> => {
    this.sent.push(options);
    if (this.twinOptions.isConnected && !this.twinOptions.isConnected()) {
      return Promise.reject(new Error('The Internet connection appears to be offline.'));
    }
    const url = new URL(options.url);
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    let body: string | undefined;
    if (options.data !== undefined && options.data !== null) {
      body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
      headers['Content-Length'] = String(Buffer.byteLength(body));
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<HttpResponse>((resolve, reject) => {
      let connectTimer: NodeJS.Timeout | undefined;
      let readTimer: NodeJS.Timeout | undefined;
      let settled = false;
      const stopTimers = () => {
        clearTimeout(connectTimer);
        clearTimeout(readTimer);
      };
      const signal = this.twinOptions.signal;
      const abort = () => fail(pluginError('Canceled', 'IOException'));
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        stopTimers();
        signal?.removeEventListener('abort', abort);
        sent.destroy();
        reject(error);
      };
      const waitForData = () => {
        clearTimeout(readTimer);
        if (settled || options.readTimeout === undefined) return;
        readTimer = setTimeout(
          () => fail(pluginError('timeout', 'SocketTimeoutException')),
          options.readTimeout,
        );
      };
      const sent = send(url, { method: options.method ?? 'GET', headers }, (res) => {
        waitForData();
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          waitForData();
        });
        res.on('error', (error) => fail(pluginError(error.message, 'IOException')));
        res.on('end', () => {
          if (settled) return;
          settled = true;
          stopTimers();
          signal?.removeEventListener('abort', abort);
          const text = Buffer.concat(chunks).toString('utf8');
          let data: unknown = text;
          if (isJsonType(res.headers['content-type'])) {
            try {
              data = JSON.parse(text);
            } catch {
              data = text;
            }
          }
          resolve({ status: res.statusCode ?? 0, data, headers: flatHeaders(res), url: options.url });
        });
      });
      sent.on('socket', (socket) => {
        if (!socket.connecting || options.connectTimeout === undefined) return;
        connectTimer = setTimeout(
          () =>
            fail(
              pluginError(
                `failed to connect to ${url.hostname} (port ${url.port}) after ${options.connectTimeout}ms`,
                'SocketTimeoutException',
              ),
            ),
          options.connectTimeout,
        );
        socket.once('connect', () => clearTimeout(connectTimer));
      });
      // The wait for the answer starts once the whole request is written.
      sent.on('finish', waitForData);
      sent.on('error', (error) =>
        fail(pluginError(`Failed to connect to ${url.host}: ${error.message}`, 'ConnectException')),
      );
      // The end of the app's run ends every request in flight, as a killed process does.
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort, { once: true });
      if (!settled) sent.end(body);
    });
  };
}
