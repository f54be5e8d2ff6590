import { request as httpRequest, Agent, type IncomingHttpHeaders } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { createServer as createHttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Route {
  /** Requests whose path starts with this go to `origin`; '' matches every path. */
  prefix: string;
  /** A plain HTTP server on loopback. */
  origin: string;
}

export interface FrontOptions {
  address: string;
  port: number;
  key: string;
  cert: string;
  routes: Route[];
  /** HTTP/2 with HTTP/1.1 for clients without it, or HTTP/1.1 alone. */
  http2: boolean;
}

// Hop-by-hop fields, and HTTP/2's pseudo-headers, which do not cross a proxy.
const HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'proxy-connection',
]);

function passable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP.has(name)),
  );
}

/**
 * A TLS front for plain local servers, as a host's edge terminates TLS before its origin: picks
 * the upstream by path and streams the answer back unchanged.
 */
export function startFront(
  options: FrontOptions,
): Promise<{ port: number; close: () => Promise<void> }> {
  const agent = new Agent({ keepAlive: true });
  const handle = (
    incoming: IncomingMessage | Http2ServerRequest,
    outgoing: ServerResponse | Http2ServerResponse,
  ) => {
    const path = incoming.url ?? '/';
    const route = options.routes.find(({ prefix }) => path.startsWith(prefix));
    if (route === undefined) {
      outgoing.writeHead(404).end();
      return;
    }
    const upstream = new URL(route.origin);
    const forwarded = httpRequest(
      {
        agent,
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path,
        headers: { ...passable(incoming.headers), host: upstream.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, passable(answer.headers));
        answer.pipe(outgoing as NodeJS.WritableStream);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  };
  const tls = { key: options.key, cert: options.cert };
  const server = options.http2
    ? createSecureServer({ ...tls, allowHTTP1: true }, handle)
    : createHttpsServer(tls, handle);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.address, () => {
      server.off('error', fail);
      const address = server.address();
      done({
        port: typeof address === 'object' && address !== null ? address.port : options.port,
        close: () =>
          new Promise<void>((closed) => {
            agent.destroy();
            server.close(() => {
              closed();
            });
          }),
      });
    });
  });
}
