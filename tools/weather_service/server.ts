import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { normalAnswer } from './answer.ts';
import { DEFAULT_PORT, DEVELOPMENT_KEY, SERVICE_PATH } from './defaults.ts';
import { bodyForStatus, UNKNOWN_PATH } from './errors.ts';

export interface WeatherServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  key?: string;
  now?: () => Date;
}

/** How to answer one request instead of the normal answer; every member is optional. */
export interface Steer {
  /** Without `body` or `json`, the service's own body for that status goes with it. */
  status?: number;
  /**
   * Replaces the service's own response headers, X-Cache-Key included; ACAO * is still added
   * unless given; '' omits a header.
   */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sent as JSON.stringify(json), status 200 unless `status` says otherwise. */
  json?: unknown;
  /** This many 302s in a row, each to a fresh URL on this server, before the final answer. */
  redirects?: number;
  /** Destroys the socket without answering, or after the headers and half the body. */
  drop?: 'before-headers' | 'during-body';
  /**
   * Sends the headers, or the headers and half the body, and never the rest: the connection
   * stays open until the client gives up or the service closes.
   */
  hang?: 'after-headers' | 'during-body';
  /**
   * The HTML page a proxy in front of the service (nginx, openresty) sends with this status, and
   * like it without any CORS header; wins over `status`, `body`, `json` and `headers`.
   */
  errorPage?: ProxyStatus;
  delayMs?: number;
  /** The final answer waits for this, so tests decide in which order requests complete. */
  gate?: Promise<unknown>;
}

export interface RecordedRequest {
  /** Numbers the connections in the order they opened: requests on one share its number. */
  connection: number;
  method: string;
  /** Path and query exactly as received. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface WeatherService {
  /** The weatherServiceUrl to build the app with. */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  /**
   * The requests to the service path since the last reset, in arrival order, neither redirect
   * hops nor preflights; only the latest RECORD_LIMIT of them, so a long run holds no more.
   */
  readonly requests: RecordedRequest[];
  /** One steer per following request, in order; then back to normal answers. */
  queue(...steers: Steer[]): void;
  /** A steer for every request until reset; queued steers go first. */
  always(steer: Steer | undefined): void;
  /** Clears the queue, the standing steer and the recorded requests. */
  reset(): void;
  /** Resolves once `count` requests have arrived since the last reset; rejects after `timeoutMs` (10 s). */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Closes the server and every open socket, also those held by gates, delays and hangs. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
export const RECORD_LIMIT = 1_000;
/** The longest request URL the service takes, as Node's own 16 KB header limit; longer gets 414. */
export const URL_LIMIT = 16 * 1024;
// Room above URL_LIMIT, so that a long URL reaches the handler and gets an answer with CORS.
const HEADER_LIMIT = 1024 * 1024;
const URL_TOO_LONG = '{"cod":"414","message":"Request-URI Too Large"}';
const HEADERS_TOO_LARGE = '{"cod":"431","message":"Request Header Fields Too Large"}';
const BAD_REQUEST = '{"cod":"400","message":"Bad Request"}';
const HOP_PATH = /^\/redirect\/(\d+)\/(\d+)$/;
const SERVER = 'openresty';
const JSON_HEADERS: Readonly<Record<string, string>> = {
  Server: SERVER,
  'Content-Type': 'application/json; charset=utf-8',
};
const CACHE_KEY_LIMIT = 4096;
/** As the service's own front: idle connections stay open this long. */
const KEEP_ALIVE_MS = 60_000;

const PROXY_TITLES = {
  502: 'Bad Gateway',
  503: 'Service Temporarily Unavailable',
  504: 'Gateway Time-out',
} as const;
export type ProxyStatus = keyof typeof PROXY_TITLES;

interface Chain {
  steer: Steer;
  method: string;
  url: string;
  hops: number;
  next: number;
}

interface Waiter {
  check(): void;
  fail(reason: Error): void;
}

class Service implements WeatherService {
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[] = [];
  private received = 0;
  private readonly queued: Steer[] = [];
  private standing: Steer | undefined;
  private readonly chains = new Map<number, Chain>();
  private lastChain = 0;
  private readonly waiters = new Set<Waiter>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly released: Promise<void>;
  private release: () => void = () => undefined;

