/*
 * Drives the worker through failing upstream calls and counts the calls that go out, at clock
 * times passed with every request. The first suite repeats requests for one key inside and after
 * its failure memory; the second uses a new key for each request, so only the breaker shared
 * across keys can hold a call back.
 */
import { describe, expect, test } from 'vitest';
import { city, MINUTE, T0, useEdge, type Fake } from './harness.ts';

const SECOND = 1000;

describe('a failed call out is remembered for its key', () => {
  const worker = useEdge({ timeoutMs: 300, vars: { FAILURE_MEMORY: '45' } });
  let n = 0;

  test.each<[string, Fake, number]>([
    ['a 503', { status: 503 }, 502],
    ['a 429', { status: 429 }, 502],
    ['a service that hangs', { hang: true }, 504],
    ['a dropped connection', { fail: true }, 502],
  ])('%s: the stale answer, or the error, at once and with no call', async (_, fake, status) => {
    // Rows start two hours apart, so a failure remembered for 45 s in one row is long past in the
    // next.
    const t = T0 + ++n * 120 * MINUTE;
    const withStale = city(`Kept${n}`);
    const without = city(`Never${n}`);
    await worker.ask(withStale, { now: t });
    worker.always(fake);
    const first = [
      await worker.ask(withStale, { now: t + 30 * MINUTE }),
      await worker.ask(without, { now: t + 30 * MINUTE }),
    ];
    // One call stored the stale answer and two failed, one for each key.
    expect(worker.calls).toHaveLength(3);
    // 44 s after the failures is still inside the 45 s memory; the 46 s used below is just past
    // it.
    const within = t + 30 * MINUTE + 44 * SECOND;
    const again = [
      await worker.ask(withStale, { now: within }),
      await worker.ask(without, { now: within }),
    ];
    expect(worker.calls).toHaveLength(3);
    expect(again.map((answer) => answer.status)).toEqual([200, status]);
    expect(again[0]?.text).toBe(first[0]?.text);
    expect(again[0]?.headers.get('X-Edge-Cache')).toBe('stale');
    // Past the memory the key is asked again.
    worker.always({});
    const after = t + 30 * MINUTE + 46 * SECOND;
    expect((await worker.ask(without, { now: after })).status).toBe(200);
    expect(worker.calls).toHaveLength(4);
  });
});

describe('the breaker across keys', () => {
  const worker = useEdge({ vars: { BREAKER_AFTER: '3', BREAKER_SECONDS: '30' } });

  test('after three failures in a row no call is made for 30 s; then one tries, and its outcome decides', async () => {
    worker.always({ status: 503 });
    const at = (seconds: number) => ({ now: T0 + seconds * SECOND });
    // The third failure comes at 2 s, so calls stop until 32 s and the request at 33 s is the
    // first let through.
    for (let i = 0; i < 3; i++) await worker.ask(city(`Down${i}`), at(i));
    expect(worker.calls).toHaveLength(3);
    const open = await worker.ask(city('Other'), at(5));
    expect(open.status).toBe(502);
    expect(worker.calls).toHaveLength(3);
    // At 33 s one call tries and fails: shut again until 63 s.
    await worker.ask(city('Trial1'), at(33));
    await worker.ask(city('Trial2'), at(34));
    expect(worker.calls).toHaveLength(4);
    worker.always({});
    expect((await worker.ask(city('Trial3'), at(60))).status).toBe(502);
    expect(worker.calls).toHaveLength(4);
    // At 64 s the trial succeeds, and calls flow again.
    const statuses = [];
    for (const [i, s] of [64, 65, 66].entries()) {
      statuses.push((await worker.ask(city(`Up${i}`), at(s))).status);
    }
    expect(statuses).toEqual([200, 200, 200]);
    // Three failures, one failed trial and three successes make seven; the refused requests add
    // none.
    expect(worker.calls).toHaveLength(7);
  });
});
