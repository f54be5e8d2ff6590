import { describe, expect, it } from 'vitest';
import { staticallyReachable } from '../../build/later_chunk.ts';

// main imports stack, which imports bar; stack and bar import each other too. screen comes
// only through a dynamic import, and imports button, which imports it back.
const graph: Record<string, { isEntry: boolean; importers: string[] }> = {
  main: { isEntry: true, importers: [] },
  stack: { isEntry: false, importers: ['bar', 'main'] },
  bar: { isEntry: false, importers: ['stack'] },
  screen: { isEntry: false, importers: ['button'] },
  button: { isEntry: false, importers: ['screen'] },
};
const lookup = (id: string) => graph[id] ?? null;

describe('staticallyReachable', () => {
  // Every order of questions, so that what it remembers from one never misleads the next.
  it.each([
    [['bar', 'stack', 'main', 'screen', 'button']],
    [['button', 'screen', 'stack', 'bar', 'main']],
    [['stack', 'bar', 'button', 'screen', 'main']],
  ])('tells the first screen from the rest, asked in the order %j', (order) => {
    const reachable = staticallyReachable();
    const answers = Object.fromEntries(order.map((id) => [id, reachable(id, lookup)]));
    expect(answers).toEqual({ main: true, stack: true, bar: true, screen: false, button: false });
  });
});
