import type { ServerResponse } from 'node:http';

export interface ErrorBody {
  readonly code: string;
  /** Left out when the client should fall back to its own wording (an unknown endpoint). */
  readonly message?: string;
  readonly details?: Readonly<Record<string, unknown>>;
}

export function okEnvelope(data: unknown): { ok: true; data: unknown } {
  return { ok: true, data };
}

export function errorEnvelope(error: ErrorBody): { ok: false; error: ErrorBody } {
  return { ok: false, error };
}

/** Writes a JSON answer. API answers are never cached: they carry patient data and tokens. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}
