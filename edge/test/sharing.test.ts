/*
 * Holds upstream answers back so that several requests overlap, then checks which of them share a
 * call. Each test starts its requests without awaiting them, polls until the expected calls are
 * out, releases the answers and only then awaits the results. Awaiting a request before the
 * release would block the test.
 */
import { describe, expect, test } from 'vitest';
import { city, position, useEdge, WEATHER_BODY } from './harness.ts';

const N = 40;

/**
 * A promise and the function that resolves it. The executor runs synchronously, so `release`
 * already holds the real resolver when the object is returned.
 */
function held(): { after: Promise<void>; release: () => void } {
  let release = (): void => undefined;
  const after = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { after, release };
}

describe('identical misses in flight', () => {
  const worker = useEdge({ clientLimit: 1 });

  test(`${N} at once make one call out, and all get its answer`, async () => {
    const upstream = held();
    worker.always({ after: upstream.after });
    // Different clients, so that the per-client limit of 1 would refuse no one who shares.
    const answers = Array.from({ length: N }, (_, i) =>
      worker.ask(city('Crowded'), { client: `198.51.100.${i + 1}` }),
    );
    await expect.poll(() => worker.calls.length).toBe(1);
    upstream.release();
    const settled = await Promise.all(answers);
    expect(worker.calls).toHaveLength(1);
    expect(settled.map((answer) => answer.status)).toEqual(new Array(N).fill(200));
    expect(new Set(settled.map((answer) => answer.text))).toEqual(new Set([WEATHER_BODY]));
    const sources = settled.map((answer) => answer.headers.get('X-Edge-Cache'));
    // Exactly one request is marked as the miss that made the call; the other 39 carry another
    // source.
    expect(sources.filter((source) => source === 'miss')).toHaveLength(1);
  });
});

describe('misses near a call in flight', () => {
  const worker = useEdge();

  test('positions within the distance wait for it; one farther off and a name call', async () => {
    const upstream = held();
    worker.always({ after: upstream.after });
    const first = worker.ask(position('48.85', '2.35'), { client: '198.51.100.1' });
    // The first call has to be in flight before the neighbours ask, or there would be nothing for
    // them to wait for.
    await expect.poll(() => worker.calls.length).toBe(1);
    // 5, 6 and 11 km from the grid point asked for; then 50 km, and a name.
    const near = ['48.9', '48.8', '48.95'].map((lat, i) =>
      worker.ask(position(lat, '2.35'), { client: `198.51.100.${i + 2}` }),
    );
    const far = worker.ask(position('49.3', '2.35'), { client: '198.51.100.8' });
    const name = worker.ask(city('Paris'), { client: '198.51.100.9' });
    // The first position, the far one and the name each call; the three near ones add nothing.
    await expect.poll(() => worker.calls.length).toBe(3);
    upstream.release();
    const settled = await Promise.all([first, ...near, far, name]);
    expect(settled.map((answer) => answer.status)).toEqual(new Array(6).fill(200));
    // Promise.all keeps the order of its input, so these line up with first, near, far and name,
    // whichever settled first.
    expect(settled.map((answer) => answer.headers.get('X-Edge-Cache'))).toEqual([
      'miss',
      'shared',
      'shared',
      'shared',
      'miss',
      'miss',
    ]);
    expect(worker.calls).toHaveLength(3);
  });
});
