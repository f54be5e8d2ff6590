import { describe, expect, test } from 'vitest';
import { city, useEdge } from './harness.ts';

// Bytes that differ between UTF-8, windows-1252 and ISO-8859-1 readings.
const LATIN = new Uint8Array([
  ...new TextEncoder().encode('{"name":"Z'),
  0xfc,
  0x80,
  ...new TextEncoder().encode('rich"}'),
]);
const UTF8 = new TextEncoder().encode('{"name":"Zürich \u{1F326}"}');

describe('answers reach the app byte for byte', () => {
  const worker = useEdge();
  let n = 0;

  test.each([
    [200, 'application/json; charset=utf-8', UTF8],
    [200, 'application/json; charset=ISO-8859-1', LATIN],
    [200, 'application/json;charset="US-ASCII"', new TextEncoder().encode('{"a":1}')],
    [200, 'text/html;', UTF8],
    [200, null, LATIN],
    [200, 'application/json', new Uint8Array()],
    [201, 'application/json; charset=utf-8', UTF8],
    [204, 'application/json; charset=utf-8', new Uint8Array()],
    [
      400,
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"cod":"400","message":"wrong latitude"}'),
    ],
    [401, 'application/json; charset=utf-8', new TextEncoder().encode('{"cod":401}')],
    [
      404,
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"cod":"404","message":"city not found"}'),
    ],
    [429, 'application/json; charset=utf-8', new TextEncoder().encode('{"cod":429}')],
    [500, 'text/plain; charset=windows-1252', LATIN],
    [503, null, new Uint8Array()],
  ])('%i with %s', async (status, contentType, body) => {
    worker.always({ status, contentType, body });
    // Kept answers must also come back the same from the cache.
    const request = city(`Place${++n}`);
    for (const source of [
      'miss',
      status === 200 || status === 400 || status === 404 ? 'hit' : 'miss',
    ]) {
      const answer = await worker.ask(request);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('Content-Type')).toBe(contentType);
      expect(answer.bytes).toEqual(body);
      expect(answer.headers.get('X-Edge-Cache')).toBe(source);
    }
  });
});
