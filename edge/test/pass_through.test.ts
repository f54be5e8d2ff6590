/*
 * Sends each combination of status, content type and body through the worker twice and compares
 * what comes back with what the upstream gave. The second request shows whether the answer was
 * kept: a hit must match the first answer exactly, and a miss means the upstream was asked again.
 */
import { describe, expect, test } from 'vitest';
import { city, expectSafetyHeaders, useEdge } from './harness.ts';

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
  // Numbers the places, so no row can be served an answer kept by an earlier one.
  let n = 0;

  // Kept answers must also come back the same from the cache; only JSON ones are kept.
  test.each<[number, string | null, Uint8Array, boolean]>([
    [200, 'application/json; charset=utf-8', UTF8, true],
    [200, 'application/json; charset=ISO-8859-1', LATIN, true],
    [200, 'application/json;charset="US-ASCII"', new TextEncoder().encode('{"a":1}'), true],
    [200, 'text/html;', UTF8, false],
    [200, null, LATIN, false],
    [200, 'application/json', new Uint8Array(), true],
    [201, 'application/json; charset=utf-8', UTF8, false],
    [204, 'application/json; charset=utf-8', new Uint8Array(), false],
    [
      400,
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"cod":"400","message":"wrong latitude"}'),
      true,
    ],
    [401, 'application/json; charset=utf-8', new TextEncoder().encode('{"cod":401}'), false],
    [
      404,
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"cod":"404","message":"city not found"}'),
      true,
    ],
    [429, 'application/json; charset=utf-8', new TextEncoder().encode('{"cod":429}'), false],
    [500, 'text/plain; charset=windows-1252', LATIN, false],
    [503, null, new Uint8Array(), false],
  ])('%i with %s', async (status, contentType, body, kept) => {
    worker.always({ status, contentType, body });
    const request = city(`Place${++n}`);
    for (const source of ['miss', kept ? 'hit' : 'miss']) {
      const answer = await worker.ask(request);
      expect(answer.status).toBe(status);
      // For the rows with null this demands that the header is absent, not filled in with a
      // default.
      expect(answer.headers.get('Content-Type')).toBe(contentType);
      // Compared as bytes because decoding as text would hide damage: a lone 0xfc is invalid UTF-8
      // and would turn into a replacement character.
      expect(answer.bytes).toEqual(body);
      expect(answer.headers.get('X-Edge-Cache')).toBe(source);
      expectSafetyHeaders(answer);
    }
  });
});
