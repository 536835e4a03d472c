import type { IncomingMessage } from 'node:http';
import { badRequest, HttpError } from './httpError';
import { nestsDeeperThan } from './jsonNesting';

/** Reads the whole request body as UTF-8 text, refusing bodies above the limit with 413. */
export function readBodyText(req: IncomingMessage, limitBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limitBytes) {
      req.resume();
      reject(tooLarge(limitBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limitBytes) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge(limitBytes));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!refused) reject(error);
    });
  });
}

function tooLarge(limitBytes: number): HttpError {
  return new HttpError(413, 'payload_too_large', 'The request is too large.', { limit_bytes: limitBytes });
}

/**
 * Parses a JSON request body. An empty body gives `undefined`; text that is not JSON, or that nests deeper than
 * the server reads, is a 400 answer.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text)) throw badRequest('too_deeply_nested', 'The request body is nested too deeply.');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'invalid_json', 'The request body is not valid JSON.');
  }
}
