// A Worker in workerd with a fake weather service in place of the network.
import { Response as MiniflareResponse, type Request as MiniflareRequest } from 'miniflare';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startEdge, type Edge, type EdgeOptions } from '../start_edge.ts';

export const UPSTREAM_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00';
export const APP_KEY = '0123456789abcdef0123456789abcdef';
export const UPSTREAM_URL = 'https://weather.test/data/2.5/weather';
export const APP_ORIGIN = 'https://app.test';
/** 08:00 UTC on a winter morning. */
export const T0 = Date.UTC(2026, 0, 15, 8);
export const MINUTE = 60_000;

export interface Fake {
  status?: number;
  contentType?: string | null;
  body?: Uint8Array | string;
  /** Throws instead of answering, as a dropped connection does. */
  fail?: boolean;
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
  origin?: string;
  method?: string;
}

export interface Harness {
  edge: Edge;
  /** Every URL the fake service was asked for, in order. */
  readonly calls: string[];
  readonly logs: string[];
  /** Answers for the following calls, in order; then the standing one. */
  queue(...fakes: Fake[]): void;
  always(fake: Fake): void;
  /** GET of the weather path with this query (leading "?" included) or this whole path. */
  ask(pathAndQuery: string, ask?: Ask): Promise<Answer>;
}

export const WEATHER_BODY = '{"weather":[{"id":800}],"main":{"temp":12.5},"name":"Testville","cod":200}';

export function position(lat: string, lon: string): string {
  return `/data/2.5/weather?lat=${lat}&lon=${lon}&appid=${APP_KEY}&units=metric`;
}

export function city(q: string): string {
  return `/data/2.5/weather?q=${q}&appid=${APP_KEY}&units=metric`;
}

function answerOf(fake: Fake): MiniflareResponse {
  if (fake.fail) throw new Error(`connection reset for ${UPSTREAM_URL}?appid=${UPSTREAM_KEY}`);
  const headers: Record<string, string> = {};
  const contentType =
    fake.contentType === undefined ? 'application/json; charset=utf-8' : fake.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  const status = fake.status ?? 200;
  const body = [204, 205, 304].includes(status) ? null : (fake.body ?? WEATHER_BODY);
  return new MiniflareResponse(body, { status, headers });
}

/** One Worker for the enclosing describe block; the fake service is reset before each test. */
export function useEdge(options: Partial<EdgeOptions> = {}): Harness {
  const calls: string[] = [];
  const logs: string[] = [];
  const queued: Fake[] = [];
  let standing: Fake = {};
  let edge: Edge | undefined;
  const outbound = (request: MiniflareRequest): MiniflareResponse => {
    calls.push(request.url);
    return answerOf(queued.shift() ?? standing);
  };
  beforeAll(async () => {
    edge = await startEdge({
      upstreamUrl: UPSTREAM_URL,
      upstreamKey: UPSTREAM_KEY,
      allowedOrigins: `${APP_ORIGIN} http://localhost:5173`,
      simulatedClock: true,
      outbound,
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
  });
  return {
    get edge() {
      if (!edge) throw new Error('the Worker has not started');
      return edge;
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
