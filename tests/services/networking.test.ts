/*
 * Exercises NetworkHelper.getData over real HTTP on the loopback address, and in the last group
 * against a stubbed fetch. One server serves all the tests: it stores each request in the shared
 * received list, then answers from the routes table by path. A test gets its client and its
 * captured log together from helper, so it can check both what getData settles to and what was
 * logged on the way. The server must be listening before helper is called, because the port is
 * part of the origin.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkHelper } from '../../src/services/networking.ts';
import { captureLog, stubFetch } from './stubs.ts';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Received {
  method: string | undefined;
  url: string | undefined;
  /**
   * Flat list of names and values in turn, with their spelling and order as they came over the
   * wire.
   */
  rawHeaders: string[];
  body: string;
}

/**
 * The charset is spelled out because a body without one is read as ISO-8859-1, as the /no-charset
 * test shows.
 */
const json = 'application/json; charset=utf-8';

function send(status: number, body: string | Uint8Array = '', contentType?: string): Handler {
  return (_, response) => {
    response.writeHead(status, contentType === undefined ? {} : { 'content-type': contentType });
    response.end(body);
  };
}

/**
 * Answers with exactly count redirects before the target. The number still to go travels in the
 * query, so the server keeps no state. With count 20 the first request has no left and is sent to
 * ?left=19, and so on down to ?left=1, whose answer is the twentieth redirect and names the
 * target.
 */
function redirects(count: number, target: string): Handler {
  return (request, response) => {
    // request.url holds just path and query, so URL needs a base to parse it; the host is not
    // used. A missing left gives null, which falls back to count.
    const left = Number(new URL(request.url ?? '', 'http://x').searchParams.get('left') ?? count);
    const location = left > 1 ? `${request.url?.split('?')[0] ?? ''}?left=${left - 1}` : target;
    response.writeHead(302, { location });
    response.end();
  };
}

/**
 * Keys are paths without a query. A path that is not listed gets status 200 and an empty JSON
 * object.
 */
const routes: Record<string, Handler> = {
  '/ok': send(200, '{"name":"Zürich","main":{"temp":13.67},"cod":200}', json),
  '/null': send(200, 'null', json),
  '/empty-object': send(200, '{}', json),
  '/empty': send(200, '', json),
  '/truncated': send(200, '{"name":"Z', json),
  '/bad-utf8': send(200, Uint8Array.from([0x22, 0xc3, 0x22]), json),
  '/bad-content-type': send(200, '{}', 'garbage'),
  '/no-charset': send(200, '{"name":"Zürich"}', 'application/json'),
  '/s/201': send(201, '{"created":true}', json),
  '/s/204': send(204),
  '/s/304': send(304),
  '/s/401': send(401, '{"cod":401,"message":"Invalid API key."}', json),
  '/s/404': send(404, '{"cod":"404","message":"city not found"}', json),
  '/s/429': send(429, '{"cod":429,"message":"Your account is temporary blocked."}', json),
  '/s/500': send(500, Uint8Array.from([0xff, 0xfe]), 'garbage'),
  '/moved': redirects(1, '/ok'),
  '/moved-to-404': redirects(1, '/s/404'),
  '/twenty': redirects(20, '/ok'),
  '/twenty-one': redirects(21, '/ok'),
  '/drop-before-headers': (request) => {
    request.socket.destroy();
  },
  '/drop-in-body': (request, response) => {
    // The length promises 100 bytes but far fewer follow, so the client can tell that the body was
    // cut off.
    response.writeHead(200, { 'content-type': json, 'content-length': '100' });
    // The socket is destroyed in the write callback, so that the headers and the first bytes are
    // handed over before the connection drops. Destroying it at once could turn this into the case
    // without headers.
    response.write('{"name":"Zü', () => {
      request.socket.destroy();
    });
  },
};

