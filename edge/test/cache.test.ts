import { describe, expect, test } from 'vitest';
import { city, MINUTE, position, T0, useEdge } from './harness.ts';

describe('shared answers', () => {
  const worker = useEdge();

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

describe('a deployed Worker', () => {
  const worker = useEdge({ simulatedClock: false });

  test('keeps its own time, whatever a request says it is', async () => {
    await worker.ask(city('Clockwise'), { now: T0 });
    const later = await worker.ask(city('Clockwise'), { now: T0 + 11 * MINUTE });
    expect(later.headers.get('X-Edge-Cache')).toBe('hit');
    expect(worker.calls).toHaveLength(1);
  });
});
