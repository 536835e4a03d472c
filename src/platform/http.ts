/** One JSON request as the transport sends it. `body` is JSON text when present. */
export interface HttpRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/**
 * The answer as received. `data` is the parsed JSON value when the body was JSON, otherwise the raw text.
 * A request that gets no answer at all rejects with the client's own error instead.
 */
export interface HttpResponse {
  readonly status: number;
  readonly data: unknown;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
