/*
 * Serves the files below one directory over HTTP on 127.0.0.1. A request has its path decoded, is
 * refused if that path leaves the root, and is then answered with the file, gzipped when both the
 * options and the client allow it. The promise resolves only once the server is listening, so the
 * returned origin holds the real port even when port 0 was asked for. The caller owns the server
 * and must call `close` to free the port.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  port?: number;
  /** gzip text files for clients that accept it, as a production host would. */
  compress?: boolean;
  /**
   * Sent with 200 answers only; an entry spelled like a default, such as `Cache-Control`, replaces
   * it.
   */
  headers?: Record<string, string>;
}

/** Serves a built site from `root` on loopback. */
export async function serveStatic(
  root: string,
  { port = 0, compress = false, headers = {} }: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer((request, response) => {
    void (async () => {
      let path: string;
      try {
        // The base only makes a relative request URL parsable. A malformed escape such as `%zz`
        // throws here and gets the 400.
        path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      } catch {
        response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
        return;
      }
      let file = normalize(join(base, path));
      // Checked after decoding and normalising, so an encoded `..%2f` is already resolved. The
      // separator matters: with root `/srv/dist`, `/srv/dist-old/a` shares the prefix but is not
      // inside.
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        // The name changes before `extname` reads it, so a directory is typed and compressed as
        // HTML.
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        let body = await readFile(file);
        const type = extname(file);
        const head: Record<string, string> = {
          'Content-Type': TYPES[type] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
          ...headers,
        };
        if (
          compress &&
          COMPRESSIBLE.has(type) &&
          /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
        ) {
          body = gzipSync(body, { level: 9 });
          head['Content-Encoding'] = 'gzip';
          head.Vary = 'Accept-Encoding';
        }
        response.writeHead(200, head).end(body);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      }
    })();
  });
  // A failed listen, such as a port in use, arrives as an event; this turns it into a rejection
  // the caller can catch.
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('No address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((done) => {
        // Open keep-alive connections would otherwise hold back the callback of `server.close`.
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}
