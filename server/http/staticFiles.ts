import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

type Encoding = 'br' | 'gzip';

/** The encodings the client accepts, by its Accept-Encoding header ("gzip;q=0" refuses gzip). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((each) => /^\s*q=([\d.]+)\s*$/.exec(each)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // A middle quality: nearly the best size at a fraction of the time of the default 11.
  br: (data) => promisify(brotliCompress)(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (data) => promisify(gzip)(data),
};

/** The compressed copy of each file and encoding, with the size and time of change it was made from. */
const compressedCache = new Map<
  string,
  { readonly size: number; readonly mtimeMs: number; readonly body: Buffer }
>();

async function compressedFile(file: string, encoding: Encoding): Promise<Buffer> {
  const { size, mtimeMs } = await stat(file);
  const key = `${encoding} ${file}`;
  const cached = compressedCache.get(key);
  if (cached && cached.size === size && cached.mtimeMs === mtimeMs) return cached.body;
  const body = await compressors[encoding](await readFile(file));
  compressedCache.set(key, { size, mtimeMs, body });
  return body;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a built app folder. The requested path can never leave the folder: it is decoded, resolved and
 * checked to stay inside the root. Unknown paths without a file extension get index.html (the app routes in
 * the address fragment, so this only matters for reloads of odd addresses). Text files (the app's scripts, styles
 * and page) are sent compressed with brotli or gzip when the client accepts it.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  method: string,
  requestHeaders: IncomingHttpHeaders,
  res: ServerResponse,
): Promise<void> {
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { ...headers, Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '\0';
  }
  const base = resolve(root);
  const target = resolve(join(base, decoded));
  const inside = target === base || target.startsWith(base + sep);
  if (decoded.includes('\0') || !inside) {
    res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  let file = target;
  if (!(await isFile(file))) {
    const index = join(target, 'index.html');
    if (await isFile(index)) file = index;
    else if (extname(target) === '' && (await isFile(join(base, 'index.html'))))
      file = join(base, 'index.html');
    else {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
  }
  const immutable = file.startsWith(join(base, 'assets') + sep);
  const extension = extname(file).toLowerCase();
  const fileHeaders: Record<string, string> = {
    ...headers,
    'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (compressible.has(extension)) {
    // Caches must keep the copies apart: the same address answers differently by Accept-Encoding.
    fileHeaders.Vary = 'Accept-Encoding';
    const encoding = acceptedEncoding(headerText(requestHeaders['accept-encoding']));
    if (encoding) {
      const body = await compressedFile(file, encoding);
      res.writeHead(200, {
        ...fileHeaders,
        'Content-Encoding': encoding,
        'Content-Length': String(body.length),
      });
      res.end(method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, fileHeaders);
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}
