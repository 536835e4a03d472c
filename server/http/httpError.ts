/**
 * A failure answered to the client as an error envelope. Handlers throw it; the request pipeline turns it into
 * `{ ok: false, error: { code, message, details } }` with the given status. Anything else that is thrown becomes
 * a generic 500 answer, so no stack trace or internal text ever reaches a client.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Readonly<Record<string, unknown>>,
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }
}

export function badRequest(code: string, message: string, details?: Record<string, unknown>): HttpError {
  return new HttpError(400, code, message, details);
}

export function unprocessable(code: string, message: string, details?: Record<string, unknown>): HttpError {
  return new HttpError(422, code, message, details);
}

export function forbidden(message: string, code = 'forbidden'): HttpError {
  return new HttpError(403, code, message);
}

export function notFound(message: string, code = 'not_found'): HttpError {
  return new HttpError(404, code, message);
}
