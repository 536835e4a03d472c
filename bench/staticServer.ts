/*
 * Serves HTTP from two sources in order: the in-memory `pages`, then files under `outDir`, with
 * 404 when neither gives a body. Files are read anew on each request, so a rebuilt folder shows
 * without a restart.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface StaticServer {
  /** http://127.0.0.1:{port} */
  readonly base: string;
  close(): void;
}

/** Serves a build folder on a free port of 127.0.0.1, with extra HTML pages of the benchmark's own by path. */
export async function serveBuild(
  outDir: string,
  pages: Readonly<Record<string, string>> = {},
): Promise<StaticServer> {
  const server = createServer((request, response) => {
    // The query is dropped before the lookup: `/app.js?v=2` finds `app.js`.
    const path = (request.url ?? '/').split('?')[0]!;
    const page = pages[path];
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(page);
      return;
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      response.writeHead(404);
      response.end();
      return;
    }
    try {
      // Reading comes before the 200 header, so a missing file or a directory, which throws here,
      // can still become a 404.
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system choose; the real port is known only once listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}
