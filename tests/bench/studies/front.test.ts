/*
 * Runs the TLS front against two small plain HTTP servers and checks that a request reaches the
 * right one by its path prefix. Each upstream answers with its own name and the URL it received,
 * so the body shows both the choice of route and what was passed on. One front offers HTTP/2 and
 * one does not; both share the routes and a self-signed certificate made for the run. Setup must
 * finish before the cases look the fronts up, and the teardown closes everything and removes the
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFront } from '../../../bench/studies/origins/front.ts';
import { selfSigned, type Certificate } from '../../../bench/studies/origins/tls.ts';

interface Answer {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

function upstream(name: string): Promise<{ server: Server; origin: string }> {
  // Streamed without a length, so Node answers chunked over a keep-alive connection: both are
  // hop-by-hop fields that HTTP/2 refuses.
  const server = createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/plain', 'X-Upstream': name });
    response.write(`${name} `);
    response.end(request.url);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the origin is built in the callback.
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // For a server on a pipe address() returns a string, and for one not listening null; the
      // check narrows the type to one with a port.
      if (typeof address !== 'object' || address === null) throw new Error('No address');
      done({ server, origin: `http://127.0.0.1:${address.port}` });
    });
  });
}

function overHttp2(port: number, cert: string, path: string): Promise<Answer> {
  return new Promise((done, fail) => {
    // The certificate is its own authority, so it is passed as `ca`. It is made out to localhost,
    // which must also be the host name here.
    const session = connect(`https://localhost:${port}`, { ca: cert });
    session.on('error', fail);
    const stream = session.request({ ':path': path });
    let body = '';
    let headers: Record<string, unknown> = {};
    stream.on('response', (received) => {
      // HTTP/2 has no status line: the status arrives among the headers as ":status".
      headers = received;
    });
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => {
      // A session outlives its streams, so it has to be closed once the one answer is in.
      session.close();
      done({ status: Number(headers[':status']), body, headers });
    });
    stream.on('error', fail);
  });
}

function overHttp1(port: number, cert: string, path: string): Promise<Answer> {
  return new Promise((done, fail) => {
    // `agent: false` gives the request an agent of its own, so no pooled connection is shared
    // between the fronts.
    const request = httpsRequest({ host: 'localhost', port, path, ca: cert, agent: false }, (r) => {
      let body = '';
      r.setEncoding('utf8');
      r.on('data', (chunk: string) => (body += chunk));
      r.on('end', () => {
        done({ status: r.statusCode ?? 0, body, headers: r.headers });
      });
    });
    request.on('error', fail);
    request.end();
  });
}

describe('the TLS front of the origins bench', () => {
  const dir = mkdtempSync(join(tmpdir(), 'front-test-'));
  let tls: Certificate;
  const servers: Server[] = [];
  const fronts: { http2: boolean; port: number; close: () => Promise<void> }[] = [];

  beforeAll(async () => {
    tls = selfSigned(dir, 'localhost');
    const site = await upstream('site');
    const service = await upstream('service');
    servers.push(site.server, service.server);
    const routes = [
      { prefix: '/data/2.5/weather', origin: service.origin },
      { prefix: '/app/', origin: site.origin },
    ];
    for (const http2 of [true, false]) {
      const front = await startFront({ address: '127.0.0.1', port: 0, ...tls, routes, http2 });
      fronts.push({ http2, ...front });
    }
  });

  afterAll(async () => {
    // The fronts are closed before the upstreams they forward to.
    await Promise.all(fronts.map((front) => front.close()));
    for (const server of servers) server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The query has to arrive unchanged. The last path matches neither prefix, so the front itself
  // must answer, with an empty 404.
  const cases = [
    {
      path: '/data/2.5/weather?lat=1&lon=2',
      status: 200,
      body: 'service /data/2.5/weather?lat=1&lon=2',
    },
    { path: '/app/index.html', status: 200, body: 'site /app/index.html' },
    { path: '/elsewhere', status: 404, body: '' },
  ];

  it.each(cases)('routes $path by its prefix, over HTTP/2 and HTTP/1.1', async (c) => {
    const h2 = fronts.find((front) => front.http2);
    const h1 = fronts.find((front) => !front.http2);
    if (h2 === undefined || h1 === undefined) throw new Error('No fronts');
    // The HTTP/2 front is asked twice, since it must also serve a client that speaks only
    // HTTP/1.1.
    for (const answer of [
      await overHttp2(h2.port, tls.cert, c.path),
      await overHttp1(h2.port, tls.cert, c.path),
      await overHttp1(h1.port, tls.cert, c.path),
    ]) {
      expect(answer.status).toBe(c.status);
      expect(answer.body).toBe(c.body);
      // Only the upstreams set this header, so the front's own 404 is not asked for it.
      if (c.status === 200) expect(answer.headers['x-upstream']).toBeDefined();
    }
  });
});
