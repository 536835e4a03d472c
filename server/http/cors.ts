import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Cross-origin access for the listed browser origins only (for instance the Vite dev server talking to the
 * API). Requests from the server's own origin need none of this. Credentials are bearer tokens in a header,
 * never cookies, so no origin is ever allowed with credentials.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: readonly string[],
): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (typeof origin !== 'string' || !allowedOrigins.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept');
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}
