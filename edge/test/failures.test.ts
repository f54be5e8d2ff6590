/*
 * Drives the Worker against a weather service that misbehaves in each way listed in FAILURES. The
 * table runs twice: on a new cache key, where the app must get a readable error, and on a key with
 * an older answer, which must then be served as stale. A second local server counts its requests
 * to show that redirects are not followed. One Worker and its cache serve the whole block, so the
 * cases rely on distinct city names.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APP_ORIGIN, city, MINUTE, ownAnswerOf, T0, useEdge, type Fake } from './harness.ts';

const TIMEOUT_MS = 300;
const MAX_BYTES = 4096;

// A host a redirect could name: it must never be asked.
let elsewhereCalls = 0;
const elsewhere = createServer((_, response) => {
  elsewhereCalls++;
  response.end('{"cod":200}');
});
/**
 * Filled in once the port is known. The table is built before that, so its entries are functions
 * that read this value when a test calls them.
 */
let elsewhereUrl = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/weather`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first.
  elsewhere.closeAllConnections();
  await new Promise((resolve) => elsewhere.close(resolve));
});

const FAILURES: [string, () => Fake, number][] = [
  ['never answers', () => ({ hang: true }), 504],
  ['a body that stops halfway', () => ({ stall: true }), 504],
  ['a body that never ends', () => ({ endless: true }), 502],
  ['a 2 MB body', () => ({ body: `{"name":"${'x'.repeat(2 * 1024 * 1024)}"}` }), 502],
  ['one byte over the limit', () => ({ body: 'x'.repeat(MAX_BYTES + 1) }), 502],
  ['status 600', () => ({ status: 600 }), 502],
  ['status 999', () => ({ status: 999 }), 502],
  ['status 199', () => ({ status: 199 }), 502],
  ['a redirect to another host', () => ({ status: 302, headers: { Location: elsewhereUrl } }), 502],
  ['a 304', () => ({ status: 304 }), 502],
  ['a dropped connection', () => ({ fail: true }), 502],
];

describe('a call out that fails', () => {
  const worker = useEdge({ timeoutMs: TIMEOUT_MS, maxBytes: MAX_BYTES, staleMaxAge: 3600 });
  let n = 0;

  test.each(FAILURES)(
    '%s: an answer the app can read, within the limit, and nothing kept',
    async (_, fake, status) => {
      worker.always(fake());
      // The harness resets the fake service between tests but not the Worker's cache; the counter,
      // shared with the stale cases, keeps keys apart.
      const request = city(`Failing${++n}`);
      const answer = await worker.ask(request, { origin: APP_ORIGIN });
      expect(answer.status).toBe(status);
      ownAnswerOf(answer);
      expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
      expect(elsewhereCalls).toBe(0);
      // Nothing was kept: the next request calls out again, and gets the service's answer.
      worker.always({});
      const next = await worker.ask(request, { origin: APP_ORIGIN });
      expect(next.status).toBe(200);
      expect(next.headers.get('X-Edge-Cache')).toBe('miss');
      // One failed call and one good one: a retry inside the first request would make three.
      expect(worker.calls).toHaveLength(2);
    },
  );

  test.each(FAILURES)('%s, with an older answer kept: that answer', async (_, fake) => {
    const request = city(`Stale${++n}`);
    await worker.ask(request, { now: T0 });
    worker.always(fake());
    // 25 minutes is well within the staleMaxAge of 3600 s, so the older answer may still stand in.
    const answer = await worker.ask(request, { now: T0 + 25 * MINUTE, origin: APP_ORIGIN });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('X-Edge-Cache')).toBe('stale');
    expect(answer.headers.get('Access-Control-Allow-Origin')).toBe(APP_ORIGIN);
  });

  test('an answer of exactly the limit passes', async () => {
    // The JSON around the name takes 11 characters, 9 before and 2 after, so 4085 x's make exactly
    // 4096 bytes.
    const body = `{"name":"${'x'.repeat(MAX_BYTES - 11)}"}`;
    expect(body).toHaveLength(MAX_BYTES);
    worker.always({ body });
    const answer = await worker.ask(city(`Limit${++n}`));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(body);
  });
});
