/*
 * Pins down which requests the Worker forwards and what it makes of them. Accepted requests, by
 * position or by city, must reach the fake service as one exact URL. Everything else must get an
 * answer of the Worker's own, 400 or 404, while the list of calls stays empty. The requests come
 * from the harness builders position and city, which put the app's key in the query, or are
 * spelled out where the form itself is broken.
 */
import { describe, expect, test } from 'vitest';
import { APP_KEY, city, ownAnswerOf, position, UPSTREAM_KEY, useEdge } from './harness.ts';

/**
 * The forwarded query ends with UPSTREAM_KEY although the request carried APP_KEY, so each match
 * also proves that the key was exchanged.
 */
const tail = `&appid=${UPSTREAM_KEY}&units=metric`;

describe('the two forms the app sends', () => {
  const worker = useEdge();

  // Each case a fresh cache key, so every one reaches the fake service.
  test.each([
    ['a position, snapped to the grid', position('51.5074', '-0.1278'), 'lat=51.5&lon=-0.1'],
    ['a whole-degree position', position('10.0', '-73.0'), 'lat=10.0&lon=-73.0'],
    ['a position below a millionth of a degree', position('1e-7', '-2.5e-7'), 'lat=0.0&lon=0.0'],
    ['a refused position, unchanged', position('null', 'null'), 'lat=null&lon=null'],
    ['a city, as the app encoded it', city('S%C3%A3o%20Paulo'), 'q=S%C3%A3o%20Paulo'],
    ['a city with & and # inside', city('A%26B%23C'), 'q=A%26B%23C'],
    ['an empty city name', city(''), 'q='],
  ])('%s', async (_, request, forwarded) => {
    const answer = await worker.ask(request);
    expect(answer.status).toBe(200);
    // Compares the full list, so a second call fails too. For example 51.5074, -0.1278 goes out as
    // lat=51.5&lon=-0.1, and -2.5e-7 as 0.0 without a minus sign.
    expect(worker.calls).toEqual([`${worker.upstreamUrl}?${forwarded}${tail}`]);
  });
});

describe('anything else is refused without calling out', () => {
  const worker = useEdge();
  // A well-formed appid, so that a case is refused for the one thing it changes and not for its
  // key.
  const key = `appid=${APP_KEY}`;
  const weather = '/data/2.5/weather';

  test.each([
    ['no query', weather],
    ['an empty query', `${weather}?`],
    ['an extra parameter', `${position('1.0', '2.0')}&lang=fr`],
    ['a trailing &', `${position('1.0', '2.0')}&`],
    ['a repeated parameter', `${weather}?lat=1.0&lat=1.0&lon=2.0&${key}&units=metric`],
    ['a missing appid', `${weather}?lat=1.0&lon=2.0&units=metric`],
    ['a missing units', `${weather}?q=London&${key}`],
    ['other units', `${weather}?q=London&${key}&units=imperial`],
    ['another order', `${weather}?lon=2.0&lat=1.0&${key}&units=metric`],
    ['both forms at once', `${weather}?q=London&lat=1.0&lon=2.0&${key}&units=metric`],
    ['an appid that is not 32 hex digits', `${weather}?q=London&appid=KEY&units=metric`],
    ['a coordinate that is not a number', position('abc', '2.0')],
    ['a coordinate in another notation', position('1e2', '2.0')],
    ['a latitude beyond the pole', position('90.5', '2.0')],
    ['one coordinate null', position('null', '2.0')],
    ['a plus in the city name', city('New+York')],
    ['a broken escape in the city name', city('%E')],
    ['a 10,000-character city name', city('a'.repeat(10_000))],
  ])('%s', async (_, request) => {
    const answer = await worker.ask(request);
    expect(answer.status).toBe(400);
    // Beyond the status, this requires the JSON error shape with cod "400" and the headers that
    // keep the answer from acting as a page.
    ownAnswerOf(answer);
    expect(worker.calls).toEqual([]);
  });

  // With the site on the same origin, these are addresses that match no file.
  test.each([
    ['another path', `/data/2.5/forecast?q=London&${key}&units=metric`],
    ['a trailing slash', `${weather}/?q=London&${key}&units=metric`],
    ['the root', '/'],
  ])('%s is not found', async (_, request) => {
    const answer = await worker.ask(request);
    expect(answer.status).toBe(404);
    ownAnswerOf(answer);
    expect(worker.calls).toEqual([]);
  });

  test.each(['POST', 'PUT', 'DELETE', 'HEAD'])('the method %s', async (method) => {
    // The request is valid as a GET, so only the method can cause the refusal. The body is not
    // checked: an answer to HEAD has none, and ownAnswerOf would fail to parse it.
    const answer = await worker.ask(city('London'), { method });
    expect(answer.status).toBe(400);
    expect(worker.calls).toEqual([]);
  });
});