  constructor(
    private readonly server: Server,
    private readonly sockets: Map<Socket, number>,
    private readonly key: string,
    private readonly now: () => Date,
  ) {
    this.port = (server.address() as AddressInfo).port;
    this.origin = `http://${HOST}:${this.port}`;
    this.url = `${this.origin}${SERVICE_PATH}`;
    this.released = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  queue(...steers: Steer[]): void {
    this.queued.push(...steers);
    if (steers.some(dropsUnanswered)) this.server.closeIdleConnections();
  }

  always(steer: Steer | undefined): void {
    this.standing = steer;
    if (steer && dropsUnanswered(steer)) this.server.closeIdleConnections();
  }

  reset(): void {
    this.queued.length = 0;
    this.standing = undefined;
    this.requests.length = 0;
    this.received = 0;
  }

  waitForRequests(count: number, timeoutMs = 10_000): Promise<RecordedRequest[]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const seen = this.requests.map((r) => `\n  ${r.method} ${r.url}`).join('');
        waiter.fail(
          new Error(
            `Weather service: expected ${count} request(s) within ${timeoutMs} ms, got ${this.received}${seen}`,
          ),
        );
      }, timeoutMs);
      timer.unref();
      const waiter: Waiter = {
        check: () => {
          if (this.received < count) return;
          this.waiters.delete(waiter);
          clearTimeout(timer);
          resolve(this.requests.slice());
        },
        fail: (reason) => {
          this.waiters.delete(waiter);
          clearTimeout(timer);
          reject(reason);
        },
      };
      this.waiters.add(waiter);
      waiter.check();
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise((resolve) => {
      this.closed = true;
      this.release();
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      for (const waiter of [...this.waiters]) waiter.fail(new Error('Weather service closed'));
      this.server.close(() => {
        resolve();
      });
      for (const socket of this.sockets.keys()) socket.destroy();
    });
    return this.closing;
  }

  handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    if (method === 'OPTIONS') {
      preflight(req, res);
      return;
    }
    const hop = HOP_PATH.exec(url);
    if (hop) {
      this.hop(req, res, Number(hop[1]), Number(hop[2]));
      return;
    }
    if (url.length > URL_LIMIT) {
      send(res, 414, withOrigin(JSON_HEADERS), Buffer.from(URL_TOO_LONG));
      return;
    }
    const mark = url.indexOf('?');
    if ((mark === -1 ? url : url.slice(0, mark)) !== SERVICE_PATH) {
      send(res, 404, withOrigin(JSON_HEADERS), Buffer.from(UNKNOWN_PATH));
      return;
    }
    const connection = this.sockets.get(req.socket) ?? 0;
    this.requests.push({ connection, method, url, headers: { ...req.headers } });
    if (this.requests.length > RECORD_LIMIT) this.requests.shift();
    this.received += 1;
    for (const waiter of [...this.waiters]) waiter.check();
    const steer = this.queued.shift() ?? this.standing ?? {};
    const hops = Math.max(0, Math.floor(steer.redirects ?? 0));
    if (hops > 0) {
      this.lastChain += 1;
      this.chains.set(this.lastChain, { steer, method, url, hops, next: 1 });
      this.redirect(res, this.lastChain, 1);
      return;
    }
    void this.finish(req, res, steer, method, url);
  }

  private hop(req: IncomingMessage, res: ServerResponse, id: number, step: number): void {
    const chain = this.chains.get(id);
    if (!chain || chain.next !== step) {
      send(res, 404, withOrigin(JSON_HEADERS), Buffer.from(UNKNOWN_PATH));
      return;
    }
    if (step < chain.hops) {
      chain.next = step + 1;
      this.redirect(res, id, step + 1);
      return;
    }
    this.chains.delete(id);
    void this.finish(req, res, chain.steer, chain.method, chain.url);
  }

  private redirect(res: ServerResponse, id: number, step: number): void {
    const headers = withOrigin({
      Server: SERVER,
      Location: `${this.origin}/redirect/${id}/${step}`,
    });
    send(res, 302, headers, Buffer.alloc(0));
  }

  private async finish(
    req: IncomingMessage,
    res: ServerResponse,
    steer: Steer,
    method: string,
    url: string,
  ): Promise<void> {
    await this.hold(steer);
    if (this.closed || req.socket.destroyed) return;
    if (steer.drop === 'before-headers') {
      req.socket.destroy();
      return;
    }
    const { status, body, given, cors } = this.content(steer, method, url);
    const headers = cors ? withOrigin(given) : { ...given };
    // Framing, not content: kept unless the steer names Content-Length itself ('' for chunked).
    if (!named(given, 'content-length') && framed(status)) {
      headers['Content-Length'] = String(body.length);
    }
    // A browser resends a request whose reused connection closes without an answer, which would
    // turn a steered drop into a normal answer: the request that takes it comes on a fresh one.
    if (dropsUnanswered(this.queued[0] ?? this.standing)) res.shouldKeepAlive = false;
    res.writeHead(status, headers);
    const half = body.subarray(0, Math.floor(body.length / 2));
    if (steer.drop === 'during-body') {
      res.write(half, () => {
        req.socket.destroy();
      });
    } else if (steer.hang === 'after-headers') {
      res.flushHeaders();
    } else if (steer.hang === 'during-body') {
      res.write(half);
    } else {
      res.end(body);
    }
  }

  private async hold(steer: Steer): Promise<void> {
    const waits: Promise<unknown>[] = [];
    const { delayMs, gate } = steer;
    if (delayMs !== undefined && delayMs > 0) {
      waits.push(
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            resolve();
          }, delayMs);
          this.timers.add(timer);
        }),
      );
    }
    if (gate) waits.push(gate.catch(() => undefined));
    if (waits.length > 0) await Promise.race([Promise.all(waits), this.released]);
  }

  private content(
    steer: Steer,
    method: string,
    url: string,
  ): { status: number; body: Buffer; given: Record<string, string>; cors: boolean } {
    if (steer.errorPage !== undefined) {
      const status = steer.errorPage;
      const given = { Server: SERVER, 'Content-Type': 'text/html' };
      return { status, body: Buffer.from(proxyPage(status)), given, cors: false };
    }
    const given = steer.headers ?? serviceHeaders(url);
    const answer = (status: number, body: Buffer) => ({ status, body, given, cors: true });
    if (steer.body !== undefined) return answer(steer.status ?? 200, bytes(steer.body));
    if (steer.json !== undefined) {
      return answer(steer.status ?? 200, Buffer.from(JSON.stringify(steer.json)));
    }
    const normal = normalAnswer(method, url, this.key, this.now());
    if (steer.status === undefined) return answer(normal.status, Buffer.from(normal.body));
    return answer(steer.status, Buffer.from(bodyForStatus(steer.status) ?? normal.body));
  }
}

