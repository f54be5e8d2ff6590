import { seededRandom } from '../testing/seeded_random.ts';

/** A repeatable stream of numbers in [0, 1) for a text: the same text always gives the same stream. */
export function stream(text: string): () => number {
  // FNV-1a, then the seeded generator.
  let state = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    state ^= text.charCodeAt(i);
    state = Math.imul(state, 0x01000193);
  }
  return seededRandom(state);
}
