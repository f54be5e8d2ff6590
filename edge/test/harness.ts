// A Worker in workerd with a fake weather service in place of the network.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startEdge, type Edge, type EdgeOptions } from '../start_edge.ts';

export const UPSTREAM_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
export const APP_KEY = '0123456789abcdef0123456789abcdef';
export const SERVICE_PATH = '/data/2.5/weather';
export const APP_ORIGIN = 'https://app.test';
/** 08:00 UTC on a winter morning. */
export const T0 = Date.UTC(2026, 0, 15, 8);
export const MINUTE = 60_000;

export interface Fake {
  status?: number;
  contentType?: string | null;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  /** The connection drops after the headers. */
  fail?: boolean;
  /** Never answers at all. */
  hang?: boolean;
  /** Sends the headers, then body bytes that never end. */
  endless?: boolean;
  /** Sends the headers and part of the body, then nothing more. */
  stall?: boolean;
  /** Holds the answer until this settles. */
  after?: Promise<unknown>;
}

export interface Answer {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  text: string;
}

export interface Ask {
  now?: number;
  client?: string;
  /** CF-Connecting-IPv6, sent when Pseudo IPv4 overwrites CF-Connecting-IP. */
  ipv6?: string;
  origin?: string;
  method?: string;
}

export interface Harness {
  edge: Edge;
  /** The fake service's weather address. */
  readonly upstreamUrl: string;
  /** Every URL the fake service was asked for, in order. */
  readonly calls: string[];
  readonly logs: string[];
  /** Answers for the following calls, in order; then the standing one. */
  queue(...fakes: Fake[]): void;
  always(fake: Fake): void;
  /** GET of the weather path with this query (leading "?" included) or this whole path. */
  ask(pathAndQuery: string, ask?: Ask): Promise<Answer>;
}

export const WEATHER_BODY =
  '{"weather":[{"id":800}],"main":{"temp":12.5},"name":"Testville","cod":200}';

export function position(lat: string, lon: string): string {
  return `/data/2.5/weather?lat=${lat}&lon=${lon}&appid=${APP_KEY}&units=metric`;
}

export function city(q: string): string {
  return `/data/2.5/weather?q=${q}&appid=${APP_KEY}&units=metric`;
}

async function answer(fake: Fake, response: ServerResponse): Promise<void> {
  await fake.after;
  if (fake.hang) return;
  if (fake.fail) {
    response.socket?.destroy();
    return;
  }
  const contentType =
    fake.contentType === undefined ? 'application/json; charset=utf-8' : fake.contentType;
  const status = fake.status ?? 200;
  response.writeHead(status, {
    ...(contentType === null ? {} : { 'Content-Type': contentType }),
    ...fake.headers,
  });
  if (fake.stall) {
    response.write('{"weather":');
    return;
  }
  if (fake.endless) {
    const chunk = Buffer.alloc(1024, 32);
    const more = (): void => {
      while (!response.destroyed && response.write(chunk));
      if (!response.destroyed) response.once('drain', more);
    };
    more();
    return;
  }
  response.end([204, 205, 304].includes(status) ? undefined : (fake.body ?? WEATHER_BODY));
}

/** One Worker for the enclosing describe block; the fake service is reset before each test. */
export function useEdge(options: Partial<EdgeOptions> = {}): Harness {
  const calls: string[] = [];
  const logs: string[] = [];
  const queued: Fake[] = [];
  let standing: Fake = {};
  let edge: Edge | undefined;
  let upstreamUrl = '';
  const service = createServer((request: IncomingMessage, response: ServerResponse) => {
    calls.push(`${upstreamUrl.slice(0, -SERVICE_PATH.length)}${request.url ?? ''}`);
    void answer(queued.shift() ?? standing, response);
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}${SERVICE_PATH}`;
    edge = await startEdge({
      upstreamUrl,
      upstreamKey: UPSTREAM_KEY,
      allowedOrigins: `${APP_ORIGIN} http://localhost:5173`,
      simulatedClock: true,
      // Tests of the client limit set their own; the rest stay clear of it.
      clientLimit: 10_000,
      onLog: (line) => logs.push(line),
      ...options,
    });
  });
  beforeEach(() => {
    calls.length = 0;
    logs.length = 0;
    queued.length = 0;
    standing = {};
  });
  afterAll(async () => {
    await edge?.dispose();
    service.closeAllConnections();
    await new Promise((resolve) => service.close(resolve));
  });
  return {
    get edge() {
      if (!edge) throw new Error('the Worker has not started');
      return edge;
    },
    get upstreamUrl() {
      return upstreamUrl;
    },
    calls,
    logs,
    queue: (...fakes) => queued.push(...fakes),
    always: (fake) => {
      standing = fake;
    },
    async ask(pathAndQuery, ask = {}) {
      const headers: Record<string, string> = {
        'X-Simulated-Now': String(ask.now ?? T0),
        'CF-Connecting-IP': ask.client ?? '203.0.113.7',
      };
      if (ask.origin !== undefined) headers.Origin = ask.origin;
      if (ask.ipv6 !== undefined) headers['CF-Connecting-IPv6'] = ask.ipv6;
      const response = await this.edge.miniflare.dispatchFetch(
        new URL(pathAndQuery, 'http://edge.test').href,
        { method: ask.method ?? 'GET', headers },
      );
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        headers: new Headers([...response.headers]),
        bytes,
        text: new TextDecoder('latin1').decode(bytes),
      };
    },
  };
}

/** Whatever the answer holds, opened on the app's origin it is no page and runs nothing. */
export function expectSafetyHeaders(answer: Answer): void {
  expect(answer.headers.get('X-Content-Type-Options')).toBe('nosniff');
  expect(answer.headers.get('Content-Security-Policy')).toBe(
    "default-src 'none'; sandbox; frame-ancestors 'none'",
  );
}

/** An answer of the Worker's own: the service's error shape, and nothing more. */
export function ownAnswerOf(answer: Answer): { cod: string; message: string } {
  expectSafetyHeaders(answer);
  expect(answer.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
  const body = JSON.parse(answer.text) as { cod: string; message: string };
  expect(Object.keys(body)).toEqual(['cod', 'message']);
  expect(body.cod).toBe(String(answer.status));
  expect(body.message).not.toMatch(/\.ts|\.js|at |Error/);
  return body;
}