function dropsUnanswered(steer: Steer | undefined): boolean {
  return steer?.drop === 'before-headers';
}

/** The service's headers on an answer at its path, CORS included. */
function serviceHeaders(url: string): Record<string, string> {
  const key = cacheKey(url);
  return {
    ...JSON_HEADERS,
    // Left out when long, so that an answer's head stays within what clients read (Node: 16 KB).
    ...(key.length <= CACHE_KEY_LIMIT ? { 'X-Cache-Key': key } : {}),
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET, POST',
  };
}

/** The path and the query's pieces in sorted order, without the key. */
function cacheKey(url: string): string {
  const mark = url.indexOf('?');
  const path = mark === -1 ? url : url.slice(0, mark);
  const pieces = mark === -1 ? [] : url.slice(mark + 1).split('&');
  const kept = pieces.filter((piece) => piece !== '' && !piece.startsWith('appid=')).sort();
  // A header value takes no control characters; the request line may have held some.
  return `${path}?${kept.join('&')}`.replace(/[^\x21-\x7e\x80-\xff]/g, (c) =>
    encodeURIComponent(c),
  );
}

function proxyPage(status: ProxyStatus): string {
  const title = `${String(status)} ${PROXY_TITLES[status]}`;
  return [
    '<html>',
    `<head><title>${title}</title></head>`,
    '<body>',
    `<center><h1>${title}</h1></center>`,
    `<hr><center>${SERVER}</center>`,
    '</body>',
    '</html>',
    '',
  ].join('\r\n');
}

function bytes(body: string | Uint8Array): Buffer {
  return typeof body === 'string'
    ? Buffer.from(body)
    : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

/** Drops headers set to '' and adds ACAO * unless the caller named it. */
function withOrigin(given: Readonly<Record<string, string>>): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  let origin = false;
  for (const [name, value] of Object.entries(given)) {
    if (name.toLowerCase() === 'access-control-allow-origin') origin = true;
    if (value !== '') headers[name] = value;
  }
  if (!origin) headers['Access-Control-Allow-Origin'] = '*';
  return headers;
}

function named(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((given) => given.toLowerCase() === name);
}

/** Whether HTTP lets a response with this status carry a body. */
function framed(status: number): boolean {
  return status >= 200 && status !== 204 && status !== 304;
}

function send(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: Buffer) {
  res.writeHead(
    status,
    framed(status) ? { 'Content-Length': String(body.length), ...headers } : headers,
  );
  res.end(body);
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  const asked = req.headers['access-control-request-headers'];
  send(
    res,
    204,
    {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': typeof asked === 'string' && asked !== '' ? asked : '*',
      'Access-Control-Allow-Private-Network': 'true',
      'Access-Control-Max-Age': '600',
      'Cache-Control': 'no-store',
    },
    Buffer.alloc(0),
  );
}

export function startWeatherService(options: WeatherServiceOptions = {}): Promise<WeatherService> {
  const sockets = new Map<Socket, number>();
  let opened = 0;
  let service: Service | undefined;
  const server = createServer({ maxHeaderSize: HEADER_LIMIT }, (req, res) => {
    service?.handle(req, res);
  });
  // Node's own answers to a request it cannot read carry no CORS header, so a browser would
  // report a failed request instead of their status.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const [status, body] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', HEADERS_TOO_LARGE]
        : ['400 Bad Request', BAD_REQUEST];
    socket.end(
      [
        `HTTP/1.1 ${status}`,
        `Server: ${SERVER}`,
        'Access-Control-Allow-Origin: *',
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${String(Buffer.byteLength(body))}`,
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('connection', (socket) => {
    opened += 1;
    sockets.set(socket, opened);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port ?? DEFAULT_PORT, host: HOST, exclusive: true }, () => {
      server.off('error', reject);
      service = new Service(
        server,
        sockets,
        options.key ?? DEVELOPMENT_KEY,
        options.now ?? (() => new Date()),
      );
      resolve(service);
    });
  });
}
