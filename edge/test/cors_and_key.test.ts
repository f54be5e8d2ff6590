import { describe, expect, test } from 'vitest';
import { startEdge } from '../start_edge.ts';
import {
  APP_ORIGIN,
  city,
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
  ])('%s is refused without calling out', async (origin) => {
    const answer = await worker.ask(city('Oslo'), { origin });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBeNull();
    expect(worker.calls).toEqual([]);
  });

  test('a request without an origin is answered without CORS headers', async () => {
    const answer = await worker.ask(city('Oslo'));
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
    const refused = await worker.ask(city('Oslo'), {
      origin: 'https://elsewhere.test',
      method: 'OPTIONS',
    });
    expect(refused.status).toBe(403);
    expect(worker.calls).toEqual([]);
  });
});

function quotes(answer: Answer, text: string): boolean {
  return (
    answer.text.includes(text) || [...answer.headers].some(([, value]) => value.includes(text))
  );
}

describe('the key never leaves the edge', () => {
  const worker = useEdge({ perMinute: 8 });

  test('it goes to the service, and into no answer, header or log line', async () => {
    const cases: [string, Fake][] = [
      [city('Kyiv'), {}],
      [city('Nowhere'), { status: 404 }],
      [city('Keyless'), { status: 401 }],
      [city('Broken'), { status: 500 }],
      [city('Dropped'), { fail: true }],
      [city('Echo'), { body: `{"url":"/weather?q=Echo&appid=${UPSTREAM_KEY}"}` }],
      [city('Echo%20header'), { contentType: `application/json; key=${UPSTREAM_KEY}` }],
      [position('null', 'null'), { status: 400 }],
      [city('Refused'), {}],
      [`${city('Bad')}&appid=${UPSTREAM_KEY}`, {}],
    ];
    const answers: Answer[] = [];
    for (const [request, fake] of cases) {
      worker.queue(fake);
      answers.push(await worker.ask(request, { origin: APP_ORIGIN }));
    }
    expect(worker.calls.every((url) => url.includes(`appid=${UPSTREAM_KEY}`))).toBe(true);
    expect(answers.map((answer) => answer.status)).toEqual([
      200, 404, 401, 500, 502, 502, 502, 400, 429, 400,
    ]);
    for (const answer of answers) expect(quotes(answer, UPSTREAM_KEY)).toBe(false);
    expect(worker.logs.length).toBeGreaterThan(0);
    expect(worker.logs.filter((line) => line.includes(UPSTREAM_KEY))).toEqual([]);
  });

  test('a Worker without its settings says which is missing, and never the value', async () => {
    const logs: string[] = [];
    const edge = await startEdge({
      upstreamUrl: `https://weather.test/data/2.5/weather?appid=${UPSTREAM_KEY}`,
      upstreamKey: UPSTREAM_KEY,
      allowedOrigins: APP_ORIGIN,
      onLog: (line) => logs.push(line),
    });
    try {
      const response = await edge.miniflare.dispatchFetch(new URL(city('Oslo'), edge.url).href);
      expect(response.status).toBe(500);
      expect(await response.text()).not.toContain(UPSTREAM_KEY);
      expect(logs.join('\n')).toContain('UPSTREAM_URL');
      expect(logs.join('\n')).not.toContain(UPSTREAM_KEY);
    } finally {
      await edge.dispose();
    }
  });
});
