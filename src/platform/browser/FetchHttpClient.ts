import type { HttpClient, HttpRequest, HttpResponse } from '../http';

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** JSON requests through the web view's fetch. A body that is not JSON is kept as its text. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly send: typeof fetch = (input, init) => fetch(input, init)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.send(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      // Answers carry patient data: never keep them in the browser's HTTP cache.
      cache: 'no-store',
    });
    const text = await response.text();
    return { status: response.status, data: parsed(text) };
  }
}
