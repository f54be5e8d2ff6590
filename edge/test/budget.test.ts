import { describe, expect, test } from 'vitest';
import { city, MINUTE, ownAnswerOf, T0, useEdge, WEATHER_BODY } from './harness.ts';

const SECOND = 1000;

describe('the upstream budget', () => {
  // Each test starts an hour after the last, so the budget's window is empty again.
  let hour = 0;
  const start = (): number => T0 + ++hour * 60 * MINUTE;
  const worker = useEdge({ perMinute: 3, staleMaxAge: 1800 });

  test('holds within any sixty seconds, and refuses with 429 without calling out', async () => {
    const t = start();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await worker.ask(city(`Budget${t}-${i}`), { now: t + i * SECOND })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(worker.calls).toHaveLength(3);
    // The first call leaves the window 60 s after it was made, not at the minute's turn.
    expect((await worker.ask(city(`Budget${t}-4`), { now: t + 59 * SECOND })).status).toBe(429);
    const later = await worker.ask(city(`Budget${t}-5`), { now: t + 60 * SECOND + 1 });
    expect(later.status).toBe(200);
    expect(worker.calls).toHaveLength(4);
  });

  test('the 429 it gives itself says when a call is free again', async () => {
    const t = start();
    for (let i = 0; i < 3; i++) await worker.ask(city(`Spend${t}-${i}`), { now: t + i * SECOND });
    const refused = await worker.ask(city(`Spend${t}-x`), { now: t + 20 * SECOND });
    expect(refused.status).toBe(429);
    ownAnswerOf(refused);
    expect(refused.headers.get('Retry-After')).toBe('40');
    expect(refused.headers.get('X-Edge-Cache')).toBe('refused');
  });

  test('when spent, an answer up to the stale age is served instead; older ones are not', async () => {
    const t = start();
    const place = city(`Stale${t}`);
    await worker.ask(place, { now: t });
    const fill = (at: number) =>
      Promise.all([0, 1, 2].map((i) => worker.ask(city(`Fill${at}-${i}`), { now: at })));

    await fill(t + 20 * MINUTE);
    const stale = await worker.ask(place, { now: t + 20 * MINUTE });
    expect(stale.status).toBe(200);
    expect(stale.text).toBe(WEATHER_BODY);
    expect(stale.headers.get('X-Edge-Cache')).toBe('stale');

    await fill(t + 31 * MINUTE);
    expect((await worker.ask(place, { now: t + 31 * MINUTE })).status).toBe(429);
    expect(worker.calls).toHaveLength(7);
  });

  test.each([
    ['a 500', { status: 500 }],
    ['a 429', { status: 429 }],
    ['a dropped connection', { fail: true }],
  ])('an older answer stands in for %s from the service', async (_, fake) => {
    const t = start();
    const place = city(`Fallback${t}`);
    await worker.ask(place, { now: t });
    worker.always(fake);
    const answer = await worker.ask(place, { now: t + 15 * MINUTE });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('X-Edge-Cache')).toBe('stale');
    expect(worker.calls).toHaveLength(2);
  });

  test('with no older answer, a dropped connection is a 502', async () => {
    worker.always({ fail: true });
    const t = start();
    expect((await worker.ask(city(`Dropped${t}`), { now: t })).status).toBe(502);
  });
});

describe('the daily cap', () => {
  const worker = useEdge({ perMinute: 60, perDay: 3 });

  test('holds for the UTC day, and opens again at midnight', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await worker.ask(city(`Day${i}`), { now: T0 + i * 30 * MINUTE })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const midnight = Date.UTC(2026, 0, 16);
    const late = await worker.ask(city('Day4'), { now: midnight - 30 * MINUTE });
    expect(late.status).toBe(429);
    expect(late.headers.get('Retry-After')).toBe(String(30 * 60));
    expect((await worker.ask(city('Day4'), { now: midnight })).status).toBe(200);
    expect(worker.calls).toHaveLength(4);
  });
});

describe('the per-client limits', () => {
  const worker = useEdge({ clientLimit: 2, clientAnswers: 4 });

  test('one client is held to its share of upstream calls; others and cached answers are not', async () => {
    const first = { client: '198.51.100.1' };
    const second = { client: '198.51.100.2' };
    const statuses = [];
    for (const name of ['Aa', 'Bb', 'Cc'])
      statuses.push((await worker.ask(city(name), first)).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect(worker.calls).toHaveLength(2);
    expect((await worker.ask(city('Aa'), first)).headers.get('X-Edge-Cache')).toBe('hit');
    expect((await worker.ask(city('Cc'), second)).status).toBe(200);
    expect(worker.calls).toHaveLength(3);
  });

  test('addresses in one IPv6 /64 are one client', async () => {
    const statuses = [];
    for (const [i, client] of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9',
      '2001:0db8:0001:0002:abcd::',
    ].entries())
      statuses.push((await worker.ask(city(`Six${i}`), { client })).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await worker.ask(city('Six2'), { client: '2001:db8:1:3::1' })).status).toBe(200);
  });

  test('under Pseudo IPv4, phones behind one stand-in address are told apart by the /64 of CF-Connecting-IPv6', async () => {
    const shared = '240.0.0.7';
    const statuses = [];
    for (const [name, ipv6] of [
      ['Nat1', '2001:db8:a:1::10'],
      ['Nat2', '2001:db8:a:1::20'],
      ['Nat3', '2001:db8:a:1:ffff::1'],
      ['Nat4', '2001:db8:a:2::10'],
      ['Nat5', '2001:db8:a:3::10'],
    ] as const)
      statuses.push((await worker.ask(city(name), { client: shared, ipv6 })).status);
    expect(statuses).toEqual([200, 200, 429, 200, 200]);
  });

  test('answers from the cache count too, with a limit of their own', async () => {
    const client = { client: '198.51.100.9' };
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await worker.ask(city('Popular'), client)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect(worker.calls).toHaveLength(1);
  });
});
