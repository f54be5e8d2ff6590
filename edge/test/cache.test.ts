import { describe, expect, test } from 'vitest';
import { city, MINUTE, position, T0, useEdge, WEATHER_BODY } from './harness.ts';

describe('shared answers', () => {
  const worker = useEdge();
  let typed = 0;

  test('positions in one grid cell share an answer for ten minutes, then it is fetched again', async () => {
    expect((await worker.ask(position('48.8566', '2.3522'))).headers.get('X-Edge-Cache')).toBe(
      'miss',
    );
    const near = await worker.ask(position('48.8700', '2.3800'), { now: T0 + 9 * MINUTE });
    expect(near.headers.get('X-Edge-Cache')).toBe('hit');
    expect(worker.calls).toHaveLength(1);
    const later = await worker.ask(position('48.8566', '2.3522'), { now: T0 + 10 * MINUTE });
    expect(later.headers.get('X-Edge-Cache')).toBe('miss');
    expect(worker.calls).toHaveLength(2);
  });

  test('the next cell is a different answer', async () => {
    await worker.ask(position('40.7128', '-74.0060'));
    await worker.ask(position('40.7128', '-74.1060'));
    expect(worker.calls).toHaveLength(2);
  });

  test('city names that differ only in ASCII case or in escaping share an answer', async () => {
    for (const name of ['Lisbon', 'LISBON', 'lisbon', '%4Cisbon']) await worker.ask(city(name));
    expect(worker.calls).toHaveLength(1);
    await worker.ask(city('Lisbon%20'));
    expect(worker.calls).toHaveLength(2);
  });

  test.each([
    [200, true],
    [400, true],
    [404, true],
    [401, false],
    [429, false],
    [500, false],
    [502, false],
    [503, false],
  ])('status %i kept: %s', async (status, kept) => {
    worker.always({ status });
    const request = city(`Status${status}`);
    await worker.ask(request);
    const again = await worker.ask(request, { now: T0 + MINUTE });
    expect(again.status).toBe(status);
    expect(worker.calls).toHaveLength(kept ? 1 : 2);
  });

  // The app reads the media type with a strict parser; what it would refuse is not JSON here.
  test.each<[string | null, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['APPLICATION/Json ; Charset="UTF-8"', true],
    ['application/json; charset=utf-8; x=1', true],
    [null, false],
    ['text/html', false],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['text/json', false],
    ['application/problem+json', false],
    ['application/jsonp', false],
    ['application/json;', false],
    ['application/json; charset', false],
    ['application/json, text/html', false],
    ['application/json garbage', false],
  ])('a 200 with media type %j kept: %s', async (contentType, kept) => {
    worker.always({ contentType, body: WEATHER_BODY });
    const request = city(`Type${++typed}`);
    await worker.ask(request);
    const again = await worker.ask(request, { now: T0 + MINUTE });
    expect(again.headers.get('Content-Type')).toBe(contentType);
    expect(again.headers.get('X-Edge-Cache')).toBe(kept ? 'hit' : 'miss');
    expect(worker.calls).toHaveLength(kept ? 1 : 2);
  });

  // Normalised as paths, these would share an answer or name another one.
  test('city names made of dots have answers of their own', async () => {
    for (const name of ['', '.', '..', '.%2F..', '%2E']) await worker.ask(city(name));
    expect(worker.calls).toHaveLength(4);
  });

  test('a refused position is asked once and its 400 kept like any other', async () => {
    worker.always({ status: 400, body: '{"cod":"400","message":"wrong latitude"}' });
    for (let i = 0; i < 3; i++) {
      expect((await worker.ask(position('null', 'null'), { now: T0 + i * MINUTE })).status).toBe(
        400,
      );
    }
    expect(worker.calls).toHaveLength(1);
  });
});

describe("answers read back from the location's cache", () => {
  // No copy in memory: every repeat is read from caches.default.
  const worker = useEdge({ memoryBytes: 0 });
  const latin = new Uint8Array([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xfc, 0x22, 0x7d]);
  let n = 0;

  test.each([200, 400, 404])('%i, its media type as sent, byte for byte', async (status) => {
    for (const contentType of ['application/json; charset=ISO-8859-1', 'Application/JSON']) {
      worker.always({ status, contentType, body: latin });
      const request = city(`Cached${++n}`);
      const first = await worker.ask(request);
      const again = await worker.ask(request, { now: T0 + 9 * MINUTE });
      expect(again.headers.get('X-Edge-Cache')).toBe('hit');
      for (const answer of [first, again]) {
        expect(answer.status).toBe(status);
        expect(answer.headers.get('Content-Type')).toBe(contentType);
        expect(answer.bytes).toEqual(latin);
      }
    }
    expect(worker.calls).toHaveLength(2);
  });
});

describe('a deployed Worker', () => {
  const worker = useEdge({ simulatedClock: false });

  test('keeps its own time, whatever a request says it is', async () => {
    await worker.ask(city('Clockwise'), { now: T0 });
    const later = await worker.ask(city('Clockwise'), { now: T0 + 11 * MINUTE });
    expect(later.headers.get('X-Edge-Cache')).toBe('hit');
    expect(worker.calls).toHaveLength(1);
  });
});
