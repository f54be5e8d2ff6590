import { deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { startEdge } from '../start_edge.ts';
import {
  APP_ORIGIN,
  city,
  expectSafetyHeaders,
  ownAnswerOf,
  position,
  UPSTREAM_KEY,
  useEdge,
  type Answer,
  type Fake,
} from './harness.ts';

describe('CORS for the app origins only', () => {
  const worker = useEdge();

  test.each([APP_ORIGIN, 'http://localhost:5173'])('%s may read the answer', async (origin) => {
    const answer = await worker.ask(city('Oslo'), { origin });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    expect(answer.headers.get('Vary')).toBe('Origin');
  });

  test.each([
    'https://elsewhere.test',
    'https://app.test.evil.test',
    'null',
    'http://localhost:5174',
  ])('%s gets a 403 it can read, without a call out', async (origin) => {
    const answer = await worker.ask(city('Oslo'), { origin });
    expect(answer.status).toBe(403);
    ownAnswerOf(answer);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(origin);
    expect(worker.calls).toEqual([]);
  });

  test.each([
    ['no origin', undefined],
    ['its own origin', 'http://edge.test'],
  ])('a request with %s is answered without CORS headers', async (_, origin) => {
    const answer = await worker.ask(city('Oslo'), origin === undefined ? {} : { origin });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  test('answers of its own carry CORS too, so the app sees their status', async () => {
    const answer = await worker.ask(`${city('Oslo')}&x=1`, { origin: APP_ORIGIN });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
  });

  test('a preflight from an app origin allows GET alone; from others it is refused', async () => {
    const allowed = await worker.ask(city('Oslo'), { origin: APP_ORIGIN, method: 'OPTIONS' });
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('Access-Control-Allow-Methods')).toBe('GET');
    expectSafetyHeaders(allowed);
    const refused = await worker.ask(city('Oslo'), {
      origin: 'https://elsewhere.test',
      method: 'OPTIONS',
    });
    expect(refused.status).toBe(403);
    expect(worker.calls).toEqual([]);
  });

  // Only the weather path is the Worker's to answer; any other address is its 404, whatever the method.
  test.each([
    ['/', undefined],
    ['/elsewhere', APP_ORIGIN],
    ['/data/2.5/weather/', undefined],
    ['/data/2.5/forecast?q=Oslo', APP_ORIGIN],
  ])('OPTIONS %s from %s is a 404 of its own', async (path, origin) => {
    const answer = await worker.ask(path, {
      method: 'OPTIONS',
      ...(origin === undefined ? {} : { origin }),
    });
    expect(answer.status).toBe(404);
    ownAnswerOf(answer);
    expect(answer.headers.get('Access-Control-Allow-Methods')).toBeNull();
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(origin ?? null);
  });
});

function quotes(answer: Answer, text: string): boolean {
  const lower = text.toLowerCase();
  return (
    answer.text.toLowerCase().includes(lower) ||
    [...answer.headers].some(([, value]) => value.toLowerCase().includes(lower))
  );
}

const echo = (key: string): string => `{"cod":401,"message":"Invalid API key ${key}"}`;

// What the Worker does with a quote, wherever it sits; the spellings are in key_guard.test.ts.
const QUOTED: [string, Fake][] = [
  ['as it is', { body: echo(UPSTREAM_KEY) }],
  [
    'under Content-Encoding: deflate',
    { body: deflateSync(echo(UPSTREAM_KEY)), headers: { 'Content-Encoding': 'deflate' } },
  ],
  [
    'gzipped twice',
    { body: gzipSync(gzipSync(echo(UPSTREAM_KEY))), headers: { 'Content-Encoding': 'gzip, gzip' } },
  ],
  [
    'under an unknown encoding',
    { body: echo('hidden'), headers: { 'Content-Encoding': 'x-custom' } },
  ],
  ['in the media type', { contentType: `application/json; key=${UPSTREAM_KEY}` }],
  ['in a 200', { status: 200, body: `{"name":"${UPSTREAM_KEY}","main":{"temp":1}}` }],
];

describe('the key never leaves the edge', () => {
  const worker = useEdge();
  let n = 0;

  test.each(QUOTED)('quoted %s: a 502, and never kept', async (_, fake) => {
    worker.always({ status: 401, ...fake });
    const request = city(`Quote${++n}`);
    const answer = await worker.ask(request, { origin: APP_ORIGIN });
    expect(answer.status).toBe(502);
    ownAnswerOf(answer);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
    for (const form of [UPSTREAM_KEY, UPSTREAM_KEY.slice(0, 16), UPSTREAM_KEY.slice(16)]) {
      expect(quotes(answer, form)).toBe(false);
    }
    expect(worker.logs.join('\n').toLowerCase()).not.toContain(UPSTREAM_KEY.slice(0, 16));
    worker.always({});
    expect((await worker.ask(request)).status).toBe(200);
    expect(worker.calls).toHaveLength(2);
  });

  test.each([
    ['15 of its characters', echo(UPSTREAM_KEY.slice(0, 15))],
    ['gzip, which the edge decodes', 'gzip'],
  ])('%s is no quote: the answer passes', async (_, body) => {
    const gzip = body === 'gzip';
    worker.always(
      gzip ? { body: gzipSync('{"cod":200}'), headers: { 'Content-Encoding': 'gzip' } } : { body },
    );
    const answer = await worker.ask(city(`Near${++n}`));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(gzip ? '{"cod":200}' : body);
  });

  test('it goes to the service, and into no answer, header or log line', async () => {
    const cases: [string, Fake][] = [
      [city('Kyiv'), {}],
      [city('Nowhere'), { status: 404 }],
      [city('Keyless'), { status: 401 }],
      [city('Broken'), { status: 500 }],
      [city('Dropped'), { fail: true }],
      [position('null', 'null'), { status: 400 }],
      [`${city('Bad')}&appid=${UPSTREAM_KEY}`, {}],
    ];
    const answers: Answer[] = [];
    for (const [request, fake] of cases) {
      worker.queue(fake);
      answers.push(await worker.ask(request, { origin: APP_ORIGIN }));
    }
    expect(worker.calls.every((url) => url.includes(`appid=${UPSTREAM_KEY}`))).toBe(true);
    expect(answers.map((answer) => answer.status)).toEqual([200, 404, 401, 500, 502, 400, 400]);
    for (const answer of answers) expect(quotes(answer, UPSTREAM_KEY)).toBe(false);
    expect(worker.logs.length).toBeGreaterThan(0);
    expect(worker.logs.filter((line) => line.includes(UPSTREAM_KEY))).toEqual([]);
  });

  test('a Worker without its settings says which is missing, readably, and never the value', async () => {
    const logs: string[] = [];
    const edge = await startEdge({
      upstreamUrl: `https://weather.test/data/2.5/weather?appid=${UPSTREAM_KEY}`,
      upstreamKey: UPSTREAM_KEY,
      allowedOrigins: APP_ORIGIN,
      onLog: (line) => logs.push(line),
    });
    try {
      const response = await edge.miniflare.dispatchFetch(new URL(city('Oslo'), edge.url).href, {
        headers: { Origin: APP_ORIGIN },
      });
      expect(response.status).toBe(500);
      expect(response.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
      expect(await response.text()).toBe('{"cod":"500","message":"edge service not configured"}');
      expect(logs.join('\n')).toContain('UPSTREAM_URL');
      expect(logs.join('\n')).not.toContain(UPSTREAM_KEY);
    } finally {
      await edge.dispose();
    }
  });
});