let server: Server;
let origin: string;
/**
 * Shared by all tests in this file and added to by each request, redirects included; a test that
 * reads it has to empty it first.
 */
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs after the whole request has been read, so the record is in place before the
    // client can see an answer.
    request.on('end', () => {
      received.push({
        method: request.method,
        url: request.url,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      // The query is cut off for the lookup: /twenty?left=19 must find /twenty again.
      const handler = routes[(request.url ?? '').split('?')[0] ?? ''] ?? send(200, '{}', json);
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  // Connections that fetch keeps open for reuse could hold up the callback of close, so they are
  // ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Call it inside a test: the console.log spy behind lines is removed after each one. The lines
 * array fills as getData logs.
 */
function helper(path: string) {
  return { network: new NetworkHelper(origin + path), lines: captureLog() };
}

describe('NetworkHelper.getData status 200', () => {
  it('decodes the JSON document', async () => {
    const { network, lines } = helper('/ok');
    // 200 is written without a fraction and arrives as a bigint, while 13.67 arrives as a number;
    // toEqual tells the two apart.
    await expect(network.getData()).resolves.toEqual({
      name: 'Zürich',
      main: { temp: 13.67 },
      cod: 200n,
    });
    expect(lines).toEqual([]);
  });

  it('reads a UTF-8 body without charset as ISO-8859-1', async () => {
    const { network } = helper('/no-charset');
    // The UTF-8 bytes of ü are C3 BC, and ISO-8859-1 reads each byte as its own character: Ã and
    // ¼.
    await expect(network.getData()).resolves.toEqual({ name: 'ZÃ¼rich' });
  });

  it('yields undefined for a null body and logs nothing', async () => {
    const { network, lines } = helper('/null');
    // A non-200 status also yields undefined; the empty log is what sets this case apart.
    await expect(network.getData()).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('yields an empty document for {}', async () => {
    const { network } = helper('/empty-object');
    await expect(network.getData()).resolves.toEqual({});
  });

  // The error class shows which step failed: SyntaxError for the JSON text, TypeError for the
  // bytes or the content type. In /bad-utf8 the byte C3 opens a two-byte character, but a quote
  // (22) follows instead of a continuation byte.
  it.each([
    ['an empty body', '/empty', SyntaxError],
    ['truncated JSON', '/truncated', SyntaxError],
    ['bytes that are not UTF-8', '/bad-utf8', TypeError],
    ['an invalid content-type', '/bad-content-type', TypeError],
  ])('fails on %s and logs nothing', async (_, path, kind) => {
    const { network, lines } = helper(path);
    await expect(network.getData()).rejects.toThrow(kind);
    expect(lines).toEqual([]);
  });
});

describe('NetworkHelper.getData other statuses', () => {
  // The 500 route sends undecodable bytes under an invalid content type, which would make a 200
  // reject. Resolving to undefined here shows that neither matters once the status is not 200.
  it.each([201, 204, 304, 401, 404, 429, 500])(
    'logs %i alone and yields undefined',
    async (status) => {
      const { network, lines } = helper(`/s/${String(status)}`);
      await expect(network.getData()).resolves.toBeUndefined();
      expect(lines).toEqual([String(status)]);
    },
  );
});

describe('NetworkHelper.getData redirects', () => {
  // The 302 answers leave no trace in the log: /moved-to-404 logs 404 alone.
  it.each([
    ['one redirect to a 200', '/moved', { name: 'Zürich', main: { temp: 13.67 }, cod: 200n }, []],
    ['one redirect to a 404', '/moved-to-404', undefined, ['404']],
    ['twenty redirects', '/twenty', { name: 'Zürich', main: { temp: 13.67 }, cod: 200n }, []],
  ])('follows %s; the final status decides', async (_, path, data, logged) => {
    const { network, lines } = helper(path);
    await expect(network.getData()).resolves.toEqual(data);
    expect(lines).toEqual(logged);
  });

  it('fails on the 21st redirect in a row and logs nothing', async () => {
    const { network, lines } = helper('/twenty-one');
    // Turns the rejection into a value so that its cause can be examined. Had getData resolved,
    // its data would fail the instance check.
    const error: unknown = await network.getData().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // A dropped connection is a TypeError as well, so the cause has to prove that the redirect
    // limit was hit.
    expect(String((error as Error).cause)).toMatch(/redirect count exceeded/);
    expect(lines).toEqual([]);
  });
});

describe('NetworkHelper.getData connection failures', () => {
  it.each([
    ['before the headers', '/drop-before-headers'],
    ['in the middle of the body', '/drop-in-body'],
  ])('fails when the connection drops %s and logs nothing', async (_, path) => {
    const { network, lines } = helper(path);
    await expect(network.getData()).rejects.toThrow(TypeError);
    expect(lines).toEqual([]);
  });

  it('fails when nothing listens on the port', async () => {
    const closed = createServer();
    // Opening and closing a server yields a port number that was free a moment ago, so the
    // connection should be refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const lines = captureLog();
    const network = new NetworkHelper(`http://127.0.0.1:${String(port)}/`);
    await expect(network.getData()).rejects.toThrow(TypeError);
    expect(lines).toEqual([]);
  });
});

describe('NetworkHelper.getData request', () => {
  const path = '/data/2.5/weather?q=S%C3%A3o%20Paulo&appid=x&units=metric';

  it('sends a bare GET of the URL as given, bypassing the HTTP cache', async () => {
    // Drops what earlier tests left behind; the array is emptied in place because the server keeps
    // pushing to the same one.
    received.length = 0;
    // A plain fetch to the same URL records the headers the platform adds by itself. Comparing
    // against it shows that getData adds none, without listing them here.
    await fetch(origin + path, { cache: 'no-store' });
    // splice(0) takes the record out and leaves the list empty, so the next one can only come from
    // getData.
    const [baseline] = received.splice(0);
    await new NetworkHelper(origin + path).getData();
    const [request] = received.splice(0);

    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(path);
    expect(request?.body).toBe('');
    expect(request?.rawHeaders).toEqual(baseline?.rawHeaders);
  });
});

describe('NetworkHelper.getData client', () => {
  const url = 'https://weather.invalid/data/2.5/weather?lat=1&lon=2';

  // Stubs fetch with the given answer and returns a list that grows with each call.
  function fakeFetch(answer: () => Promise<Response>) {
    const calls: { input: unknown; init: RequestInit | undefined; abortedDuring: boolean }[] = [];
    stubFetch((input, init) => {
      // The signal is a live object, so its state is noted at the moment of the call; read later,
      // it would show the final state. A missing signal counts as aborted and fails the check for
      // false.
      calls.push({ input, init, abortedDuring: init?.signal?.aborted ?? true });
      return answer();
    });
    return calls;
  }

  it.each([
    ['success', () => Promise.resolve(new Response('{}', { status: 200 }))],
    ['a non-200 status', () => Promise.resolve(new Response('', { status: 503 }))],
  ])(
    'passes a fresh signal and no-store only, and aborts the signal after %s',
    async (_, answer) => {
      const calls = fakeFetch(answer);
      // Keeps the logged 503 out of the test output; the lines themselves are not checked here.
      captureLog();
      const network = new NetworkHelper(url);
      await network.getData();
      await network.getData();

      expect(calls.map((call) => call.input)).toEqual([url, url]);
      // Comparing the key names catches any further option, such as headers or a method, that
      // might be passed along.
      expect(calls.map((call) => Object.keys(call.init ?? {}).sort())).toEqual([
        ['cache', 'signal'],
        ['cache', 'signal'],
      ]);
      expect(calls.map((call) => call.init?.cache)).toEqual(['no-store', 'no-store']);
      expect(calls.map((call) => call.abortedDuring)).toEqual([false, false]);
      expect(calls.map((call) => call.init?.signal?.aborted)).toEqual([true, true]);
      // An aborted signal stays aborted, so sharing one between calls would cancel the second
      // request at once.
      expect(calls[0]?.init?.signal).not.toBe(calls[1]?.init?.signal);
    },
  );

  // The answers are functions so that failure, declared further down, is read when a test runs and
  // not while this table is built.
  it.each([
    ['fetch rejects', () => Promise.reject(failure)],
    ['reading the body fails', () => Promise.resolve(brokenBody())],
  ])('aborts the signal and passes the same error on when %s', async (_, answer) => {
    const calls = fakeFetch(answer);
    const lines = captureLog();
    // toBe asks for the very same error object; a wrapped or copied one would fail.
    await expect(new NetworkHelper(url).getData()).rejects.toBe(failure);
    expect(calls[0]?.init?.signal?.aborted).toBe(true);
    expect(lines).toEqual([]);
  });
});

const failure = new TypeError('fetch failed');

/**
 * Fetch succeeds with status 200 here, and the error appears only when the body is read.
 */
function brokenBody(): Response {
  return new Response(
    new ReadableStream({
      pull(controller) {
        controller.error(failure);
      },
    }),
    { status: 200 },
  );
}
