import { describe, expect, test } from 'vitest';
import { city, MINUTE, position, T0, useEdge } from './harness.ts';

// The location keeps nothing of its own, as another data centre would not have the answer:
// whatever is found comes from the shared level.
const ELSEWHERE = { cache: false, memoryBytes: 0 };

describe.each([
  ['on', ['miss', 'second', 'miss', 'second'], 2],
  ['off', ['miss', 'miss', 'miss', 'miss'], 4],
])('the shared level %s', (setting, sources, calls) => {
  const worker = useEdge({ ...ELSEWHERE, vars: { SHARED_LEVEL: setting } });

  test('answers a position nearby and a name asked again, within the freshness', async () => {
    const answers = [
      await worker.ask(position('35.6', '139.7'), { now: T0 }),
      await worker.ask(position('35.65', '139.75'), { now: T0 + MINUTE }),
      await worker.ask(city('Tokyo'), { now: T0 + MINUTE }),
      await worker.ask(city('TOKYO'), { now: T0 + 2 * MINUTE }),
    ];
    expect(answers.map((answer) => answer.headers.get('X-Edge-Cache'))).toEqual(sources);
    expect(worker.calls).toHaveLength(calls);
    // Past the freshness it holds nothing.
    await worker.ask(position('35.6', '139.7'), { now: T0 + 21 * MINUTE });
    expect(worker.calls).toHaveLength(calls + 1);
  });
});
